/*
 * Checks what happens to finished downloads when they are removed from the list, deleted from
 * storage or renamed. Each entry ties together a video in the download folder, a thumbnail in the
 * app's documents and a line in the saved preferences, and the tests look at all three as well as
 * the controller's list. Entries and files are set up together, then an operation runs on either
 * the selected entries or the one at currentFinishedIndex. Files that are missing, undeletable or
 * already taken by another entry are made by changing the fake file store directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MainController } from '../../src/app/mainController';
import type { DownloadTask } from '../../src/core/records';
import { toastOverlay } from '../../src/core/toast';
import { FinishedFiles, isFileNameTooLong, isValidFileName, staysInFolder } from '../../src/downloading/finishedFiles';
import { nav } from '../../src/ui/nav';
import { fakePlatform, type FakePlatform } from '../../src/platform/fakes';
import { setPlatform } from '../../src/platform/platform';
import { FileError } from '../../src/platform/ports/files';

const DIR = '/storage/emulated/0/Download/Brindlecast/download';
const DOCS = '/data/user/0/app.brindlecast/documents';

let p: FakePlatform;
let c: MainController;
let ff: FinishedFiles;

/**
 * The task id is derived from the name, so entries belong to different tasks unless a test gives
 * two the same id.
 */
function entry(name: string, extra: Partial<DownloadTask> = {}): DownloadTask {
  return { name, format: 'mp4', path: DIR, taskId: `id-${name}`, imgSource: `${DOCS}/${name}.webp`, size: 10, selected: false, ...extra };
}

/**
 * Creates the files behind the entries, videos with size 10 and thumbnails with size 1. An
 * imgSource of 'error' means that there is no thumbnail, so none is made. The same objects go into
 * the state and back to the caller, which is how a test sees a rename on its own entry.
 */
function withFiles(...entries: DownloadTask[]): DownloadTask[] {
  for (const e of entries) {
    p.files.addFile(`${e.path}/${e.name}.${e.format}`, 10);
    if (e.imgSource && e.imgSource !== 'error') p.files.addFile(e.imgSource, 1);
  }
  c.state.finishedTasks = entries;
  return entries;
}

/**
 * Reads back what was saved: a list of JSON texts, of which only the names matter here. With
 * nothing saved yet the result is an empty list.
 */
const stored = () => ((p.preferences.values.get('finishDownloadItem') as string[]) ?? []).map((s) => JSON.parse(s).name);
const has = (path: string) => p.files.files.has(path);

beforeEach(() => {
  p = fakePlatform();
  setPlatform(p);
  c = new MainController();
  ff = new FinishedFiles(c);
});

describe('isValidFileName', () => {
  // These are rules about characters and the leading dot only. An empty name, a backslash and a
  // dot at the end pass, so a true answer does not mean that a name is filled in.
  it.each([
    ['a:b', false],
    ['a*b', false],
    ['a|b', false],
    ['a"b', false],
    ['a/b', false],
    ['a<b', false],
    ['a?b', false],
    ['a\\b', true],
    ['a.b', true],
    ['', true],
    ['影片 (1)', true],
    // A leading dot hides the file from file managers and galleries.
    ['.hidden', false],
    ['.', false],
    ['..', false],
    ['a.', true],
  ])('%j: %s', (name, ok) => {
    expect(isValidFileName(name)).toBe(ok);
  });

  // The flag is true when the name is too long, the other way round from isValidFileName.
  it.each([
    // 251 + ".mp4" is 255 bytes, the most a file system takes.
    ['a'.repeat(251), 'mp4', false],
    ['a'.repeat(252), 'mp4', true],
    // Bytes of UTF-8, not characters: 83 three-byte characters and ".mp4" are 253 bytes, 84 are 256.
    ['影'.repeat(83), 'mp4', false],
    ['影'.repeat(84), 'mp4', true],
    ['clip', 'm4a', false],
  ])('a name of %#: too long %s', (name, format, tooLong) => {
    expect(isFileNameTooLong(name, format)).toBe(tooLong);
  });

  // The extension is added before the path is resolved: '..' becomes '...mp4', an ordinary file
  // name inside the folder. Only a name with a slash after the dots climbs out, as 'a/../../x'
  // does by going one level down and two up.
  it.each([
    ['x', true],
    ['..', true],
    ['../x', false],
    ['a/../../x', false],
  ])('the name %j stays in its folder: %s', (name, ok) => {
    expect(staysInFolder(DIR, name, 'mp4')).toBe(ok);
  });
});

describe('removing entries', () => {
  it('keeps the files, deletes the thumbnails, and saves', async () => {
    const [a, b, e] = withFiles(entry('a', { selected: true }), entry('b'), entry('e', { selected: true, imgSource: 'error' }));
    await ff.removeSelectedEntries();
    expect(c.state.finishedTasks).toEqual([b]);
    expect(has(`${DIR}/a.mp4`) && has(`${DIR}/e.mp4`)).toBe(true);
    expect(has(a.imgSource!)).toBe(false);
    expect(has(b.imgSource!)).toBe(true);
    // Entry e has no thumbnail to delete, so no call is made for it, and no video path appears in
    // the list.
    expect(p.files.calls.filter((x) => x.method === 'delete').map((x) => x.path)).toEqual([a.imgSource]);
    expect(e.imgSource).toBe('error');
    expect(stored()).toEqual(['b']);
  });

  // The entries a and a2 share a task id, so both go although the index points at a alone. The
  // video itself stays in storage.
  it('removing the current entry removes every entry of its task id', async () => {
    withFiles(entry('a'), entry('b'), entry('a2', { taskId: 'id-a' }));
    c.state.currentFinishedIndex = 0;
    await ff.removeCurrentEntry();
    expect(c.state.finishedTasks.map((t) => t.name)).toEqual(['b']);
    expect(has(`${DIR}/a.mp4`)).toBe(true);
  });
});

describe('deleting files', () => {
  it('deletes the selected files from the end, and entries whose files are gone already', async () => {
    const [a, , c2] = withFiles(entry('a', { selected: true }), entry('b'), entry('c', { selected: true }));
    // An entry whose video is missing must count as deleted; otherwise it could never be cleared
    // from the list.
    p.files.files.delete(`${DIR}/a.mp4`);
    const spy = vi.spyOn(c, 'update');
    expect(await ff.deleteSelectedFiles()).toBe(true);
    expect(c.state.finishedTasks.map((t) => t.name)).toEqual(['b']);
    expect(has(`${DIR}/c.mp4`) || has(c2.imgSource!) || has(a.imgSource!)).toBe(false);
    expect(has(`${DIR}/b.mp4`)).toBe(true);
    // Entry c goes before a, and its video before its thumbnail. Working from the end keeps the
    // indexes of the entries still to be handled valid while others are taken out.
    expect(p.files.calls.filter((x) => x.method === 'delete').map((x) => x.path)[0]).toBe(`${DIR}/c.mp4`);
    expect(spy).toHaveBeenCalledTimes(2);
    expect(stored()).toEqual(['b']);
  });

  it('keeps an entry, still selected, whose file stays; the answer is false', async () => {
    withFiles(entry('a', { selected: true }), entry('b', { selected: true }));
    const realDelete = p.files.delete.bind(p.files);
    p.files.delete = async (path) => {
      // The call resolves without an error, yet the file remains, so success has to be judged by
      // looking at the storage again. Entry b is really deleted, which leaves a selected and ready
      // for another try.
      if (path === `${DIR}/a.mp4`) return; // the system says yes and keeps it
      return realDelete(path);
    };
    expect(await ff.deleteSelectedFiles()).toBe(false);
    expect(c.state.finishedTasks.map((t) => [t.name, t.selected])).toEqual([['a', true]]);
  });

  it('deleting the current file removes its entries and its thumbnail', async () => {
    const [a] = withFiles(entry('a'), entry('b'));
    c.state.currentFinishedIndex = 0;
    p.files.freeMB = 2500;
    expect(await ff.deleteCurrentFile()).toBe(true);
    // The free space is read again without deleteCurrentFile waiting for it, so the test gives it
    // one turn of the event loop. 2500 MB then reads 2.50.
    await new Promise((r) => setImmediate(r));
    expect(c.freeSpaceText.value).toBe('2.50');
    expect(c.state.finishedTasks.map((t) => t.name)).toEqual(['b']);
    expect(has(`${DIR}/a.mp4`) || has(a.imgSource!)).toBe(false);
    expect(stored()).toEqual(['b']);
  });

  it('a current file that is already gone drops the entry instead of failing', async () => {
    withFiles(entry('a'));
    p.files.files.delete(`${DIR}/a.mp4`);
    c.state.currentFinishedIndex = 0;
    expect(await ff.deleteCurrentFile()).toBe(true);
    expect(c.state.finishedTasks).toEqual([]);
  });

  it.each([
    ['a permission refusal shows "permissionError" and closes the dialog', 'permission', 'permissionError'],
    ['another refusal only closes the dialog', 'other', null],
  ])('%s', async (_n, kind, toast) => {
    withFiles(entry('a'));
    c.bindToast();
    // The toast overlay is shared by the whole module, so a message left from before would be
    // mistaken for this test's own.
    toastOverlay.current = null;
    toastOverlay.queue = [];
    c.state.currentFinishedIndex = 0;
    p.files.delete = async () => {
      throw new FileError(kind as 'permission', 'refused');
    };
    const close = vi.spyOn(nav, 'popDialog');
    // The error still reaches the caller after the dialog is closed, and the entry stays in the
    // list because its file was not deleted. Only the permission kind brings a toast as well.
    await expect(ff.deleteCurrentFile()).rejects.toMatchObject({ kind });
    expect(close).toHaveBeenCalled();
    expect((toastOverlay.current as { message: string } | null)?.message ?? null).toBe(toast);
    expect(c.state.finishedTasks.length).toBe(1);
  });
});

describe('renaming', () => {
  it('gives the file a new name and keeps the thumbnail file', async () => {
    const [a] = withFiles(entry('a'));
    c.state.currentFinishedIndex = 0;
    expect(await ff.renameCurrentFile('holiday')).toBe(true);
    expect(a.name).toBe('holiday');
    // The thumbnail keeps the old name, so its path can't be worked out from the entry's name
    // after a rename; imgSource is the only link to it.
    expect(a.imgSource).toBe(`${DOCS}/a.webp`);
    expect(has(`${DIR}/holiday.mp4`) && !has(`${DIR}/a.mp4`)).toBe(true);
    expect(stored()).toEqual(['holiday']);
  });

  it('never replaces another file', async () => {
    const [a] = withFiles(entry('a'), entry('b'));
    // The size 999 tells the two videos apart: had a replaced b, the path of b would now hold 10.
    p.files.files.set(`${DIR}/b.mp4`, 999);
    c.state.currentFinishedIndex = 0;
    expect(await ff.renameCurrentFile('b')).toBe(false);
    expect(a.name).toBe('a');
    expect([p.files.files.get(`${DIR}/a.mp4`), p.files.files.get(`${DIR}/b.mp4`)]).toEqual([10, 999]);
  });

  it.each(['../escape', 'sub/x', 'a:b'])('refuses the name %j and changes nothing', async (name) => {
    const [a] = withFiles(entry('a'));
    c.state.currentFinishedIndex = 0;
    expect(await ff.renameCurrentFile(name)).toBe(false);
    expect(a.name).toBe('a');
    // The name is refused before the file store is asked, so not even a failed rename is
    // attempted.
    expect(p.files.calls.some((x) => x.method === 'rename')).toBe(false);
  });
});
