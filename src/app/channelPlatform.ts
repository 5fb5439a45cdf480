// The platform of the running app: each port on the host's channels, the two picker screens
// from the features that own them, the share sheet of the browser.
import type { Connection } from '../platform/connection';
import type { Platform } from '../platform/platform';
import { channelAnalytics, channelConnectivity, channelDevice, channelIntent, channelPackage } from '../platform/ports/basic';
import { channelWebView } from '../platform/ports/webview';
import { channelLauncher } from '../platform/ports/launcher';
import { channelFiles } from '../platform/ports/files';
import { channelNotifications } from '../platform/ports/notifications';
import { channelThumbnails } from '../platform/ports/thumbnails';
import { channelEngine } from '../platform/ports/engine';
import { channelPermissions } from '../platform/ports/permissions';
import { channelPreferences } from '../platform/ports/preferences';
import { channelCredentials } from '../platform/ports/credentials';
import { channelHttp } from '../platform/ports/http';
import { channelDownloader } from '../platform/ports/downloader';
import { browserShare } from '../platform/ports/share';
import { channelFileOpener } from '../platform/ports/fileOpener';
import { channelSession } from '../platform/ports/session';
import { channelFolderPicker } from '../account/folderPickerView';
import { inAppFilePicker } from '../downloading/filePickerView';

/**
 * Both the object and its field may be left out. Without a notice the share port gets a function
 * that does nothing, so it can call its notice without checking for one; main passes one that
 * shows the text in the toast overlay.
 */
export interface ChannelPlatformOptions {
  /** Shows a short notice to the user (a share that went to the clipboard says so). */
  notice?: (text: string) => void;
}

/**
 * Every port except share works over the one connection handed in, so main connects first,
 * installs the result with setPlatform and only then asks platform() for a port. When main is
 * given a ready platform, this function isn't called at all.
 */
export function channelPlatform(c: Connection, opts: ChannelPlatformOptions = {}): Platform {
  // The factories run here, during the call, not at a port's first use. The files port and the
  // file picker come from two separate channelFiles calls on the same connection, so don't count
  // on them being one object.
  return {
    analytics: channelAnalytics(c),
    device: channelDevice(c),
    packageInfo: channelPackage(c),
    connectivity: channelConnectivity(c),
    intent: channelIntent(c),
    webview: channelWebView(c),
    launcher: channelLauncher(c),
    files: channelFiles(c),
    notifications: channelNotifications(c),
    thumbnails: channelThumbnails(c),
    engine: channelEngine(c),
    permissions: channelPermissions(c),
    preferences: channelPreferences(c),
    credentials: channelCredentials(c),
    http: channelHttp(c),
    downloader: channelDownloader(c),
    folderPicker: channelFolderPicker(c),
    share: browserShare({ notice: opts.notice ?? (() => {}) }),
    fileOpener: channelFileOpener(c),
    filePicker: inAppFilePicker(channelFiles(c)),
    session: channelSession(c),
  };
}
