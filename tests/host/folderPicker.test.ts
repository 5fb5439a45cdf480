/*
 * Runs the folder store over a channel connection to a real test host and compares its answers
 * with what is on disk. The app names folders by paths under ROOT, while the tests prepare and
 * inspect the same folders through host.config.storage, so one place has two spellings here. The
 * tests share one host and one storage folder and depend on their order: the exact listing of the
 * root comes after 'many' is removed and before 'readonly' is made.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../helpers/host';
import { peerConnection } from '../helpers/appPlatform';
import { channelFolderStore, type FolderStore } from '../../src/platform/ports/folderPicker';

const ROOT = '/storage/emulated/0';
let host: TestHost;
let store: FolderStore;
let close: () => void;
let outside: string;

beforeAll(async () => {
  host = await startTestHost();
  const c = await host.connect();
  close = c.close;
  store = channelFolderStore(peerConnection(c.peer));
  const s = host.config.storage;
  // The lower-case 'alpha' makes the order visible: the listing expects alpha, Download, Movies,
  // while a plain character-code sort would put alpha last.
  for (const d of ['Movies', 'Download/Brindlecast', '.hidden', 'alpha']) fs.mkdirSync(path.join(s, d), { recursive: true });
  fs.writeFileSync(path.join(s, 'notes.txt'), 'x');
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-outside-'));
  // A link inside the storage whose target lies outside it. The listing has to leave it out, and
  // makeFolder through it has to be refused.
  fs.symlinkSync(outside, path.join(s, 'escape'));
});
afterAll(async () => {
  close();
  await host.cleanup();
  fs.rmSync(outside, { recursive: true, force: true });
});

describe('the folder picker on the host', () => {
  it('answers a folder of more sub-folders than one frame holds with the first of them', async () => {
    const many = path.join(host.config.storage, 'many');
    // 10,000 names of 240 characters: over 5 MiB as one listing.
    for (let i = 0; i < 10_000; i++) fs.mkdirSync(path.join(many, `${String(i).padStart(5, '0')}${'d'.repeat(235)}`), { recursive: true });
    const got = await store.browse(`${ROOT}/many`);
    expect(got.truncated).toBe(true);
    expect(got.folders.length).toBeGreaterThan(1000);
    expect(got.folders[0].name).toMatch(/^00000d/);
    // One entry takes about 527 bytes as JSON: a 240-character name, a 265-character path and the
    // syntax around them. Under 2 MiB therefore means fewer than about 4,000 of the 10,000
    // folders.
    expect(Buffer.byteLength(JSON.stringify(got))).toBeLessThan(2 * 1024 * 1024);
    fs.rmSync(many, { recursive: true });
  });

  it('lists the visible sub-folders of a storage folder, without files or links that leave the storage', async () => {
    const root = await store.browse(ROOT);
    expect(root).toEqual({
      path: ROOT,
      parent: null,
      folders: [
        { name: 'alpha', path: `${ROOT}/alpha` },
        { name: 'Download', path: `${ROOT}/Download` },
        { name: 'Movies', path: `${ROOT}/Movies` },
      ],
    });
    expect(await store.browse(`${ROOT}/Download/`)).toMatchObject({ path: `${ROOT}/Download`, parent: ROOT });
  });

  it('a folder that is not there opens the nearest one above it', async () => {
    // Both 'download' and 'deeper' are missing, so the answer has to climb two levels, not just
    // one.
    expect((await store.browse(`${ROOT}/Download/Brindlecast/download/deeper`)).path).toBe(`${ROOT}/Download/Brindlecast`);
  });

  it.each([
    ['the private data folder', '/data/user/0/app.brindlecast'],
    ['a path that climbs out', `${ROOT}/../../../etc`],
    ['the host file system', '/etc'],
  ])('refuses %s', async (_what, p) => {
    // Refused paths get an error instead of the nearest existing folder above them, and browse and
    // check give the same code.
    await expect(store.browse(p)).rejects.toMatchObject({ code: 'path_refused' });
    await expect(store.check(p)).rejects.toMatchObject({ code: 'path_refused' });
  });

  it('makes a new folder with a plain name only, never over an existing one', async () => {
    expect(await store.makeFolder(`${ROOT}/Movies`, 'Clips')).toBe(`${ROOT}/Movies/Clips`);
    expect(fs.statSync(path.join(host.config.storage, 'Movies/Clips')).isDirectory()).toBe(true);
    await expect(store.makeFolder(`${ROOT}/Movies`, 'Clips')).rejects.toMatchObject({ code: 'folder_exists' });
    for (const bad of ['..', 'a/b', '', '../../x']) {
      await expect(store.makeFolder(`${ROOT}/Movies`, bad)).rejects.toMatchObject({ code: 'folder_bad_name' });
    }
    await expect(store.makeFolder(`${ROOT}/escape`, 'x')).rejects.toMatchObject({ code: 'path_refused' });
    // A refusal alone would not show that nothing was written first; the empty target folder does.
    expect(fs.readdirSync(outside)).toEqual([]);
  });

  it('answers a folder that exists and takes a file; a file or a missing folder is refused', async () => {
    expect(await store.check(`${ROOT}/Movies/`)).toBe(`${ROOT}/Movies`);
    // The check must leave no dot file behind in the folder it has looked at.
    expect(fs.readdirSync(path.join(host.config.storage, 'Movies')).filter((n) => n.startsWith('.'))).toEqual([]);
    await expect(store.check(`${ROOT}/notes.txt`)).rejects.toMatchObject({ code: 'folder_missing' });
    await expect(store.check(`${ROOT}/gone`)).rejects.toMatchObject({ code: 'folder_missing' });
  });

  // Root may write whatever the mode bits say, so the refusal could not be seen there. Where
  // getuid does not exist, the comparison is false and the test runs.
  it.skipIf(process.getuid?.() === 0)('a folder without write access is refused', async () => {
    const ro = path.join(host.config.storage, 'readonly');
    fs.mkdirSync(ro);
    fs.chmodSync(ro, 0o555);
    try {
      await expect(store.check(`${ROOT}/readonly`)).rejects.toMatchObject({ code: 'folder_not_writable' });
    } finally {
      fs.chmodSync(ro, 0o755);
    }
  });
});
