// The records the subsystems share and keep between runs. Every field may be absent.

/** A task's status: 2 while downloading, 4 failed. */
export type TaskStatus = number;
export const TaskStatus = { downloading: 2, failed: 4 } as const;

export interface DownloadTask {
  name?: string;
  url?: string;
  quality?: string;
  format?: string;
  formatId?: string;
  size?: number;
  imgPath?: string;
  imgSource?: string;
  path?: string;
  taskId?: string;
  progress?: number;
  speed?: string;
  status?: TaskStatus;
  selected?: boolean;
  hasAudio?: boolean;
  audioFormat?: string;
  audioFormatId?: string;
  slot?: number;
  notificationId?: number;
  /** The total the engine's progress line announces, in bytes; shown while `size` is 0, never stored. */
  announcedSize?: number;
}

export interface UserInfo {
  name?: string;
  email?: string;
  password?: string;
  login_token?: string;
}

export interface AppSetting {
  languageIndex?: number;
  savePath?: string;
  settingSelectThread?: number;
  allowNotification?: boolean;
}

export interface UpdateInfo {
  versionCode: number;
  versionName?: string;
  upgradeLogOne?: string;
  upgradeLogTwo?: string;
  outputFile?: string;
}

export interface FeedbackRecord {
  email: string;
  userID: string;
  product: string;
  event: string;
  content: string;
  version: string;
  os: string;
  os_version: string;
}

// ---- stored forms ------------------------------------------------------------------------
// Each object is built field by field so that the key order is fixed and an absent field is
// written as JSON null (JSON.stringify would drop an undefined one).

export class RecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordError';
  }
}

type JsonObject = Record<string, unknown>;

function asObject(v: unknown, what: string): JsonObject {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new RecordError(`${what} is not a JSON object`);
  return v as JsonObject;
}

function optText(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new RecordError(`"${key}" must be text`);
  return v;
}

function optInt(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RecordError(`"${key}" must be a whole number`);
  return v;
}

function optBool(o: JsonObject, key: string): boolean | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new RecordError(`"${key}" must be true or false`);
  return v;
}

const orNull = <T>(v: T | undefined): T | null => (v === undefined ? null : v);

/** Puts only the present fields into a task, so absent ones stay absent. */
function task(fields: DownloadTask): DownloadTask {
  const t: DownloadTask = {};
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) (t as Record<string, unknown>)[k] = v;
  return t;
}

/** The 12-key form of a running or queued task ("downloadFailList"). */
export function toActiveJson(t: DownloadTask): JsonObject {
  return {
    name: orNull(t.name),
    quality: orNull(t.quality),
    format: orNull(t.format),
    size: orNull(t.size),
    imgPath: orNull(t.imgPath),
    path: orNull(t.path),
    taskId: orNull(t.taskId),
    hasAudio: orNull(t.hasAudio),
    // An absent audio format is stored as the text "null", and read back as that text.
    audioFormat: t.audioFormat === undefined ? 'null' : t.audioFormat,
    formatId: orNull(t.formatId),
    audioFormatId: orNull(t.audioFormatId),
    url: orNull(t.url),
  };
}

/** A task read back from "downloadFailList": always failed, never selected. */
export function fromActiveJson(json: unknown): DownloadTask {
  const o = asObject(json, 'a stored task');
  return task({
    name: optText(o, 'name'),
    quality: optText(o, 'quality'),
    format: optText(o, 'format'),
    size: optInt(o, 'size'),
    imgPath: optText(o, 'imgPath'),
    path: optText(o, 'path'),
    taskId: optText(o, 'taskId'),
    hasAudio: optBool(o, 'hasAudio'),
    audioFormat: optText(o, 'audioFormat'),
    formatId: optText(o, 'formatId'),
    audioFormatId: optText(o, 'audioFormatId'),
    url: optText(o, 'url'),
    status: TaskStatus.failed,
    selected: false,
  });
}

/** The 8-key form of a finished task ("finishDownloadItem"). */
export function toFinishedJson(t: DownloadTask): JsonObject {
  return {
    name: orNull(t.name),
    quality: orNull(t.quality),
    format: orNull(t.format),
    size: orNull(t.size),
    imgPath: orNull(t.imgPath),
    imgSource: orNull(t.imgSource),
    path: orNull(t.path),
    taskId: orNull(t.taskId),
  };
}

export function fromFinishedJson(json: unknown): DownloadTask {
  const o = asObject(json, 'a stored finished task');
  return task({
    name: optText(o, 'name'),
    quality: optText(o, 'quality'),
    format: optText(o, 'format'),
    size: optInt(o, 'size'),
    imgPath: optText(o, 'imgPath'),
    imgSource: optText(o, 'imgSource'),
    path: optText(o, 'path'),
    taskId: optText(o, 'taskId'),
    selected: false,
  });
}

/** The stored part of a user: the password and the login token live in the credential store. */
export function userInfoToJson(u: UserInfo): JsonObject {
  return { name: orNull(u.name), email: orNull(u.email) };
}

export function userInfoFromJson(json: unknown): UserInfo {
  const o = asObject(json, 'the stored user');
  const u: UserInfo = {};
  const name = optText(o, 'name');
  const email = optText(o, 'email');
  if (name !== undefined) u.name = name;
  if (email !== undefined) u.email = email;
  return u;
}

export function appSettingToJson(s: AppSetting): JsonObject {
  return {
    languageIndex: orNull(s.languageIndex),
    savePath: orNull(s.savePath),
    settingSelectThread: orNull(s.settingSelectThread),
    allowNotification: orNull(s.allowNotification),
  };
}

export function appSettingFromJson(json: unknown): AppSetting {
  const o = asObject(json, 'the stored settings');
  const s: AppSetting = {};
  const languageIndex = optInt(o, 'languageIndex');
  const savePath = optText(o, 'savePath');
  const settingSelectThread = optInt(o, 'settingSelectThread');
  const allowNotification = optBool(o, 'allowNotification');
  if (languageIndex !== undefined) s.languageIndex = languageIndex;
  if (savePath !== undefined) s.savePath = savePath;
  if (settingSelectThread !== undefined) s.settingSelectThread = settingSelectThread;
  if (allowNotification !== undefined) s.allowNotification = allowNotification;
  return s;
}

/** The default download folder for an Android SDK level. */
export function defaultSavePath(sdkInt: number): string {
  return sdkInt > 29 ? '/storage/emulated/0/Download/Brindlecast/download' : '/storage/emulated/0/Brindlecast/download';
}

/** The settings used when none are stored. */
export function defaultAppSetting(sdkInt: number): AppSetting {
  return { languageIndex: -1, savePath: defaultSavePath(sdkInt), settingSelectThread: 1, allowNotification: false };
}

/** The SDK level assumed before the device has been asked (the host's default device). */
export const ASSUMED_SDK_INT = 33;

/** The user record when nothing is stored: nobody is signed in. */
export function placeholderUserInfo(): UserInfo {
  return { name: 'Brindlecast', email: 'Brindlecast', password: 'null', login_token: 'null' };
}
