// The about page's actions: the "versionUpdate" row, the update dialog's two buttons, the
// home-page link and the back arrow. The dialogs themselves are views; the page hands them in.
import { reportButtonEvent } from '../core/analytics';
import { addresses } from '../core/addresses';
import { closeDialog } from '../core/dialogs';
import { sendToCrashReporter } from '../core/errors';
import { saveIgnoredVersions } from '../core/localStore';
import type { AppController } from '../core/appController';
import { refreshUpdateInfo } from '../core/updateCheck';
import { tr } from '../ui/i18n';
import { platform } from '../platform/platform';
import { DownloadManager } from '../downloading/downloadManager';
import { downloadUpdate, isUpdateDownloading } from '../downloading/updateDownload';
import { dataFolder, isPlainFileName, packageUrl } from '../downloading/updateRules';
import { isUpdateAvailable, updateAction, updateCheckDialog } from './aboutRules';
import { openNetworkPage } from './openNetworkPage';
import { MineSubPages } from '../core/subPages';

/** The dialogs the "versionUpdate" row opens. */
export interface UpdateDialogs {
  showUpdateDialog(versionName: string, noteOne: string, noteTwo: string): void;
  showLatestVersionDialog(): void;
  showCheckFailedDialog(): void;
}

export function updateAvailable(c: AppController): boolean {
  const s = c.state;
  return isUpdateAvailable(s.buildNumber, s.updateInfo, s.ignoredVersions);
}

/**
 * The "versionUpdate" row: the update dialog, or the latest-version dialog once the metadata
 * has been read. While it has not been, it is read now; a check that fails says so.
 */
export async function checkForUpdate(c: AppController, dialogs: UpdateDialogs): Promise<void> {
  if (!updateAvailable(c) && c.state.updateCheck !== 'read') await refreshUpdateInfo(c);
  const info = c.state.updateInfo;
  switch (updateCheckDialog(updateAvailable(c), c.state.updateCheck)) {
    case 'update':
      dialogs.showUpdateDialog(info.versionName ?? '', info.upgradeLogOne ?? '', info.upgradeLogTwo ?? '');
      break;
    case 'latest':
      dialogs.showLatestVersionDialog();
      break;
    case 'checkFailed':
      dialogs.showCheckFailedDialog();
      break;
  }
}

/** "ignore": the version is never offered again (the badge goes at once). */
export function ignoreUpdateVersion(c: AppController): void {
  const name = c.state.updateInfo.versionName;
  if (name !== undefined && !c.state.ignoredVersions.includes(name)) c.state.ignoredVersions.push(name);
  void saveIgnoredVersions(c.state.ignoredVersions).catch(sendToCrashReporter);
  c.update();
  closeDialog();
}

const deciding = new WeakSet<AppController>();

/**
 * "update": opens the package when it is already in the data folder, else downloads it. A tap
 * while an earlier one is still deciding or downloading does nothing; the dialog stays open.
 */
export async function runAppUpdate(c: AppController): Promise<void> {
  if (deciding.has(c) || isUpdateDownloading(c)) return;
  const file = c.state.updateInfo.outputFile;
  if (!isPlainFileName(file)) return;
  deciding.add(c);
  try {
    const p = platform();
    const { sdkInt } = await p.device.info();
    const path = dataFolder(sdkInt) + file;
    const exists = await p.files.exists(path);
    switch (updateAction(exists, c.state.updateProgress, isUpdateDownloading(c))) {
      case 'open':
        void p.fileOpener.open(path).catch(sendToCrashReporter);
        break;
      case 'download':
        downloadUpdate(new DownloadManager(c), packageUrl(addresses.downloadHost, file), path, file);
        break;
      case 'none':
        break;
    }
  } finally {
    deciding.delete(c);
  }
}

export function openHomePage(c: AppController): void {
  openNetworkPage(tr('homepage'), c.state.homePageUrl);
}

/** The back arrow; by default the controller's update rebuilds the mine tab on the mine page. */
export function onAboutBack(c: AppController, rebuild: () => void = () => c.update()): void {
  c.state.mineSubPage = MineSubPages.mine;
  rebuild();
  reportButtonEvent('/setting', 42);
}
