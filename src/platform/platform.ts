// The platform services the app reaches, one port each. The app runs on the channel-backed
// ports; tests install fakes.
import {
  FakeAnalytics,
  FakeConnectivity,
  FakeDevice,
  FakeIntent,
  FakePackage,
  type AnalyticsPort,
  type ConnectivityPort,
  type DevicePort,
  type IntentPort,
  type PackagePort,
} from './ports/basic';
import { FakeWebView, type WebViewPort } from './ports/webview';
import { FakeLauncher, type LauncherPort } from './ports/launcher';
import { FakeFiles, type FilesPort } from './ports/files';
import { FakeNotifications, type NotificationsPort } from './ports/notifications';
import { FakeThumbnails, type ThumbnailsPort } from './ports/thumbnails';
import { FakeEngine, type EnginePort } from './ports/engine';
import { FakePermissions, type PermissionsPort } from './ports/permissions';
import { FakePreferences, type PreferencesPort } from './ports/preferences';
import { FakeCredentials, type CredentialsPort } from './ports/credentials';
import { FakeHttp, type HttpPort } from './ports/http';
import { FakeDownloader, type DownloaderPort } from './ports/downloader';
import { FakeFolderPicker, type FolderPickerPort } from './ports/folderPicker';
import { FakeShare, type SharePort } from './ports/share';
import { FakeFileOpener, type FileOpenerPort } from './ports/fileOpener';
import { FakeFilePicker, type FilePickerPort } from './ports/filePicker';
import { FakeSession, type SessionPort } from './ports/session';

export interface Platform {
  analytics: AnalyticsPort;
  device: DevicePort;
  packageInfo: PackagePort;
  connectivity: ConnectivityPort;
  intent: IntentPort;
  webview: WebViewPort;
  launcher: LauncherPort;
  files: FilesPort;
  notifications: NotificationsPort;
  thumbnails: ThumbnailsPort;
  engine: EnginePort;
  permissions: PermissionsPort;
  preferences: PreferencesPort;
  credentials: CredentialsPort;
  http: HttpPort;
  downloader: DownloaderPort;
  folderPicker: FolderPickerPort;
  share: SharePort;
  fileOpener: FileOpenerPort;
  filePicker: FilePickerPort;
  session: SessionPort;
}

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
  engine: FakeEngine;
  permissions: FakePermissions;
  preferences: FakePreferences;
  credentials: FakeCredentials;
  http: FakeHttp;
  downloader: FakeDownloader;
  folderPicker: FakeFolderPicker;
  share: FakeShare;
  fileOpener: FakeFileOpener;
  filePicker: FakeFilePicker;
  session: FakeSession;
}

let current: Platform | null = null;

export function platform(): Platform {
  if (!current) throw new Error('the platform is not set up');
  return current;
}

export function setPlatform(p: Platform): void {
  current = p;
}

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
