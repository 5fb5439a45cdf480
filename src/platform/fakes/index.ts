// A platform of fakes for tests: every port in memory, each recording what was asked. Nothing
// the app ships imports this folder, so the bundle holds none of it.
import type { Platform } from '../platform';
import { FakeAnalytics, FakeConnectivity, FakeDevice, FakeIntent, FakePackage } from './basic';
import { FakeWebView } from './webview';
import { FakeLauncher } from './launcher';
import { FakeFiles } from './files';
import { FakeNotifications } from './notifications';
import { FakeThumbnails } from './thumbnails';
import { FakeEngine } from './engine';
import { FakePermissions } from './permissions';
import { FakePreferences } from './preferences';
import { FakeCredentials } from './credentials';
import { FakeHttp } from './http';
import { FakeDownloader } from './downloader';
import { FakeFolderPicker } from './folderPicker';
import { FakeShare } from './share';
import { FakeFileOpener } from './fileOpener';
import { FakeFilePicker } from './filePicker';
import { FakeSession } from './session';

/**
 * Assembles a whole `Platform` from the fakes in this folder. The interface narrows each port to
 * its fake class, so a test can reach extras such as `files.addFile` or `connectivity.emit`
 * without a cast, while the code under test takes the same object as a plain `Platform`.
 */
export interface FakePlatform extends Platform {
  analytics: FakeAnalytics;
  device: FakeDevice;
  packageInfo: FakePackage;
  connectivity: FakeConnectivity;
  intent: FakeIntent;
  webview: FakeWebView;
  launcher: FakeLauncher;
  files: FakeFiles;
  notifications: FakeNotifications;
  thumbnails: FakeThumbnails;
  /**
   * A method with no entry in `answers` fails with an 'unknown_method' ChannelError.
   */
  engine: FakeEngine;
  permissions: FakePermissions;
  preferences: FakePreferences;
  credentials: FakeCredentials;
  /**
   * Until a test sets `handler`, requests fail with "no network".
   */
  http: FakeHttp;
  downloader: FakeDownloader;
  folderPicker: FakeFolderPicker;
  share: FakeShare;
  fileOpener: FakeFileOpener;
  filePicker: FakeFilePicker;
  session: FakeSession;
}

/**
 * Builds new instances on each call, so records and settings from one test don't carry over; keep
 * the returned object to set answers and read what was asked. No fake is handed another here: a
 * finished download, for example, adds nothing to `files` unless the test connects them through
 * `downloader.onComplete`.
 */
export function fakePlatform(): FakePlatform {
  return {
    analytics: new FakeAnalytics(),
    device: new FakeDevice(),
    packageInfo: new FakePackage(),
    connectivity: new FakeConnectivity(),
    intent: new FakeIntent(),
    webview: new FakeWebView(),
    launcher: new FakeLauncher(),
    files: new FakeFiles(),
    notifications: new FakeNotifications(),
    thumbnails: new FakeThumbnails(),
    engine: new FakeEngine(),
    permissions: new FakePermissions(),
    preferences: new FakePreferences(),
    credentials: new FakeCredentials(),
    http: new FakeHttp(),
    downloader: new FakeDownloader(),
    folderPicker: new FakeFolderPicker(),
    share: new FakeShare(),
    fileOpener: new FakeFileOpener(),
    filePicker: new FakeFilePicker(),
    session: new FakeSession(),
  };
}
