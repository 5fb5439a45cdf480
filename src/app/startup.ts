// The start-up sequence of the MainController and the operations it owns: signing the stored
// user in again, the saved or the device's language, the package information, the stored
// task lists, the engine's version and upgrade, the update check, the cache folder and the
// free space. Each step awaits the one before.
import { engineVersion, upgradeEngine } from '../downloading/engineBridge';
import { adoptPlacedFiles } from '../downloading/downloadManager';
import { i18n } from '../ui/i18n';
import { nav } from '../ui/nav';
import { platform } from '../platform/platform';
import { STORAGE_ROOT } from '../contract/wire/files';
import { formatFreeSpace } from '../core/format';
import { repairAppSetting } from '../core/settingRules';
import {
  beginRun,
  loadAppSetting,
  loadDownloadFailList,
  loadFinishedItems,
  loadIgnoredVersions,
  loadUserInfo,
  saveAppSetting,
  saveDownloadFailList,
  saveFinishedItems,
  saveIgnoredVersions,
} from '../core/localStore';
import { ASSUMED_SDK_INT, defaultAppSetting, defaultSavePath, type AppSetting, type DownloadTask } from '../core/records';
import { MemberApi } from '../core/webServices';
import type { AppController } from '../core/appController';
import { sendToCrashReporter } from '../core/errors';
import { tellSetAsideFiles } from '../core/storeNotices';

/** The locale of each language index. */
export const LANGUAGE_LOCALES = ['en_US', 'ja_JP', 'zh_CN', 'zh_TW', 'ru_RU', 'fr_FR', 'de_DE', 'es_ES', 'pt_PT'];

/** Device locales and their language index, compared in this order; anything else is 0. */
const DETECTED: Array<[string[], number]> = [
  [['zh_CN', 'zh_Hans_CN'], 2],
  [['zh_TW'], 3],
  [['en_US'], 0],
  [['ja_JP'], 1],
  [['fr_FR'], 5],
  [['ru_RU'], 4],
  [['de_DE'], 6],
  [['es_ES'], 7],
  [['pt_PT'], 8],
];

/** The thumbnail cache folder for an SDK level: beside the default download folder. */
export function cacheFolder(sdkInt: number): string {
  return `${defaultSavePath(sdkInt).replace(/\/download$/, '/data')}/cache`;
}

export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}


const sameTask = (a: DownloadTask, b: DownloadTask) => a.taskId !== undefined && a.taskId === b.taskId;

/** The stored list followed by the entries that arrived in memory before it was read. */
function withEarly(stored: DownloadTask[], early: DownloadTask[]): { list: DownloadTask[]; changed: boolean } {
  const extra = early.filter((t) => !stored.some((s) => sameTask(s, t)));
  return { list: [...stored, ...extra], changed: extra.length > 0 };
}

export async function startUp(c: AppController): Promise<void> {
  beginRun();
  void tellSetAsideFiles();
  await c.signInAtStartup();
  await c.applySavedLanguage();
  await c.loadPackageInfo();
  const s = c.state;

  const finished = withEarly(await loadFinishedItems(), s.finishedTasks);
  s.finishedTasks = finished.list;
  if (finished.changed) void saveFinishedItems(s.finishedTasks);

  const downloading = withEarly(await loadDownloadFailList(), s.downloadingTasks);
  s.downloadingTasks = downloading.list;
  if (downloading.changed) void saveDownloadFailList(s.downloadingTasks, s.queuedTasks);
  await adoptPlacedFiles(c).catch(sendToCrashReporter);

  const storedVersions = await loadIgnoredVersions();
  const earlyVersions = s.ignoredVersions.filter((v) => !storedVersions.includes(v));
  s.ignoredVersions = [...storedVersions, ...earlyVersions];
  if (earlyVersions.length) void saveIgnoredVersions(s.ignoredVersions);
  c.update();

  const version = await engineVersion();
  if (typeof version !== 'string') throw new StartupError('the engine answered no version text; start-up ends here');
  void upgradeEngine().catch(sendToCrashReporter);
  c.fetchUpdateInfo();
  await c.clearCacheFolder();
  void c.refreshFreeSpace().catch(sendToCrashReporter);
}

export async function signInAtStartup(c: AppController): Promise<void> {
  const user = await loadUserInfo();
  // A logout came first: nothing read or answered late moves a route.
  if (c.closed) return;
  c.state.userInfo = user;
  // The home page goes with whatever was opened above it meanwhile (a titled web page).
  if (user.login_token === 'null') {
    nav.replaceAll('/login');
    return;
  }
  // A password stored as the text "null" is no password: it is never sent.
  if (!user.email || !user.password || user.password === 'null') {
    nav.replaceAll('/login');
    return;
  }
  const code = await MemberApi.instance().login(user.email, user.password, { stillWanted: () => !c.closed });
  if (c.closed) return;
  if (code === 1 || code === 2) {
    c.state.userInfo = await loadUserInfo();
  } else if (code >= -5 && code <= -1) {
    nav.replaceAll('/login');
  }
}

const SETTING_KEYS = ['languageIndex', 'savePath', 'settingSelectThread', 'allowNotification'] as const;

export async function applySavedLanguage(c: AppController): Promise<void> {
  const stored = await loadAppSetting();
  const { sdkInt } = await platform().device.info();
  // A setting changed before the stored record was read wins over it; a field the stored
  // record lacks keeps its default.
  const initial = defaultAppSetting(ASSUMED_SDK_INT);
  const current = c.state.appSetting;
  const changed: AppSetting = {};
  for (const k of SETTING_KEYS) {
    if (current[k] !== undefined && current[k] !== initial[k]) (changed as Record<string, unknown>)[k] = current[k];
  }
  const defaults = defaultAppSetting(sdkInt);
  const merged: AppSetting = { ...defaults };
  for (const k of SETTING_KEYS) if (stored[k] !== undefined) (merged as Record<string, unknown>)[k] = stored[k];
  Object.assign(current, merged, changed);
  const folder = current.savePath;
  // A failed check keeps the folder: only one known to be gone is replaced.
  const folderExists = !folder || folder === defaults.savePath || (await platform().files.exists(folder).catch(() => true));
  const repaired = repairAppSetting(current, defaults, folderExists);
  Object.assign(current, repaired.setting);
  if (Object.keys(changed).length || repaired.changed) void saveAppSetting(current);
  const index = current.languageIndex ?? -1;
  if (index === -1) c.detectLanguage();
  // The user may already be typing in the search box: the start-up doesn't take the focus.
  else switchLanguage(c, index);
}

/** A language the user picks: the keyboard closes, then the interface switches. */
export function setLanguage(c: AppController, index: number): void {
  c.searchFocus.unfocus();
  c.addressFocus.unfocus();
  switchLanguage(c, index);
}

/** Switches the interface to a language index (0 to 8; another index is only stored) and saves it. */
function switchLanguage(c: AppController, index: number): void {
  const locale = Number.isInteger(index) ? LANGUAGE_LOCALES[index] : undefined;
  if (locale) i18n.setLocale(locale);
  c.state.appSetting.languageIndex = index;
  void saveAppSetting(c.state.appSetting);
  c.update();
}

/** The language index of the device's locale, in memory only. */
export function detectLanguage(c: AppController): void {
  const device = i18n.deviceLocale ?? '';
  const hit = DETECTED.find(([names]) => names.includes(device));
  c.state.appSetting.languageIndex = hit ? hit[1] : 0;
}

export async function loadPackageInfo(c: AppController): Promise<void> {
  const info = await platform().packageInfo.info();
  if (!/^[+-]?\d+$/.test(info.buildNumber)) throw new StartupError(`the build number "${info.buildNumber}" is not a whole number`);
  c.state.versionText = info.version;
  c.state.buildNumber = Number(info.buildNumber);
}

export async function clearCacheFolder(): Promise<void> {
  const { sdkInt } = await platform().device.info();
  const folder = cacheFolder(sdkInt);
  const files = platform().files;
  if (await files.exists(folder)) void files.deleteFolder(folder).catch(sendToCrashReporter);
}

export async function refreshFreeSpace(c: AppController): Promise<void> {
  const mb = await platform().files.freeSpaceMB(STORAGE_ROOT);
  if (typeof mb !== 'number' || !Number.isFinite(mb)) throw new StartupError('the free-space query answered no number');
  c.freeSpaceText.value = formatFreeSpace(mb);
}
