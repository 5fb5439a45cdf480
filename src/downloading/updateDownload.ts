// The app's own update download: the package comes through the platform's file downloader
// (not the engine), its progress shows in a notification on the "Upgrade" channel, and the
// complete package goes to the system's file opener. One download at a time per controller.
import { tr } from '../ui/i18n';
import { platform } from '../platform/platform';
import type { AppController } from '../core/appController';
import { sendToCrashReporter } from '../core/errors';
import type { DownloadManager } from './downloadManager';
import { showToastSafely } from './downloadTabController';
import { showProgressNotification, showResultNotification, UPGRADE_CHANNEL_ID } from './downloadNotifier';
import { progressStep } from './updateRules';

const active = new WeakSet<AppController>();

/** Whether an update download of this controller is under way (from the tap to its end). */
export function isUpdateDownloading(c: AppController): boolean {
  return active.has(c);
}

/**
 * Starts the download of the package at `url` into `filePath` and returns at once. A call
 * while one runs does nothing, so two quick taps make one download.
 */
export function downloadUpdate(m: DownloadManager, url: string, filePath: string, fileName: string): void {
  const c = m.controller;
  if (active.has(c)) return;
  active.add(c);
  void runUpdate(m, url, filePath, fileName).finally(() => active.delete(c));
}

async function runUpdate(m: DownloadManager, url: string, filePath: string, fileName: string): Promise<void> {
  const c = m.controller;
  if (!(await m.checkStoragePermission().catch(() => false))) {
    showToastSafely(c, tr('noPermission'));
    sendToCrashReporter(new Error('NO Permission'));
    return;
  }
  try {
    await m.ensureDownloadFolder();
    await m.ensureDownloadFolder(filePath.slice(0, filePath.lastIndexOf('/')));
    await platform().downloader.download(url, filePath, (received, total) => onUpdateProgress(c, received, total, filePath, fileName));
  } catch (e) {
    // The download left nothing at the package's name, so the next "update" tap fetches it again.
    sendToCrashReporter(e);
    showToastSafely(c, tr('updateFailed'));
    if (c.state.updateProgress >= 0 && c.state.updateProgress < 100) {
      void showResultNotification(c.state.nextNotificationId, tr('downloadFail'), fileName).catch(sendToCrashReporter);
    }
  }
}

/** One progress report: the percent, its notification, and at 100 the opening of the package. */
export function onUpdateProgress(c: AppController, received: number, total: number, filePath: string, fileName: string): void {
  const step = progressStep(received, total, c.state.updateProgress);
  if (!step) return;
  c.state.updateProgress = step.percent;
  // The settings' notification switch is not asked: the update always shows its progress.
  void showProgressNotification(c.state.nextNotificationId, step.percent, fileName, UPGRADE_CHANNEL_ID).catch(sendToCrashReporter);
  if (step.complete) {
    void platform().fileOpener.open(filePath).catch(sendToCrashReporter);
  }
}
