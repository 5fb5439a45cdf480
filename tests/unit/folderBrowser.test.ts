import { describe, expect, it } from 'vitest';
import { FolderBrowser, folderErrorKey } from '../../src/account/folderBrowser';
import { ChannelError } from '../../src/contract/protocol';
import { FolderErrorCodes, isPlainFolderName, type FolderListing } from '../../src/contract/wire/folders';
import type { FolderStore } from '../../src/platform/ports/folderPicker';

const ROOT = '/storage/emulated/0';

/** A store over a set of folder paths; `readOnly` ones can't be written. */
function store(folders: string[], readOnly: string[] = []): FolderStore & { made: string[] } {
  // The root is always in the set, which gives the upward search in browse its last stop.
  const all = new Set([ROOT, ...folders]);
  // Lists direct children only: what follows the path and its slash may not contain another slash.
  // Under the root, Download is listed but Download/Brindlecast is not. A null parent marks the
  // top.
  const listing = (path: string): FolderListing => ({
    path,
    parent: path === ROOT ? null : path.slice(0, path.lastIndexOf('/')),
    folders: [...all].filter((f) => f.startsWith(path + '/') && !f.slice(path.length + 1).includes('/')).sort().map((f) => ({ name: f.slice(path.length + 1), path: f })),
  });
  const made: string[] = [];
  return {
    made,
    async browse(path) {
      if (!path.startsWith(ROOT)) throw new ChannelError(FolderErrorCodes.refused, 'no');
      let p = path;
      // Cuts off the last part of the path until a known folder is left, so a start folder that is
      // not there yet opens its nearest parent.
      while (!all.has(p)) p = p.slice(0, p.lastIndexOf('/'));
      return listing(p);
    },
    async makeFolder(parent, name) {
      const path = `${parent}/${name}`;
      if (all.has(path)) throw new ChannelError(FolderErrorCodes.exists, 'there');
      all.add(path);
      made.push(path);
      return path;
    },
    async check(path) {
      // Missing is tested before read-only, so a folder that is gone is never reported as merely
      // locked.
      if (!all.has(path)) throw new ChannelError(FolderErrorCodes.missing, 'gone');
      if (readOnly.includes(path)) throw new ChannelError(FolderErrorCodes.notWritable, 'read-only');
      return path;
    },
  };
}

describe('the folder browser', () => {
  it('opens at the nearest folder that exists, goes in and up, and answers the folder shown', async () => {
    const b = new FolderBrowser(store([`${ROOT}/Movies`, `${ROOT}/Download`, `${ROOT}/Download/Brindlecast`]));
    await b.open(`${ROOT}/Download/Brindlecast/download`);
    expect(b.listing?.path).toBe(`${ROOT}/Download/Brindlecast`);
    await b.up();
    expect(b.listing?.folders.map((f) => f.name)).toEqual(['Brindlecast']);
    await b.up();
    expect(b.listing).toMatchObject({ path: ROOT, parent: null });
    // At the root there is no parent to go to, so a further step up changes nothing.
    await b.up();
    expect(b.listing?.path).toBe(ROOT);
    await b.open(`${ROOT}/Movies`);
    expect(await b.choose()).toBe(`${ROOT}/Movies`);
  });

  it('makes a new folder inside the one shown and shows it; a taken or bad name is refused with its reason', async () => {
    const s = store([`${ROOT}/Movies`]);
    const b = new FolderBrowser(s);
    await b.open(ROOT);
    expect(await b.makeFolder('Clips')).toBe(true);
    expect(b.listing?.path).toBe(`${ROOT}/Clips`);
    await b.up();
    expect(await b.makeFolder('Movies')).toBe(false);
    expect(b.errorKey).toBe('folderExists');
    // Blank names, dots and both kinds of slash share one error key, different from that of a name
    // already taken.
    for (const bad of ['', '  ', '..', 'a/b', 'a\\b']) {
      expect(await b.makeFolder(bad)).toBe(false);
      expect(b.errorKey).toBe('folderNameError');
    }
    // Only the accepted name was created in the store; none of the refused ones left a folder
    // behind.
    expect(s.made).toEqual([`${ROOT}/Clips`]);
  });

  it('a folder that is gone or read-only is not answered, and says why', async () => {
    const b = new FolderBrowser(store([`${ROOT}/Locked`], [`${ROOT}/Locked`]));
    // A read-only folder can be opened and looked into. It is choose that checks it and answers
    // null instead of its path.
    await b.open(`${ROOT}/Locked`);
    expect(await b.choose()).toBeNull();
    expect(b.errorKey).toBe('folderUnusable');
  });

  it('a start outside the storage shows the storage', async () => {
    const b = new FolderBrowser(store([]));
    // The store refuses this path outright rather than searching upwards, and the browser then
    // shows the root instead of staying without a listing.
    await b.open('/data/user/0/app.brindlecast');
    expect(b.listing?.path).toBe(ROOT);
  });

  it('names and error keys', () => {
    expect(isPlainFolderName('Clips 2027')).toBe(true);
    expect(isPlainFolderName('a\u0000b')).toBe(false);
    expect(folderErrorKey(new ChannelError(FolderErrorCodes.badName, ''))).toBe('folderNameError');
    // An error without a known folder code gets the general key, so there is a message for it too.
    expect(folderErrorKey(new Error('x'))).toBe('folderUnusable');
  });
});
