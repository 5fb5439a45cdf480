/*
 * Checks how paths as the app knows them are mapped to host folders, and which folder layouts the
 * host accepts. One temporary tree, built while the module loads, holds the default layout that
 * the mapping and listing tests share; the layout tests add their own folders beside it. One rule
 * is followed from several sides: toHost throws for a path into the data folder, the file service
 * won't move or delete a folder around it and leaves it out of listings, and checkLayout and
 * startHost reject layouts that can't keep it apart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkLayout, createPathMap } from '../../host/paths';
import { createFileService } from '../../host/services/files';
import { startHost } from '../../host/host';

/**
 * On some systems the temp folder is itself reached through a link. Resolving it first keeps the
 * expected paths below comparable with resolved ones.
 */
const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bc-paths-')));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

// The default layout: the shared storage is the user's home folder, and the app's private
// data (preferences, credentials, logs) lies inside it in ".brindlecast".
const storage = path.join(dir, 'user');
const home = path.join(storage, '.brindlecast');
fs.mkdirSync(home, { recursive: true });
fs.writeFileSync(path.join(home, 'credentials.json'), '{}');
// A second way into the data folder under another name: a check on the text of the path alone
// would let data-link/credentials.json through.
fs.symlinkSync(home, path.join(storage, 'data-link'));
const paths = createPathMap({ storage, home });

describe('device paths', () => {
  it.each([
    ['/storage/emulated/0/Download/a.mp4', path.join(storage, 'Download', 'a.mp4')],
    ['/storage/emulated/0', storage],
    ['/data/user/0/app.brindlecast/cache/x.jpg', path.join(home, 'private', 'cache', 'x.jpg')],
  ])('map %s inside the two roots', (device, hostPath) => {
    // What follows the root is kept: Download/a.mp4 lands in storage, while cache/x.jpg of the
    // app's own folder lands in home/private, not directly in home.
    expect(paths.toHost(device)).toBe(hostPath);
  });

  it.each([
    '/storage/emulated/0/../../etc/passwd',
    '/etc/passwd',
    'storage/emulated/0/x',
    '/storage/emulated/0/.brindlecast/credentials.json',
    '/storage/emulated/0/.brindlecast',
    '/storage/emulated/0/.brindlecast/private/x',
    '/storage/emulated/0/data-link/credentials.json',
  ])('refuse %s', (device) => {
    // The refused paths climb out with "..", start outside both roots, lack the leading slash, or
    // reach the data folder by its name or through the link.
    expect(() => paths.toHost(device)).toThrow(/path/);
  });
});

describe('layouts that would expose the private data', () => {
  it('refuses to start when the data folder is the shared storage, also through a link', async () => {
    const same = path.join(dir, 'same');
    fs.mkdirSync(same);
    fs.symlinkSync(same, path.join(dir, 'same-link'));
    expect(() => checkLayout({ storage: same, home: same })).toThrow(/same folder/);
    // The link and the trailing slash both name the same folder in another spelling, so comparing
    // the two strings as given wouldn't find the clash.
    expect(() => checkLayout({ storage: path.join(dir, 'same-link'), home: same + '/' })).toThrow(/same folder/);
    expect(() => checkLayout({ storage, home })).not.toThrow();
    // The check has to be part of starting the host as well, and the error names the setting to
    // change.
    await expect(startHost({ port: 0, storage: same, home: same, token: 'layout-token-0123456789', env: { ...process.env, BRINDLECAST_QUIET: '1' } })).rejects.toThrow(
      /BRINDLECAST_HOME/,
    );
  });

  it('refuses to start when the shared storage lies inside the data folder, also through a link', async () => {
    // The stand-in keeps its accounts (salts, hashes, tokens) in the data folder.
    const h4 = path.join(dir, 'inside-home');
    fs.mkdirSync(path.join(h4, 'standin'), { recursive: true });
    fs.writeFileSync(path.join(h4, 'standin', 'accounts.json'), '{"a@example.com":{"salt":"s","hash":"h"}}');
    fs.symlinkSync(path.join(h4, 'standin'), path.join(dir, 'inside-home-link'));
    // Three ways to lie inside: an existing subfolder, a subfolder this test doesn't create, and a
    // link placed outside that leads in. The second argument of expect names the path in a
    // failure.
    for (const s4 of [path.join(h4, 'standin'), path.join(h4, 'private', 'storage'), path.join(dir, 'inside-home-link')]) {
      expect(() => checkLayout({ storage: s4, home: h4 }), s4).toThrow(/lies inside BRINDLECAST_HOME/);
    }
    // A neighbour whose name starts like the data folder's is not inside it.
    expect(() => checkLayout({ storage: `${h4}-storage`, home: h4 })).not.toThrow();
    await expect(
      startHost({ port: 0, storage: path.join(h4, 'standin'), home: h4, token: 'layout-token-0123456789', env: { ...process.env, BRINDLECAST_QUIET: '1' } }),
    ).rejects.toThrow(/BRINDLECAST_STORAGE/);
  });

  it('never deletes or renames a folder that holds the data folder', async () => {
    const s2 = path.join(dir, 'user2');
    // The data folder lies two levels down, so apps has an ordinary name, yet deleting it would
    // take the credentials along.
    const h2 = path.join(s2, 'apps', '.brindlecast');
    fs.mkdirSync(h2, { recursive: true });
    fs.writeFileSync(path.join(h2, 'credentials.json'), '{"secret":"x"}');
    fs.mkdirSync(path.join(s2, 'apps', 'other'));
    const files = createFileService(createPathMap({ storage: s2, home: h2 }));
    await expect(files.deleteFolder('/storage/emulated/0/apps')).rejects.toMatchObject({ kind: 'permission' });
    await expect(files.rename('/storage/emulated/0/apps', '/storage/emulated/0/moved')).rejects.toMatchObject({ kind: 'permission' });
    expect(fs.existsSync(path.join(h2, 'credentials.json'))).toBe(true);
    // The refusal for apps doesn't spread to what lies beside the data folder: other can still be
    // deleted.
    await files.deleteFolder('/storage/emulated/0/apps/other');
    expect(fs.existsSync(path.join(s2, 'apps', 'other'))).toBe(false);
  });

  describe('listings leave out what the path map refuses', () => {
    // The default layout again, with a folder, a file, a link to a file of the data folder and
    // a link out of the storage; and a layout with the data folder deeper in the storage.
    fs.mkdirSync(path.join(storage, 'Movies'), { recursive: true });
    fs.writeFileSync(path.join(storage, 'clip.mp4'), 'x');
    fs.symlinkSync(path.join(home, 'credentials.json'), path.join(storage, 'cred-link'));
    // dir is the parent of storage, so following this link would leave the shared storage.
    fs.symlinkSync(dir, path.join(storage, 'out-link'));
    fs.mkdirSync(path.join(paths.privateDir, 'documents'), { recursive: true });
    const s3 = path.join(dir, 'user3');
    const h3 = path.join(s3, 'apps', '.brindlecast');
    fs.mkdirSync(h3, { recursive: true });
    fs.mkdirSync(path.join(s3, 'apps', 'other'));
    // Built in the describe body and not in a hook, because the it.each table needs the finished
    // map while the tests are being collected.
    const deep = createPathMap({ storage: s3, home: h3 });

    it.each([
      ['the storage root of the default layout', paths, '/storage/emulated/0', ['Movies', 'clip.mp4']],
      ['the private folder, which lists its own files', paths, '/data/user/0/app.brindlecast', ['documents']],
      ['the storage root, where a folder holds the data folder', deep, '/storage/emulated/0', ['apps']],
      ['the folder that holds the data folder', deep, '/storage/emulated/0/apps', ['other']],
    ])('%s', async (_what, map, folder, names) => {
      // toEqual compares the whole array, order included, so an extra name such as cred-link or
      // .brindlecast fails the test. For user3 the root still shows apps; the data folder drops
      // out one level further down.
      expect((await createFileService(map).list(folder)).map((e) => e.name)).toEqual(names);
    });
  });
});
