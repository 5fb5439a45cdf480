// The platform services the app reaches, one port each. The app runs on the channel-backed
// ports; tests install the fakes of ./fakes.
import type { AnalyticsPort, ConnectivityPort, DevicePort, IntentPort, PackagePort } from './ports/basic';
import type { WebViewPort } from './ports/webview';
import type { LauncherPort } from './ports/launcher';
import type { FilesPort } from './ports/files';
import type { NotificationsPort } from './ports/notifications';
import type { ThumbnailsPort } from './ports/thumbnails';
import type { EnginePort } from './ports/engine';
import type { PermissionsPort } from './ports/permissions';
import type { PreferencesPort } from './ports/preferences';
import type { CredentialsPort } from './ports/credentials';
import type { HttpPort } from './ports/http';
import type { DownloaderPort } from './ports/downloader';
import type { FolderPickerPort } from './ports/folderPicker';
import type { SharePort } from './ports/share';
import type { FileOpenerPort } from './ports/fileOpener';
import type { FilePickerPort } from './ports/filePicker';
import type { SessionPort } from './ports/session';

/**
 * The set of ports that is swapped as a whole. No field is optional, so a port added here must
 * also be supplied wherever a Platform is built, or type checking fails there.
 */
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

/**
 * Shared by the whole module and null until setPlatform runs.
 */
let current: Platform | null = null;

/**
 * Throws before setup instead of answering null, so callers can use a port without checking. Call
 * it at the time of use: a Platform kept from an earlier call doesn't follow a later setPlatform.
 */
export function platform(): Platform {
  if (!current) throw new Error('the platform is not set up');
  return current;
}

/**
 * Must run before the first platform() call. A second call replaces the whole set, with no merging
 * and no clean-up of the ports it replaces.
 */
export function setPlatform(p: Platform): void {
  current = p;
}
