/*
 * Drives the controllers of the downloading and finished tabs against a fake platform and checks
 * what a user or the next start would notice. Before each test a new fake platform and a new
 * controller are made; the test fills the controller's task lists, calls the handler a tap would
 * call, and then reads the lists, the open dialogs, the toast, the logged button events, the
 * stored preferences and the fake files. Downloads run through a real DownloadManager whose engine
 * streams are fed by hand with emit. Handlers leave asynchronous work behind, so most tests settle
 * before they assert, while the timed ones advance fake timers instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MainController } from '../../src/app/mainController';
import { TaskStatus, type DownloadTask } from '../../src/core/records';
import { toastOverlay } from '../../src/core/toast';
import { AppTranslations, TABLE_ORDER } from '../../src/core/translations';
import { DownloadManager } from '../../src/downloading/downloadManager';
import { showRemoveDownloadingDialog, showRemoveFinishedDialog } from '../../src/downloading/downloadDialogs';
import {
  confirmRemoveDownloading,
  initDownloadTabAnimations,
  onDownloadCheckbox,
  onDownloadItemTap,
  retryFailedDownload,
  switchDownloadTab,
  type DownloadingRemoval,
} from '../../src/downloading/downloadTabController';
import {
  checkAndRename,
  finishedRemoval,
  newRenameState,
  onDeleteFilesTap,
  onRemoveEntriesTap,
  onRenameSave,
  openFinishedFile,
  openFinishedItemMenu,
  openSaveFolder,
  shareFinishedItem,
} from '../../src/downloading/finishedTabController';
import { onClearIconTap } from '../../src/downloading/downloadTabPage';
import { i18n } from '../../src/ui/i18n';
import { nav } from '../../src/ui/nav';
import { fakePlatform, type FakePlatform } from '../../src/platform/fakes';
import { setPlatform } from '../../src/platform/platform';
import { FileError } from '../../src/platform/ports/files';
import { runPending } from '../helpers/pending';

const DIR = '/storage/emulated/0/Download/Brindlecast/download';
const DOCS = '/data/user/0/app.brindlecast/documents';

/**
 * Both are replaced before each test, and the helpers below read them when called. A helper
 * therefore works only inside a running test, which is also why the tables of it.each hold
 * functions instead of ready values.
 */
let p: FakePlatform;
let c: MainController;

/**
 * Lets work that handlers started without returning a promise come to its end. A test on fake
 * timers goes back to real ones before it calls this.
 */
function settle(): Promise<void> {
  return runPending(30, 'immediate');
}

/** The button events logged so far, as [page, number]. */
const events = () => p.analytics.events.filter((e) => e.name === 'button_event').map((e) => [e.params.page, e.params.event_description]);
const toast = () => toastOverlay.current?.message;
/**
 * The preference holds one JSON string for each task, so every element is parsed on its own. A key
 * that was not written yet reads as an empty list.
 */
const storedFailList = () => ((p.preferences.values.get('downloadFailList') as string[]) ?? []).map((s) => JSON.parse(s) as DownloadTask);

/**
 * A task as the downloading list holds it. It has no taskId or status of its own: a test passes
 * them in extra, which wins over the defaults, or reads the id after startTask has run.
 */
function task(name: string, extra: Partial<DownloadTask> = {}): DownloadTask {
  return { name, url: `https://v.example/${name}`, quality: '720P', format: 'mp4', formatId: '18', audioFormatId: '-1', size: 1000, imgPath: '', path: DIR, ...extra };
}

/**
 * A finished entry whose taskId and thumbnail path derive from its name: "x" gets "id-x" and a
 * file x.webp under DOCS. Pass taskId to make two entries belong to the same task.
 */
function entry(name: string, extra: Partial<DownloadTask> = {}): DownloadTask {
  return { name, format: 'mp4', quality: '360P', path: DIR, taskId: `id-${name}`, imgSource: `${DOCS}/${name}.webp`, size: 10, selected: false, ...extra };
}

/**
 * Makes the state and the fake disk agree: each entry gets its media file and, unless imgSource is
 * empty or "error", its thumbnail. The same objects go into the list and back to the caller, so a
 * test can watch an entry change through its own variable.
 */
function finished(...entries: DownloadTask[]): DownloadTask[] {
  for (const e of entries) {
    p.files.addFile(`${DIR}/${e.name}.mp4`, 10);
    if (e.imgSource && e.imgSource !== 'error') p.files.addFile(e.imgSource, 1);
  }
  c.state.finishedTasks = entries;
  return entries;
}

/**
 * The fifth engine argument carries the task id. Call this only after startTask, because the "!"
 * hides a missing stream until emit is called on undefined.
 */
const streamOf = (t: DownloadTask) => p.engine.streams.find((s) => s.args[4] === t.taskId)!;

beforeEach(() => {
  i18n.setTable(AppTranslations, TABLE_ORDER);
  i18n.setDeviceLocale('en_US');
  toastOverlay.reset();
  nav.reset();
  p = fakePlatform();
  setPlatform(p);
  // The fake platform is installed first, so nothing the constructor does can reach the fakes of
  // the previous test.
  c = new MainController();
  c.bindToast();
  // Two threads let tasks "a" and "b" run side by side; the test that needs a queue lowers this to
  // 1.
  c.state.appSetting = { savePath: DIR, settingSelectThread: 2, allowNotification: false, languageIndex: -1 };
  p.files.addFolder(DIR);
  // Enters a thumbnail in the fake file system once it is made, so that later file checks can find
  // it.
  p.thumbnails.onMade = (path) => p.files.addFile(path, 10);
});

// Real timers come back here for tests that end, or fail, while fake ones are on. The logout test
// has already closed its controller, so onClose also has to bear a second call.
afterEach(() => {
  vi.useRealTimers();
  c.onClose();
});

describe('the tab switch', () => {
  it('the finished title logs ("/download", 19), moves the pager and ends on tab 1; the shown tab does nothing', async () => {
    vi.useFakeTimers();
    initDownloadTabAnimations(c);
    // Not awaited yet: the move needs the fake clock, which only advances below, so an await here
    // would hang.
    const done = switchDownloadTab(c, 1);
    expect(c.downloadPager.page).toBe(1);
    await vi.advanceTimersByTimeAsync(250);
    // Half way the nearer page is the new one: the tab follows before the move ends.
    expect(c.state.downloadTab).toBe(1);
    await vi.advanceTimersByTimeAsync(300);
    await done;
    // Tab 1 is already shown. This await returns without any advance of the clock, which shows
    // that no animation was started, and the event list below gains nothing from it.
    await switchDownloadTab(c, 1);
    const back = switchDownloadTab(c, 0);
    await vi.advanceTimersByTimeAsync(600);
    await back;
    vi.useRealTimers();
    await settle();
    // The page in the event is the tab being left: "/download" on the way to the finished tab,
    // "/finished" on the way back.
    expect(events()).toEqual([
      ['/download', 19],
      ['/finished', 19],
    ]);
    expect([c.state.downloadTab, c.downloadPager.page]).toEqual([0, 0]);
  });

  it('a header made again over the finished tab starts with "finished" emphasised', () => {
    // The animation value stands for the emphasised title, 0 for downloading and 1 for finished.
    // It has to start from the tab in the state, since a header can be built again while the
    // finished tab is showing.
    c.state.downloadTab = 1;
    expect(initDownloadTabAnimations(c).value).toBe(1);
    c.state.downloadTab = 0;
    expect(initDownloadTabAnimations(c).value).toBe(0);
  });
});

describe('row taps and check boxes', () => {
  it('outside edit mode a row tap does nothing; in edit mode it flips, logs 22 and records the row; the box adds 24', async () => {
    const [a, b] = [task('a', { selected: false }), task('b', { selected: false })];
    c.state.downloadingTasks = [a];
    c.state.queuedTasks = [b];
    // Row numbers run through the running list and on into the queue. With one running task, row 1
    // is "b", the first queued one.
    onDownloadItemTap(c, 1);
    c.state.downloadEditMode = true;
    onDownloadItemTap(c, 1);
    onDownloadCheckbox(c, 0);
    await settle();
    expect([a.selected, b.selected]).toEqual([true, true]);
    expect(c.state.tappedDownloadIndex).toBe(0);
    // The tap on row 1 gives the first 22. The check box gives the second 22 and the 24, so it
    // counts as a row tap with an event of its own on top.
    expect(events()).toEqual([
      ['/download', 22],
      ['/download', 22],
      ['/download', 24],
    ]);
  });

  it('the clear icon with nothing selected logs 23 and opens no dialog', async () => {
    // This task has no selected field at all, which must count as not selected.
    c.state.downloadingTasks = [task('a')];
    onClearIconTap(c);
    c.state.downloadTab = 1;
    onClearIconTap(c);
    await settle();
    expect(nav.dialogs).toHaveLength(0);
    expect(events()).toEqual([
      ['/download', 23],
      ['/finished', 23],
    ]);
  });
});

describe('the remove dialog of the downloading list', () => {
  it('removes the task it was opened for while another one finishes and its row moves', async () => {
    const a = task('a');
    const b = task('b');
    const m = new DownloadManager(c);
    await m.startTask(a);
    await m.startTask(b);
    // The file is put on the fake disk before the finish is announced, with the same 1000 bytes
    // the task states.
    p.files.addFile(`${DIR}/a.mp4`, 1000);
    showRemoveDownloadingDialog(c, 1, 1); // the row of "b"
    expect(nav.dialogs).toHaveLength(1);
    // Progress "101" is the event that ends a download here: the task leaves the running list and
    // joins the finished one.
    streamOf(a).emit({ progress: '101', line: '' });
    await settle();
    // "a" has left the running list: row 1 names nothing any more, "b" is row 0.
    expect(c.state.downloadingTasks).toEqual([b]);
    // The removal carries the task itself and not its row number. Row 1 was "b" when the dialog
    // opened, but "b" is row 0 by now, so a stored number would miss it.
    confirmRemoveDownloading(c, { mode: 1, task: b });
    await settle();
    expect(c.state.downloadingTasks).toEqual([]);
    expect(c.state.finishedTasks.map((t) => t.name)).toEqual(['a']);
    // Exactly one process is stopped, that of "b". The finished "a" must not be stopped as well.
    expect(p.engine.calls.filter((x) => x.method === 'destroyProcessById').map((x) => x.args)).toEqual([{ processID: b.taskId }]);
    expect(nav.dialogs).toHaveLength(0);
  });

  it('a task that finished while the dialog was open is left alone', async () => {
    const a = task('a');
    await new DownloadManager(c).startTask(a);
    p.files.addFile(`${DIR}/a.mp4`, 1000);
    // Taken while "a" still runs and used after it has finished. The confirm must notice that the
    // task is no longer in the downloading rows and leave the finished entry in place.
    const removal: DownloadingRemoval = { mode: 1, task: a };
    streamOf(a).emit({ progress: '101', line: '' });
    await settle();
    confirmRemoveDownloading(c, removal);
    expect(c.state.finishedTasks).toEqual([a]);
  });

  it('removing the selected rows removes exactly them, also when a queued task starts half way', async () => {
    // With one thread "a" runs while "q1" and "q2" wait. Removing "a" frees the slot and "q1"
    // starts, which moves the rows in the middle of the removal.
    c.state.appSetting.settingSelectThread = 1;
    const m = new DownloadManager(c);
    const [a, q1, q2] = [task('a'), task('q1'), task('q2')];
    for (const t of [a, q1, q2]) await m.startTask(t);
    expect(c.state.queuedTasks).toEqual([q1, q2]);
    a.selected = true;
    q2.selected = true;
    showRemoveDownloadingDialog(c, 2);
    // Mode 2 names no task; it works on whatever rows are selected. "q1" was not selected, so it
    // has to survive and end up as the one running task.
    confirmRemoveDownloading(c, { mode: 2 });
    await settle();
    expect(c.state.downloadingTasks).toEqual([q1]);
    expect(c.state.queuedTasks).toEqual([]);
    expect(nav.dialogs).toHaveLength(0);
  });

  it('closes and shows the failure when the removal throws', () => {
    const a = task('a', { status: TaskStatus.failed });
    c.state.downloadingTasks = [a];
    // The spy sits on the prototype, so it catches the call whichever DownloadManager instance the
    // controller uses.
    vi.spyOn(DownloadManager.prototype, 'removeTask').mockImplementation(() => {
      throw new Error('broken');
    });
    showRemoveDownloadingDialog(c, 1, 0);
    confirmRemoveDownloading(c, { mode: 1, task: a });
    // Undone before the asserts, so that a failing expect does not leave the broken removeTask in
    // place for the tests that follow.
    vi.restoreAllMocks();
    expect(nav.dialogs).toHaveLength(0);
    expect(toast()).toBe('delete fail,retry please');
  });
});

describe('progress events', () => {
  it('tell only the progress notice (no rebuild of every screen); a finish rebuilds', async () => {
    const a = task('a');
    await new DownloadManager(c).startTask(a);
    // Set after startTask, so updates caused by the start itself are not counted.
    const update = vi.spyOn(c, 'update');
    let told = 0;
    c.progressNotice.subscribe(() => told++);
    streamOf(a).emit({ progress: '12.5', line: '[download]  12.5% of 1.00MiB at 2.00MiB/s ETA 00:01', taskId: a.taskId, etaInSeconds: 1 });
    // Checked without settling, because the notice arrives during emit. Progress 12.5 is cut to
    // 12, the "2.00MiB/s" in the line becomes "2.00MB/s", the notice has told once and update was
    // not called.
    expect([a.progress, a.speed, told, update.mock.calls.length]).toEqual([12, '2.00MB/s', 1, 0]);
    p.files.addFile(`${DIR}/a.mp4`, 1000);
    streamOf(a).emit({ progress: '101', line: '' });
    await settle();
    expect(update).toHaveBeenCalled();
  });
});

describe('retry of a failed task', () => {
  it('refused the storage permission, the failed row stays and the toast says why', async () => {
    const f = task('f', { status: TaskStatus.failed, taskId: 'old-id-00' });
    c.state.downloadingTasks = [f];
    // Both the present status and the answer to a new request are denied, so asking again does not
    // help either.
    p.permissions.statuses.storage = 'denied';
    p.permissions.answer = 'denied';
    await retryFailedDownload(c, f);
    await settle();
    expect(c.state.downloadingTasks).toEqual([f]);
    expect(f.status).toBe(TaskStatus.failed);
    expect(toast()).toBe(AppTranslations.en_US.noPermission);
    expect(p.engine.streams).toHaveLength(0);
  });

  it('granted, the task runs again in the failed row\'s place with a new id, and logs 21', async () => {
    const f = task('f', { status: TaskStatus.failed, taskId: 'old-id-00' });
    c.state.downloadingTasks = [f];
    await retryFailedDownload(c, f);
    await settle();
    // The list holds the same object as before. The retry reuses the failed task and gives it a
    // new id instead of adding a second row.
    expect(c.state.downloadingTasks).toEqual([f]);
    expect(f.status).toBe(TaskStatus.downloading);
    expect(f.taskId).not.toBe('old-id-00');
    expect(p.engine.streams).toHaveLength(1);
    expect(events()).toEqual([['/download', 21]]);
  });

  /** Three failed rows; the middle one is retried. */
  function failedRows(): DownloadTask[] {
    const rows = ['a', 'f', 'b'].map((n) => task(n, { status: TaskStatus.failed, taskId: `old-${n}` }));
    // The controller gets a copy of the array, so whatever it takes out or puts back cannot change
    // rows, which the tests use as the expected order.
    c.state.downloadingTasks = [...rows];
    return rows;
  }

  // Each case breaks a different step of the retry. The functions run inside the test, after
  // beforeEach has made the fakes they alter.
  it.each([
    ['its folder cannot be made', () => {
      p.files.folders.delete(DIR);
      p.files.makeFolder = async () => {
        throw new FileError('permission', 'read-only');
      };
    }],
    ['its name test fails', () => {
      // The original is bound first, because the replacement still needs it. Only paths ending in
      // ".mp4" fail; the check of the folder keeps working, so the retry gets as far as the name
      // test.
      const exists = p.files.exists.bind(p.files);
      p.files.exists = async (path: string) => {
        if (path.endsWith('.mp4')) throw new FileError('other', 'i/o error');
        return exists(path);
      };
    }],
    ['the start throws', () => {
      vi.spyOn(DownloadManager.prototype, 'startTask').mockRejectedValue(new Error('broken'));
    }],
  ])('granted, but %s: the failed row stays in its place, stored, and the toast says so', async (_how, breakIt) => {
    const rows = failedRows();
    breakIt();
    await retryFailedDownload(c, rows[1]);
    await settle();
    vi.restoreAllMocks();
    // The retried row was the middle one, so this also catches a row that is put back at the end
    // of the list.
    expect(c.state.downloadingTasks).toEqual(rows);
    expect(rows[1].status).toBe(TaskStatus.failed);
    expect(storedFailList().map((t) => t.name)).toEqual(['a', 'f', 'b']);
    expect(toast()).toBe(AppTranslations.en_US.downloadFail);
    expect(p.engine.streams).toHaveLength(0);
  });

  it('a logout while it starts keeps the failed row stored for the next start, with no toast', async () => {
    const rows = failedRows();
    const exists = p.files.exists.bind(p.files);
    let answer: (v: boolean) => void = () => {};
    // Holds back the answer about the download folder, which freezes the retry half way until the
    // test calls answer. Other paths are answered at once.
    p.files.exists = (path: string) => (path === DIR ? new Promise((r) => (answer = r)) : exists(path));
    const retry = retryFailedDownload(c, rows[1]);
    await settle();
    // During the start the retried task is in neither the rows nor an engine stream. This is the
    // moment at which a close could lose it.
    expect(c.state.downloadingTasks).toEqual([rows[0], rows[2]]);
    c.closed = true;
    c.onClose();
    // A host killed now must still find the retried task.
    expect(storedFailList().map((t) => t.name).sort()).toEqual(['a', 'b', 'f']);
    // The retry goes on after the close. It must put the row back in the middle and not start a
    // download for a controller that is gone.
    answer(true);
    await retry;
    await settle();
    expect(c.state.downloadingTasks).toEqual(rows);
    expect(storedFailList().map((t) => t.name)).toEqual(['a', 'f', 'b']);
    expect(toast()).toBeUndefined();
    expect(p.engine.streams).toHaveLength(0);
  });
});

describe('finished cards', () => {
  it('a present file opens with the file opener; in edit mode the tap only selects', async () => {
    const [x] = finished(entry('x'));
    await openFinishedFile(c, 0);
    // The second tap on the same card now selects it, so the opener still has only one file in its
    // list.
    c.state.finishedEditMode = true;
    await openFinishedFile(c, 0);
    expect(p.fileOpener.opened).toEqual([`${DIR}/x.mp4`]);
    expect(x.selected).toBe(true);
  });

  it('a file deleted outside the app drops every entry of its task id with their thumbnails', async () => {
    // "y2" shares the task id of "y" and still has its own media file. It goes all the same,
    // because the entries are dropped by task id and not by file.
    const [x, , y2] = finished(entry('x'), entry('y'), entry('y2', { taskId: 'id-y' }));
    p.files.files.delete(`${DIR}/y.mp4`);
    await openFinishedItemMenu(c, 1);
    await settle();
    expect(c.state.finishedTasks).toEqual([x]);
    expect(p.files.files.has(`${DOCS}/y.webp`) || p.files.files.has(y2.imgSource!)).toBe(false);
    expect(JSON.parse((p.preferences.values.get('finishDownloadItem') as string[])[0]).name).toBe('x');
    expect(toast()).toBe(AppTranslations.en_US.fileNoExists);
    // A missing file logs 27, where a present one logs 26 and opens the panel. The offset of 0
    // below shows that the panel stayed closed.
    expect(events()).toEqual([['/finished', 27]]);
    expect(c.panelOffset).toBe(0);
  });

  it('the more icon opens the panel on the entry; share closes it and hands over the file', async () => {
    finished(entry('x'), entry('y'));
    await openFinishedItemMenu(c, 1);
    expect(c.state.currentFinishedIndex).toBe(1);
    expect(c.panelOffset).toBeGreaterThan(0);
    await shareFinishedItem(c);
    await settle();
    expect(c.panelOffset).toBe(0);
    expect(p.share.requests).toEqual([{ files: [`${DIR}/y.mp4`] }]);
    expect(events()).toEqual([
      ['/finished', 26],
      ['/finished', 28],
    ]);
  });

  it('the forward icon opens the picker in the download folder', async () => {
    p.filePicker.answer = `${DIR}/x.mp4`;
    await openSaveFolder(c);
    expect(p.filePicker.requests).toEqual([{ initialDirectory: DIR }]);
  });
});

describe('the finished remove and rename dialogs', () => {
  it('"remove" keeps the file, "delete" deletes it; both act on the entry the dialog was opened for', async () => {
    const [x, y] = finished(entry('x'), entry('y'));
    c.state.currentFinishedIndex = 0;
    // Takes hold of "x" now. Once "z" is put before it, index 0 names "z", so a removal that
    // looked up the index again would drop the wrong entry.
    const removal = finishedRemoval(c, 1);
    // A download finishes meanwhile (joins at the end) and another entry goes before "x".
    c.state.finishedTasks.unshift(entry('z'));
    await onRemoveEntriesTap(c, removal);
    expect(c.state.finishedTasks.map((t) => t.name)).toEqual(['z', 'y']);
    expect(p.files.files.has(`${DIR}/x.mp4`)).toBe(true);
    // The list is now "z", "y", so index 1 is "y".
    c.state.currentFinishedIndex = 1;
    await onDeleteFilesTap(c, finishedRemoval(c, 1));
    expect(c.state.finishedTasks.map((t) => t.name)).toEqual(['z']);
    expect(p.files.files.has(`${DIR}/y.mp4`)).toBe(false);
    expect([x.name, y.name]).toEqual(['x', 'y']);
  });

  it.each([
    ['remove', (r: ReturnType<typeof finishedRemoval>) => onRemoveEntriesTap(c, r)],
    ['delete', (r: ReturnType<typeof finishedRemoval>) => onDeleteFilesTap(c, r)],
  ])('"%s" that fails still closes the dialog and shows the failure', async (_what, tap) => {
    const [x] = finished(entry('x'));
    // The system refuses to touch the entry's files.
    p.files.locked.add(x.imgSource!);
    // Both files are locked because the two buttons touch different ones: "remove" keeps the media
    // file and can only fail on the thumbnail.
    p.files.locked.add(`${DIR}/x.mp4`);
    c.state.currentFinishedIndex = 0;
    showRemoveFinishedDialog(c, 1);
    expect(nav.dialogs).toHaveLength(1);
    await tap(finishedRemoval(c, 1));
    await settle();
    expect(nav.dialogs).toHaveLength(0);
    // The failure may be showing or may still wait behind another toast, so the current message
    // and the queue are both searched.
    expect([toast(), ...toastOverlay.queue.map((q) => q.message)]).toContain('delete fail,retry please');
  });

  it('"save": empty does nothing but log 33; a refused name waits 500 ms and keeps the dialog; a good one renames', async () => {
    finished(entry('x'));
    c.state.currentFinishedIndex = 0;
    // A dialog with no content takes the place of the rename dialog; these tests only look at
    // whether it is still open.
    nav.showDialog(() => null);
    const r = newRenameState(c);
    // Null means that no check was started. With a name to check, the call returns a promise that
    // ends when the check does.
    expect(onRenameSave(c, r)).toBeNull();
    vi.useFakeTimers();
    r.pendingName = 'a:b';
    const refused = onRenameSave(c, r)!;
    // One millisecond short of the wait nothing may show. The next step reaches exactly 500 ms and
    // brings the toast.
    await vi.advanceTimersByTimeAsync(499);
    expect(toast()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await refused;
    expect(toast()).toBe(AppTranslations.en_US.fileNameError);
    expect(nav.dialogs).toHaveLength(1);
    vi.useRealTimers();
    await checkAndRename(c, r, 'better');
    expect(c.state.finishedTasks[0].name).toBe('better');
    expect(p.files.files.has(`${DIR}/better.mp4`)).toBe(true);
    expect(nav.dialogs).toHaveLength(0);
  });

  it('a second "save" while the check runs does nothing: one rename, the dialog closes, no failure', async () => {
    finished(entry('x'));
    c.state.currentFinishedIndex = 0;
    nav.showDialog(() => null);
    const r = newRenameState(c);
    r.pendingName = 'better';
    vi.useFakeTimers();
    const first = onRenameSave(c, r)!;
    await vi.advanceTimersByTimeAsync(300);
    // At 300 ms the first save is still in its 500 ms wait, so this one is turned away. A second
    // rename would look for a file that has already moved and report a failure.
    expect(onRenameSave(c, r)).toBeNull();
    await vi.advanceTimersByTimeAsync(500);
    await first;
    // Extra time for anything a second save might have left behind to come out before the asserts.
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.state.finishedTasks[0].name).toBe('better');
    expect(nav.dialogs).toHaveLength(0);
    expect(toast()).toBeUndefined();
    expect(toastOverlay.queue).toHaveLength(0);
  });

  // The length limit counts the extension: 252 letters and the 4 characters of ".mp4" make 256
  // bytes, one over 255. The const assertion keeps each key a literal type, so it can index the
  // translation table.
  it.each([
    ['a name that starts with "."', '.hidden', 'fileNameError'],
    ['".."', '..', 'fileNameError'],
    ['a name over 255 bytes with its extension', 'n'.repeat(252), 'fileNameTooLong'],
  ] as const)('%s is refused with its own text; the file, the list and the crash log stay as they were', async (_what, name, key) => {
    const [x] = finished(entry('x'));
    c.state.currentFinishedIndex = 0;
    nav.showDialog(() => null);
    await checkAndRename(c, newRenameState(c), name);
    expect(toast()).toBe(AppTranslations.en_US[key]);
    expect(nav.dialogs).toHaveLength(1);
    expect(x.name).toBe('x');
    expect(p.files.files.has(`${DIR}/x.mp4`)).toBe(true);
    // A refused name is an ordinary answer to the user and must not be logged as an error.
    expect(p.analytics.errors).toEqual([]);
  });

  it('"save" with no name marks the dialog to say a name is needed; a name clears the mark', () => {
    finished(entry('x'));
    c.state.currentFinishedIndex = 0;
    const r = newRenameState(c);
    expect(onRenameSave(c, r)).toBeNull();
    expect(r.emptyTried).toBe(true);
    expect(AppTranslations.en_US.fileNameEmpty).toBeTruthy();
    r.pendingName = 'y';
    // Keeps the wait that the save starts from running on in real time after the test. The mark is
    // cleared at once, so no advance is needed.
    vi.useFakeTimers();
    void onRenameSave(c, r);
    expect(r.emptyTried).toBe(false);
  });

  it('a rename that fails (or throws) shows "renameItem" and keeps the dialog open', async () => {
    // The second entry is here for its file: taken.mp4 on the fake disk blocks the first rename.
    const [x] = finished(entry('x'), entry('taken'));
    c.state.currentFinishedIndex = 0;
    nav.showDialog(() => null);
    await checkAndRename(c, newRenameState(c), 'taken');
    expect(toast()).toBe(AppTranslations.en_US.renameItem);
    // Without this the second assert could pass on the toast of the first failure, as both show
    // the same text.
    toastOverlay.reset();
    p.files.locked.add(`${DIR}/x.mp4`);
    await checkAndRename(c, newRenameState(c), 'other');
    expect(toast()).toBe(AppTranslations.en_US.renameItem);
    expect(nav.dialogs).toHaveLength(1);
    expect(x.name).toBe('x');
  });
});
