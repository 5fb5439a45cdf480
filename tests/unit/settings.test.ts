/*
 * Checks that a changed setting takes effect at once, is stored, and is mended when its stored
 * value is out of range. Each test gets a new fake platform and controller in p and c, set up by
 * beforeEach. A change goes through a settings function that works on c.state; the result is then
 * read from that state and, through stored(), from the fake preferences. Handlers that are not
 * awaited need settle() before their effects are read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  chooseDownloadFolder,
  onLanguageBack,
  onLanguageChosen,
  onMaximumTasksChanged,
  onNotificationSwitched,
  pickDownloadFolder,
} from '../../src/account/settingsController';
import { queuedStartsFor } from '../../src/account/settingsRules';
import { beginRun, PrefKeys } from '../../src/core/localStore';
import { MainController } from '../../src/app/mainController';
import { defaultAppSetting, type AppSetting, type DownloadTask } from '../../src/core/records';
import { repairAppSetting } from '../../src/core/settingRules';
import { DownloadManager } from '../../src/downloading/downloadManager';
import { i18n } from '../../src/ui/i18n';
import { fakePlatform, type FakePlatform } from '../../src/platform/fakes';
import { setPlatform } from '../../src/platform/platform';
import { runPending } from '../helpers/pending';

const DIR = '/storage/emulated/0/Download/Brindlecast/download';
const MOVIES = '/storage/emulated/0/Movies/Brindlecast';
let p: FakePlatform;
let c: MainController;

function settle(): Promise<void> {
  return runPending(30, 'immediate');
}

/**
 * Parses the raw preference text, so it shows what was written and not what is in memory. With
 * nothing stored, JSON.parse throws, which makes a call to this also a check that a save took
 * place.
 */
const stored = (): AppSetting => JSON.parse(p.preferences.values.get(PrefKeys.appSetting) as string);

function task(name: string): DownloadTask {
  return { name, url: `https://v.example/${name}`, format: 'mp4', formatId: '1', quality: '720P', path: DIR };
}

/** `running` tasks started and `queued` more waiting, with the limit `limit`. */
async function withTasks(limit: number, running: number, queued: number): Promise<void> {
  // The limit has to be set before the first start, since it decides which tasks run and which
  // wait. With limit 1, running 1 and queued 2, t0 starts while t1 and t2 queue.
  c.state.appSetting.settingSelectThread = limit;
  for (let i = 0; i < running + queued; i++) await new DownloadManager(c).startTask(task(`t${i}`));
  // These two checks cover the arrangement itself, so a test cannot go on from a wrong split
  // between running and waiting.
  expect(c.state.downloadingTasks).toHaveLength(running);
  expect(c.state.queuedTasks).toHaveLength(queued);
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  p = fakePlatform();
  setPlatform(p);
  c = new MainController();
  c.bindToast();
  // This goes straight into memory and nothing is written, so a stored record found later comes
  // from the action under test.
  c.state.appSetting = { languageIndex: 0, savePath: DIR, settingSelectThread: 1, allowNotification: true };
  // The current download folder has to exist in the fake file system, because some tests delete it
  // or compare against its being there.
  p.files.addFolder(DIR);
});

describe('the number of parallel downloads', () => {
  // The result is the rise in the limit and not below 0: from 1 to 4 gives 3, while from 4 to 1
  // gives 0 and not -3.
  it.each([
    [1, 4, 3],
    [2, 3, 1],
    [3, 3, 0],
    [4, 1, 0],
  ])('from %i to %i starts %i queued tasks', (from, to, starts) => {
    expect(queuedStartsFor(from, to)).toBe(starts);
  });

  // The rise allows three starts but two tasks are waiting, so the queue must run empty without an
  // error.
  it('raising it from 1 to 4 with two queued tasks starts both at once', async () => {
    await withTasks(1, 1, 2);
    onMaximumTasksChanged(c, 4);
    await settle();
    expect(c.state.downloadingTasks.map((t) => t.name)).toEqual(['t0', 't1', 't2']);
    expect(c.state.queuedTasks).toEqual([]);
    expect(stored().settingSelectThread).toBe(4);
  });

  // The rise from 1 to 2 allows one start, and the queue is served from the front: t1 goes, while
  // t2 and t3 keep their order.
  it('raising it by one starts one of three queued tasks', async () => {
    await withTasks(1, 1, 3);
    onMaximumTasksChanged(c, 2);
    await settle();
    expect(c.state.downloadingTasks.map((t) => t.name)).toEqual(['t0', 't1']);
    expect(c.state.queuedTasks.map((t) => t.name)).toEqual(['t2', 't3']);
  });

  it('lowering it from 4 to 1 stops none of three running tasks, and the next one waits', async () => {
    await withTasks(4, 3, 0);
    onMaximumTasksChanged(c, 1);
    await settle();
    expect(c.state.downloadingTasks).toHaveLength(3);
    // Three tasks still run against a limit of 1, so a new one has to queue although nothing was
    // stopped.
    await new DownloadManager(c).startTask(task('later'));
    expect(c.state.queuedTasks.map((t) => t.name)).toEqual(['later']);
    expect(stored().settingSelectThread).toBe(1);
  });

  // A rise of 0 starts no task, yet the record is written: stored() would throw if the handler
  // skipped an unchanged value.
  it('the value already shown is stored again and starts nothing', async () => {
    await withTasks(1, 1, 1);
    onMaximumTasksChanged(c, 1);
    await settle();
    expect(c.state.queuedTasks).toHaveLength(1);
    expect(stored().settingSelectThread).toBe(1);
  });
});

describe('notifications and language', () => {
  it('switching notifications off clears them all; on shows nothing by itself', async () => {
    onNotificationSwitched(c, false);
    await settle();
    expect(p.notifications.cancelAllCount).toBe(1);
    expect(stored().allowNotification).toBe(false);
    onNotificationSwitched(c, true);
    await settle();
    // The count is still 1 from switching off, so switching on neither clears notifications again
    // nor adds to the count.
    expect(p.notifications.cancelAllCount).toBe(1);
    expect(stored().allowNotification).toBe(true);
  });

  it('a language row switches the interface and stores it, even the one already chosen; back goes to the settings', () => {
    // Empty tables are enough here, because the test looks at the chosen locale and not at
    // translated text.
    i18n.setTable({ en_US: {}, de_DE: {} });
    onLanguageChosen(c, 6);
    expect(i18n.current).toBe('de_DE');
    expect(stored().languageIndex).toBe(6);
    // Deleting the record first proves that the second choice of the same row writes it again;
    // otherwise the first write would satisfy the check.
    p.preferences.values.delete(PrefKeys.appSetting);
    onLanguageChosen(c, 6);
    expect(stored().languageIndex).toBe(6);
    c.state.mineSubPage = 2;
    onLanguageBack(c);
    expect(c.state.mineSubPage).toBe(1);
  });
});

describe('choosing the download folder', () => {
  it('the picked folder becomes the download folder and is stored', async () => {
    p.folderPicker.answer = MOVIES;
    await chooseDownloadFolder(c);
    // The picker was opened once and was given the current folder to start from.
    expect(p.folderPicker.opened).toEqual([DIR]);
    expect(c.state.appSetting.savePath).toBe(MOVIES);
    expect(stored().savePath).toBe(MOVIES);
  });

  it('the current folder is made again before the picker opens', async () => {
    // beforeEach added this folder, so taking it away imitates one that was deleted outside the
    // app.
    p.files.folders.delete(DIR);
    let release!: () => void;
    // The gate holds the picker open until release() is called. The folder is looked for in
    // between, which shows it was made before any answer came.
    p.folderPicker.gate = new Promise((r) => (release = r));
    const done = pickDownloadFolder(c, true);
    await settle();
    expect(await p.files.exists(DIR)).toBe(true);
    release();
    await done;
  });

  // The arrangements are functions because the table is built before beforeEach has set p; their
  // bodies run inside the test, on the platform of that test.
  it.each([
    ['a cancelled picker', () => void (p.folderPicker.answer = null)],
    [
      'a refused permission',
      () => {
        p.permissions.statuses.manageExternalStorage = 'denied';
        p.permissions.answer = 'denied';
        // A valid answer is set as well, so the unchanged folder is due to the refusal and not to
        // an empty pick.
        p.folderPicker.answer = MOVIES;
      },
    ],
  ])('%s leaves the folder and the stored setting alone', async (_what, arrange) => {
    arrange();
    await chooseDownloadFolder(c);
    expect(c.state.appSetting.savePath).toBe(DIR);
    expect(p.preferences.values.has(PrefKeys.appSetting)).toBe(false);
  });

  it('a folder picked after the tab was left is still stored', async () => {
    let release!: () => void;
    p.folderPicker.gate = new Promise((r) => (release = r));
    p.folderPicker.answer = MOVIES;
    const done = pickDownloadFolder(c, true);
    // The tab changes while the gate still holds the picker, so the answer arrives after the user
    // has left the page.
    c.state.homeTab = 0;
    release();
    await done;
    expect(stored().savePath).toBe(MOVIES);
  });
});

describe('stored settings out of range', () => {
  const defaults = defaultAppSetting(33);
  // Numbers of parallel downloads are brought to the nearest end of 1 to 4, so 0 becomes 1 and 9
  // becomes 4. A bad language index becomes -1 instead of the nearest valid one, and a bad folder
  // becomes the default.
  it.each([
    ['parallel downloads 0', { settingSelectThread: 0 }, { settingSelectThread: 1 }],
    ['parallel downloads 9', { settingSelectThread: 9 }, { settingSelectThread: 4 }],
    ['a language past the list', { languageIndex: 9 }, { languageIndex: -1 }],
    ['a language below -1', { languageIndex: -7 }, { languageIndex: -1 }],
    ['a folder outside the storage', { savePath: '/etc' }, { savePath: defaults.savePath }],
    ['a folder that climbs out', { savePath: '/storage/emulated/0/../../etc' }, { savePath: defaults.savePath }],
  ])('%s is mended', (_what, given, mended) => {
    const r = repairAppSetting({ ...defaults, ...given }, defaults, true);
    expect(r).toEqual({ setting: { ...defaults, ...mended }, changed: true });
  });

  // The last argument tells whether the saved folder exists. False replaces a chosen folder, but
  // leaves the default alone and reports no change.
  it('a folder that is gone goes back to the default; the default folder may be missing', () => {
    expect(repairAppSetting({ ...defaults, savePath: MOVIES }, defaults, false).setting.savePath).toBe(defaults.savePath);
    expect(repairAppSetting(defaults, defaults, false).changed).toBe(false);
    // 4 and 8 are the highest values accepted, so this pins the upper ends of both ranges.
    expect(repairAppSetting({ ...defaults, savePath: MOVIES, settingSelectThread: 4, languageIndex: 8 }, defaults, true).changed).toBe(false);
  });

  it('are mended when read at start and the mended record is stored', async () => {
    // Each of the three bad values is mended in its own way: 12 becomes -1, 7 becomes 4, and
    // MOVIES, which was not added to the fake files, becomes DIR.
    p.preferences.values.set(PrefKeys.appSetting, JSON.stringify({ languageIndex: 12, savePath: MOVIES, settingSelectThread: 7, allowNotification: true }));
    c.state.appSetting = defaultAppSetting(33);
    beginRun();
    await c.applySavedLanguage();
    await settle();
    // Memory and store differ on purpose in languageIndex: the stored -1 stands for no choice,
    // while memory holds the index 0 worked out for this run.
    expect(c.state.appSetting).toEqual({ languageIndex: 0, savePath: DIR, settingSelectThread: 4, allowNotification: true });
    expect(stored()).toEqual({ languageIndex: -1, savePath: DIR, settingSelectThread: 4, allowNotification: true });
  });
});
