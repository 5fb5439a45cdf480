// The stored settings brought back into range when they are read: a record written by hand, by
// an older version or half-lost can't leave the app with no slot, no language or a gone folder.
import { LANGUAGE_NAMES } from './appState';
import type { AppSetting } from './records';
import { STORAGE_ROOT } from '../contract/wire/files';

export const MIN_TASKS = 1;
export const MAX_TASKS = 4;

export interface RepairedSetting {
  setting: AppSetting;
  /** Some field was mended: the record is stored again. */
  changed: boolean;
}

/**
 * Mends the settings: parallel downloads outside 1 to 4 go to the nearest end, a language
 * index past the list to -1 (the device's language), and a download folder outside the
 * storage, or one other than the default that no longer exists, to the default folder.
 */
export function repairAppSetting(s: AppSetting, defaults: AppSetting, folderExists: boolean): RepairedSetting {
  const out: AppSetting = { ...s };
  const threads = s.settingSelectThread;
  if (threads !== undefined && (threads < MIN_TASKS || threads > MAX_TASKS)) {
    out.settingSelectThread = Math.min(MAX_TASKS, Math.max(MIN_TASKS, threads));
  }
  const index = s.languageIndex;
  if (index !== undefined && (index < -1 || index >= LANGUAGE_NAMES.length)) out.languageIndex = -1;
  const path = s.savePath;
  if (path !== undefined && path !== defaults.savePath) {
    const inStorage = path.startsWith(STORAGE_ROOT + '/') && !path.split('/').includes('..');
    if (!inStorage || !folderExists) out.savePath = defaults.savePath;
  }
  const changed = (Object.keys(out) as Array<keyof AppSetting>).some((k) => out[k] !== s[k]);
  return { setting: out, changed };
}
