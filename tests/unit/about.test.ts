/*
 * Checks the app update from the decision rules to the started download, against a fake platform
 * and a controller that are built anew before each test. The rules run as plain functions over
 * tables. checkForUpdate reports through dialogs that write a line into `shown`, and runAppUpdate
 * is judged by what the fake downloader started and the fake opener opened. Both flows read the
 * build number, the update metadata and the check state from the controller's state, so a test
 * sets up its case by changing those fields before the call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { checkForUpdate, ignoreUpdateVersion, runAppUpdate, type UpdateDialogs } from '../../src/account/aboutController';
import { isUpdateAvailable, updateAction, updateButtonWidth, updateCheckDialog } from '../../src/account/aboutRules';
import { applyServiceAddresses, resetServiceAddresses } from '../../src/core/addresses';
import { MainController } from '../../src/app/mainController';
import type { UpdateInfo } from '../../src/core/records';
import { fakePlatform, type FakePlatform } from '../../src/platform/fakes';
import { setPlatform } from '../../src/platform/platform';
import { jsonResponse } from '../../src/platform/fakes/http';
import { runPending } from '../helpers/pending';

const DATA = '/storage/emulated/0/Download/Brindlecast/data/';
/**
 * Build 230 is one above the 229 that beforeEach installs, so an update is on offer unless a test
 * changes something.
 */
const INFO: UpdateInfo = { versionCode: 230, versionName: '2.30.0', outputFile: 'b-2.30.0.apk', upgradeLogOne: 'one', upgradeLogTwo: 'two' };

let p: FakePlatform;
let c: MainController;
/**
 * The same array the fake opener fills, not a copy, so a test can read it after the call without
 * fetching it again.
 */
let opened: string[];
let shown: string[];
/**
 * The callbacks look up `shown` when they are called, so this one object serves all tests although
 * beforeEach replaces the array.
 */
const dialogs: UpdateDialogs = {
  showUpdateDialog: (name, one, two) => void shown.push(`update ${name} ${one} ${two}`),
  showLatestVersionDialog: () => void shown.push('latest'),
  showCheckFailedDialog: () => void shown.push('checkFailed'),
};

/**
 * Lets work go on that was started but not awaited, such as the download after runAppUpdate has
 * returned.
 */
function settle(): Promise<void> {
  return runPending(30, 'immediate');
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The addresses are shared module state, so what an earlier test applied is cleared before the
  // download host is set.
  resetServiceAddresses();
  applyServiceAddresses({ downloadHost: 'https://dl.example' });
  p = fakePlatform();
  // The fake goes in before the controller is built, so nothing the controller takes from the
  // platform comes from an earlier test.
  setPlatform(p);
  opened = p.fileOpener.opened;
  shown = [];
  c = new MainController();
  c.bindToast();
  c.state.buildNumber = 229;
  // A copy, so that a change to the state's record cannot leak into INFO and the next test.
  c.state.updateInfo = { ...INFO };
  c.state.updateCheck = 'read';
});

describe('isUpdateAvailable', () => {
  // Columns: installed build, metadata, ignored version names, answer. 230 against 229 is newer,
  // 230 against 230 is not. The ignore list is matched by version name: 2.30.0 silences the offer,
  // 2.28.0 does not. The last three rows have a newer build but lack a version name or a plain
  // file name, and that alone withholds the offer.
  it.each([
    ['a newer build', 229, INFO, [], true],
    ['the same build', 230, INFO, [], false],
    ['a newer build that was ignored', 229, INFO, ['2.30.0'], false],
    ['another ignored version', 229, INFO, ['2.28.0'], true],
    ['metadata not read (-1)', 229, { versionCode: -1 }, [], false],
    ['no version name', 229, { ...INFO, versionName: undefined }, [], false],
    ['no file name', 229, { ...INFO, outputFile: undefined }, [], false],
    ['a file name with a folder in it', 229, { ...INFO, outputFile: '../../b.apk' }, [], false],
  ] as const)('%s: %s', (_what, build, info, ignored, expected) => {
    expect(isUpdateAvailable(build, info as UpdateInfo, ignored)).toBe(expected);
  });

  // An available update wins even over a failed check. Without one, a check that never ran counts
  // like one that failed.
  it('the dialog of the row: "latest version" only after a check that answered', () => {
    expect(updateCheckDialog(true, 'failed')).toBe('update');
    expect(updateCheckDialog(false, 'read')).toBe('latest');
    expect(updateCheckDialog(false, 'failed')).toBe('checkFailed');
    expect(updateCheckDialog(false, 'unread')).toBe('checkFailed');
  });

  // A running download always gives "none". Otherwise a missing file is downloaded whatever the
  // progress says, and a file that is there is opened at 100 or at -1 (no progress known), but
  // left alone at 50, where it is only partly written.
  it.each([
    [false, -1, false, 'download'],
    [false, 50, false, 'download'],
    [true, 100, false, 'open'],
    [true, -1, false, 'open'],
    [true, 50, false, 'none'],
    [false, -1, true, 'none'],
    [true, 100, true, 'none'],
  ] as const)('a package there: %s, progress %i, downloading: %s → %s', (exists, progress, downloading, action) => {
    expect(updateAction(exists, progress, downloading)).toBe(action);
  });

  it.each([
    ['ja_JP', 400],
    ['fr_FR', 400],
    ['ru_RU', 400],
    ['de_DE', 300],
    ['en_US', 300],
    ['zh_CN', 300],
  ])('the update dialog buttons are wide in %s: %i', (locale, width) => {
    expect(updateButtonWidth(locale)).toBe(width);
  });
});

describe('checkForUpdate', () => {
  it('offers the update with its notes, or says this is the latest version', async () => {
    await checkForUpdate(c, dialogs);
    c.state.buildNumber = 230;
    await checkForUpdate(c, dialogs);
    expect(shown).toEqual(['update 2.30.0 one two', 'latest']);
  });

  // The earlier failure is not taken as the answer: the one request shows that the check is sent
  // again, once, before the dialog is chosen.
  it('a failed check does not claim the latest version', async () => {
    c.state.updateInfo = { versionCode: -1 };
    c.state.updateCheck = 'failed';
    await checkForUpdate(c, dialogs);
    expect(shown).toEqual(['checkFailed']);
    expect(p.http.requests).toHaveLength(1);
  });

  it('metadata not read yet is read first', async () => {
    c.state.updateInfo = { versionCode: -1 };
    c.state.updateCheck = 'unread';
    // The metadata arrives as an `elements` array whose entry has the fields of INFO.
    p.http.handler = () => jsonResponse({ elements: [{ ...INFO }] });
    await checkForUpdate(c, dialogs);
    expect(shown).toEqual(['update 2.30.0 one two']);
    expect(c.state.updateCheck).toBe('read');
  });

  it('"ignore" stores the version, takes the badge away and closes the dialog; another version is offered again', async () => {
    ignoreUpdateVersion(c);
    await settle();
    expect(p.preferences.values.get('ignoreVersion')).toEqual(['2.30.0']);
    await checkForUpdate(c, dialogs);
    expect(shown).toEqual(['latest']);
    // Only 2.30.0 is on the ignore list, so the new name is enough to bring the dialog back.
    c.state.updateInfo = { ...INFO, versionCode: 231, versionName: '2.31.0' };
    await checkForUpdate(c, dialogs);
    expect(shown).toEqual(['latest', 'update 2.31.0 one two']);
  });
});

describe('runAppUpdate', () => {
  it('downloads a missing package from the download host into the data folder', async () => {
    await runAppUpdate(c);
    await settle();
    expect(p.downloader.started).toEqual([{ url: 'https://dl.example/bc-android/b-2.30.0.apk', path: `${DATA}b-2.30.0.apk` }]);
    expect(opened).toEqual([`${DATA}b-2.30.0.apk`]);
  });

  // At SDK 29 the path has no Download part, and the Movies folder chosen as save path does not
  // move it.
  it('uses the old data folder below SDK 30, whatever the download folder', async () => {
    p.device.value.sdkInt = 29;
    c.state.appSetting.savePath = '/storage/emulated/0/Movies';
    await runAppUpdate(c);
    await settle();
    expect(p.downloader.started[0].path).toBe('/storage/emulated/0/Brindlecast/data/b-2.30.0.apk');
  });

  it('a package already there (a later start) is opened, not downloaded again', async () => {
    p.files.addFile(`${DATA}b-2.30.0.apk`, 16384);
    await runAppUpdate(c);
    expect(opened).toEqual([`${DATA}b-2.30.0.apk`]);
    expect(p.downloader.started).toEqual([]);
  });

  it('two quick taps start one download', async () => {
    let release!: () => void;
    // The gate keeps the download unfinished, so all three calls fall within it. That the awaits
    // return at all shows runAppUpdate does not wait for the download to end. After the release,
    // the single package is opened once.
    p.downloader.gate = new Promise((r) => (release = r));
    const first = runAppUpdate(c);
    const second = runAppUpdate(c);
    await Promise.all([first, second]);
    await runAppUpdate(c);
    release();
    await settle();
    expect(p.downloader.started).toHaveLength(1);
    expect(opened).toHaveLength(1);
  });

  it('a package name that is not a plain file name is never fetched', async () => {
    c.state.updateInfo = { ...INFO, outputFile: '../../Download/x.apk' };
    await runAppUpdate(c);
    await settle();
    expect(p.downloader.started).toEqual([]);
    // No file call either: the name is refused before a path is built from it and looked up.
    expect(p.files.calls).toEqual([]);
  });
});
