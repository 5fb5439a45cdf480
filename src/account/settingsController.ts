// The settings and language pages' actions. Each change is stored at once ("appSetting"), and
// every one ends with `update`, which rebuilds the mine tab.
import { reportButtonEvent } from '../core/analytics';
import { sendToCrashReporter } from '../core/errors';
import { saveAppSetting } from '../core/localStore';
import type { AppController } from '../core/appController';
import { platform } from '../platform/platform';
import { DownloadManager } from '../downloading/downloadManager';
import { cancelAllNotifications } from '../downloading/downloadNotifier';
import { queuedStartsFor } from './settingsRules';
import { MineSubPages } from '../core/subPages';

function save(c: AppController): void {
  void saveAppSetting(c.state.appSetting).catch(sendToCrashReporter);
}

export function onSettingsBack(c: AppController): void {
  c.state.mineSubPage = MineSubPages.mine;
  c.update();
  reportButtonEvent('/setting', 42);
}

export function onLanguageRowTap(c: AppController): void {
  c.state.mineSubPage = MineSubPages.language;
  c.update();
  reportButtonEvent('/setting', 43);
}

/** The download-folder row: the storage access first, then the picker. */
export async function chooseDownloadFolder(c: AppController): Promise<void> {
  reportButtonEvent('/setting', 44);
  const granted = await new DownloadManager(c).requestStoragePermission();
  await pickDownloadFolder(c, granted);
}

/**
 * With the access granted: the current folder is made when missing, the picker opens there,
 * and the folder it answers becomes the download folder. The picker answers only a folder
 * that exists and can be written to; a cancel or a refusal changes nothing.
 */
export async function pickDownloadFolder(c: AppController, granted: boolean): Promise<void> {
  if (granted !== true) return;
  const current = c.state.appSetting.savePath ?? '';
  // Made before the picker opens, so the picker shows it; a failure does not stop the picker.
  await new DownloadManager(c).ensureDownloadFolder().catch(sendToCrashReporter);
  const picked = await platform().folderPicker.pickFolder(current);
  if (picked === null || picked === undefined) return;
  c.state.appSetting.savePath = picked;
  c.update();
  save(c);
}

/**
 * A new number of parallel downloads. Raising it starts one queued task per added place at
 * once (each asks for its slot after the new number is set); lowering it stops nothing.
 */
export function onMaximumTasksChanged(c: AppController, value: number): void {
  reportButtonEvent('/setting', 45);
  if (!c.state.maxTaskChoices.includes(value)) return;
  const old = c.state.appSetting.settingSelectThread ?? 1;
  for (let i = queuedStartsFor(old, value); i > 0; i--) c.startNextQueued();
  c.state.appSetting.settingSelectThread = value;
  save(c);
  c.update();
}

/** Switching notifications off removes every notification shown, running downloads' too. */
export function onNotificationSwitched(c: AppController, value: boolean): void {
  reportButtonEvent('/setting', 46);
  c.state.appSetting.allowNotification = value;
  save(c);
  if (value !== true) void cancelAllNotifications().catch(sendToCrashReporter);
  c.update();
}

/** A language row: the whole interface changes at once; the page stays. */
export function onLanguageChosen(c: AppController, index: number): void {
  reportButtonEvent('/language', 47);
  c.setLanguage(index);
}

export function onLanguageBack(c: AppController): void {
  reportButtonEvent('/language', 48);
  c.state.mineSubPage = MineSubPages.settings;
  c.update();
}
