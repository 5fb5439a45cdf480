// Pure decisions of the about page: whether an update is offered, which dialog the
// "versionUpdate" row opens, what the update dialog's "update" button does, and the button width.
import type { UpdateInfo } from '../core/records';
import { isPlainFileName } from '../downloading/updateRules';

/**
 * True when the metadata names a newer build than this one, with a version name and a plain
 * package file name, and the user has not ignored that version. Incomplete metadata is no update.
 */
export function isUpdateAvailable(buildNumber: number, info: UpdateInfo, ignoredVersions: readonly string[]): boolean {
  const code = info.versionCode;
  if (typeof code !== 'number' || !Number.isInteger(code) || code === -1) return false;
  if (typeof info.versionName !== 'string' || info.versionName === '' || !isPlainFileName(info.outputFile)) return false;
  return buildNumber < code && !ignoredVersions.includes(info.versionName);
}

export type UpdateCheckDialog = 'update' | 'latest' | 'checkFailed';

/** The dialog of the "versionUpdate" row: "latest version" only when the metadata was read. */
export function updateCheckDialog(available: boolean, check: 'unread' | 'read' | 'failed'): UpdateCheckDialog {
  if (available) return 'update';
  return check === 'read' ? 'latest' : 'checkFailed';
}

export type UpdateAction = 'open' | 'download' | 'none';

/**
 * The "update" button: a package already in the data folder is opened when it was downloaded
 * in this run (100) or before it (-1); a missing one is downloaded; nothing while a download
 * runs. The downloader gives the package its name only when it is complete.
 */
export function updateAction(packageExists: boolean, updateProgress: number, downloading: boolean): UpdateAction {
  if (downloading) return 'none';
  if (!packageExists) return 'download';
  return updateProgress === 100 || updateProgress === -1 ? 'open' : 'none';
}

/** Width units of the update dialog's buttons: wider for the locales with longer texts. */
export function updateButtonWidth(locale: string | null): number {
  return locale === 'ja_JP' || locale === 'fr_FR' || locale === 'ru_RU' ? 400 : 300;
}

/** The about page's rights line. */
export function rightsNotice(year: number): string {
  return `© ${year} Brindlecast. All rights reserved.`;
}
