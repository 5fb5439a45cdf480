/*
 * Runs the update download against a fake platform, from the percent arithmetic through the
 * progress notifications to the opening of the finished package. The setup before each test
 * installs a new platform and controller, and the tests then read the fake's records of downloads,
 * notifications, opened files and logged errors. downloadUpdate is not awaited, so a test has to
 * call settle before it looks at the outcome.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MainController } from '../../src/app/mainController';
import { toastOverlay } from '../../src/core/toast';
import { DownloadManager } from '../../src/downloading/downloadManager';
import { downloadUpdate, isUpdateDownloading, onUpdateProgress } from '../../src/downloading/updateDownload';
import { isPlainFileName, packageUrl, progressStep, updatePercent } from '../../src/downloading/updateRules';
import { fakePlatform, type FakePlatform } from '../../src/platform/fakes';
import { setPlatform } from '../../src/platform/platform';
import { runPending } from '../helpers/pending';

const PKG = '/storage/emulated/0/Download/Brindlecast/data/b.apk';
let p: FakePlatform;
let c: MainController;
let opened: string[];

/**
 * Lets the pending asynchronous steps of a download run. Without it the assertions would look at a
 * download that has barely begun.
 */
function settle(): Promise<void> {
  return runPending(30, 'immediate');
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  p = fakePlatform();
  setPlatform(p);
  // This is the fake's own array, not a copy, so files opened later appear in it. It has to be
  // taken again for each new platform.
  opened = p.fileOpener.opened;
  // The overlay is shared by the whole module, so a toast left by an earlier test would otherwise
  // still be current.
  toastOverlay.reset();
  c = new MainController();
  c.bindToast();
  // Notifications are switched off here on purpose: the progress tests expect them to appear all
  // the same.
  c.state.appSetting = { savePath: '/storage/emulated/0/Download/Brindlecast/download', settingSelectThread: 1, allowNotification: false, languageIndex: 0 };
  c.state.nextNotificationId = 7;
});

describe('the progress of the update download', () => {
  // Percents are cut, not rounded: 999 of 1000 stays 99, so 100 is kept for the whole file. The
  // row of 29 expects 28 because 29 / 100 * 100 is 28.999999999999996 in floating point.
  it.each([
    [0, 1000, 0],
    [5, 1000, 0],
    [10, 1000, 1],
    [29, 100, 28],
    [999, 1000, 99],
    [1000, 1000, 100],
  ])('%i of %i is %i percent', (received, total, percent) => {
    expect(updatePercent(received, total)).toBe(percent);
  });

  // The columns are received, total and the percent last reported, with -1 standing for none yet.
  // That is why 0 of 1000 counts as news after -1, while 5 of 1000, still 0 percent, gives null
  // after 0.
  it.each([
    ['no length', 500, -1, -1, null],
    ['the same percent again', 5, 1000, 0, null],
    ['a new percent', 10, 1000, 0, { percent: 1, complete: false }],
    ['the first report', 0, 1000, -1, { percent: 0, complete: false }],
    ['the whole file', 1000, 1000, 99, { percent: 100, complete: true }],
  ] as const)('%s', (_what, received, total, last, step) => {
    expect(progressStep(received, total, last)).toEqual(step);
  });

  it('notifies once per new percent on the "Upgrade" channel, whatever the notification switch says, and opens the package at 100', () => {
    // Four reports make three notifications, since 5 of 1000 is still 0 percent.
    for (const [r, t] of [[0, 1000], [5, 1000], [10, 1000], [1000, 1000]]) onUpdateProgress(c, r, t, PKG, 'b.apk');
    const shown = p.notifications.history;
    expect(shown.map((n) => n.details.progress)).toEqual([0, 1, 100]);
    expect(shown.every((n) => n.id === 7 && n.body === 'b.apk' && n.details.channel.id === 'Upgrade')).toBe(true);
    expect(shown.map((n) => n.title)).toEqual(['downloading', 'downloading', 'downloadFinish']);
    expect(c.state.updateProgress).toBe(100);
    // The id is used without being advanced, so each step replaces the same notification instead
    // of adding another.
    expect(c.state.nextNotificationId).toBe(7);
    expect(opened).toEqual([PKG]);
  });

  // With a total of -1 no percent can be worked out, so even the later report changes nothing and
  // never counts as complete.
  it('a server without a length gives no progress, no notification and no opening', () => {
    onUpdateProgress(c, 500, -1, PKG, 'b.apk');
    onUpdateProgress(c, 1000, -1, PKG, 'b.apk');
    expect(c.state.updateProgress).toBe(-1);
    expect(p.notifications.history).toEqual([]);
    expect(opened).toEqual([]);
  });
});

describe('downloadUpdate', () => {
  it('makes the folders, downloads into the package path and opens the complete package', async () => {
    downloadUpdate(new DownloadManager(c), 'https://dl.example/bc-android/b.apk', PKG, 'b.apk');
    // The running flag is already set when the call returns, before any asynchronous step. A
    // second call made straight away can therefore see it.
    expect(isUpdateDownloading(c)).toBe(true);
    await settle();
    expect(p.downloader.started).toEqual([{ url: 'https://dl.example/bc-android/b.apk', path: PKG }]);
    expect(await p.files.exists('/storage/emulated/0/Download/Brindlecast/data')).toBe(true);
    expect(await p.files.exists('/storage/emulated/0/Download/Brindlecast/download')).toBe(true);
    expect(opened).toEqual([PKG]);
    expect(isUpdateDownloading(c)).toBe(false);
  });

  it('a refused permission shows "noPermission" and downloads nothing', async () => {
    // Both the present status and the answer to a request are denied, so asking the user does not
    // help either.
    p.permissions.statuses.storage = 'denied';
    p.permissions.answer = 'denied';
    downloadUpdate(new DownloadManager(c), 'https://dl.example/b.apk', PKG, 'b.apk');
    await settle();
    expect(toastOverlay.current?.message).toBe('noPermission');
    expect(p.downloader.started).toEqual([]);
    expect(p.analytics.errors.some((e) => e.message.includes('NO Permission'))).toBe(true);
  });

  it('a failed download tells the user, replaces its progress notification and opens nothing', async () => {
    // The fake reports 0 and 40 percent before it fails, so a progress notification is already
    // showing under id 7 when the failure has to take its place.
    p.downloader.reports = [[0, 1000], [400, 1000]];
    p.downloader.failWith = new Error('the download broke off at 400 of 1000 bytes');
    downloadUpdate(new DownloadManager(c), 'https://dl.example/b.apk', PKG, 'b.apk');
    await settle();
    expect(toastOverlay.current?.message).toBe('updateFailed');
    expect(opened).toEqual([]);
    expect(p.notifications.shown.get(7)?.title).toBe('downloadFail');
    expect(p.analytics.errors.some((e) => e.message.includes('broke off'))).toBe(true);
    // The flag is cleared after a failure too; left set, it would block another attempt.
    expect(isUpdateDownloading(c)).toBe(false);
  });

  it('a second call while one runs starts nothing', async () => {
    // The promise executor runs at once and assigns release, which TypeScript cannot see, hence
    // the "!". The gate holds the first download open until release is called.
    let release!: () => void;
    p.downloader.gate = new Promise((r) => (release = r));
    const m = new DownloadManager(c);
    downloadUpdate(m, 'https://dl.example/b.apk', PKG, 'b.apk');
    await settle();
    // A different DownloadManager over the same controller is used, so the guard must not be kept
    // per manager.
    downloadUpdate(new DownloadManager(c), 'https://dl.example/b.apk', PKG, 'b.apk');
    release();
    await settle();
    expect(p.downloader.started).toHaveLength(1);
    expect(opened).toEqual([PKG]);
  });
});

describe('package names and addresses', () => {
  // The value may be of any type, so a number or undefined gives false instead of throwing.
  // Separators, a leading dot, a query and spaces are refused too.
  it.each([
    ['brindlecast-2.30.0.apk', true],
    ['b.apk', true],
    ['', false],
    ['../b.apk', false],
    ['data/b.apk', false],
    ['.hidden.apk', false],
    ['b.apk?x=1', false],
    ['b .apk', false],
    [42, false],
    [undefined, false],
  ])('%j is a plain file name: %s', (name, ok) => {
    expect(isPlainFileName(name)).toBe(ok);
  });

  it('the package lies beside the metadata on the download host', () => {
    expect(packageUrl('https://dl.example', 'b-2.apk')).toBe('https://dl.example/bc-android/b-2.apk');
  });
});
