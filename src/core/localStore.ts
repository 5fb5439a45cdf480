// LocalStore: reads and writes the five preference keys. Functions without state of their
// own, except for one guard: in a run of the start-up sequence, a list key is not written
// before it has been read, so an early write can't replace a stored list it never saw.
// The password and the login token live in the credential store; this is the only code
// that touches it.
import { platform } from '../platform/platform';
import type { PrefValue } from '../contract/wire/store';
import { sendToCrashReporter } from './errors';
import { storeWriteFailed } from './storeNotices';
import {
  appSettingFromJson,
  appSettingToJson,
  defaultAppSetting,
  fromActiveJson,
  fromFinishedJson,
  placeholderUserInfo,
  RecordError,
  toActiveJson,
  toFinishedJson,
  userInfoFromJson,
  userInfoToJson,
  type AppSetting,
  type DownloadTask,
  type UserInfo,
} from './records';

export const PrefKeys = {
  finishedItems: 'finishDownloadItem',
  downloadFailList: 'downloadFailList',
  userInfo: 'userInfo',
  appSetting: 'appSetting',
  ignoredVersions: 'ignoreVersion',
} as const;

/** The two entries of the credential store. */
export const CredentialNames = {
  password: 'brindlecast.password',
  loginToken: 'brindlecast.login_token',
} as const;

// ---- the read-before-write guard -----------------------------------------------------------

const GUARDED: string[] = [PrefKeys.finishedItems, PrefKeys.downloadFailList, PrefKeys.ignoredVersions, PrefKeys.appSetting];
let unread = new Set<string>();

/** A new run of the start-up sequence: the guarded keys must be read again before any write. */
export function beginRun(): void {
  unread = new Set(GUARDED);
}

/** Whether a key has been read in this run (always true outside a start-up run). */
export function hasBeenRead(key: string): boolean {
  return !unread.has(key);
}

function markRead(key: string): void {
  unread.delete(key);
}

// ---- helpers ---------------------------------------------------------------------------------


/**
 * Starts a write and goes on: a write is handed to the store, and nobody need wait. Answers
 * whether the store holds it, for what may go only once it is stored. A failure is told.
 */
function write(key: string, value: PrefValue): Promise<boolean> {
  if (!hasBeenRead(key)) return Promise.resolve(false);
  return platform()
    .preferences.set(key, value)
    .then(
      () => true,
      (e) => {
        storeWriteFailed(e);
        return false;
      },
    );
}

async function readList(key: string): Promise<string[]> {
  const v = await platform().preferences.get(key);
  markRead(key);
  if (v === null) return [];
  if (!Array.isArray(v)) {
    sendToCrashReporter(new RecordError(`"${key}" is not a list; read as empty`));
    return [];
  }
  return v;
}

/** Each entry through its decoder; an unreadable entry is skipped and reported, the rest kept. */
function decodeEntries<T>(key: string, texts: string[], decode: (json: unknown) => T): T[] {
  const out: T[] = [];
  texts.forEach((text, i) => {
    try {
      out.push(decode(JSON.parse(text)));
    } catch (e) {
      const why = e instanceof SyntaxError ? 'not JSON' : (e as Error).message;
      sendToCrashReporter(new RecordError(`skipped entry ${i} of "${key}": ${why}`));
    }
  });
  return out;
}

/**
 * Decodes a stored object; where a field has the wrong type, that field is left out (and
 * reported) and the others are kept.
 */
function decodeObject<T extends object>(key: string, text: string, decode: (json: unknown) => T): T | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    sendToCrashReporter(new RecordError(`"${key}" is not JSON; ignored`));
    return null;
  }
  try {
    return decode(json);
  } catch (e) {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      sendToCrashReporter(new RecordError(`"${key}": ${(e as Error).message}; ignored`));
      return null;
    }
    const out = {} as T;
    for (const [k, v] of Object.entries(json)) {
      try {
        Object.assign(out, decode({ [k]: v }));
      } catch (err) {
        sendToCrashReporter(new RecordError(`"${key}": ${(err as Error).message}; that field is ignored`));
      }
    }
    return out;
  }
}

// ---- the stored text of a task -----------------------------------------------------------------

/**
 * The stored text of each task object, kept while the fields of its stored form stay the same:
 * saving a long list then makes text only for the tasks that changed, and the unchanged texts
 * are the very strings saved before, which the store compares at once.
 */
function textCache(
  encode: (t: DownloadTask) => Record<string, unknown>,
  same: (a: DownloadTask, b: DownloadTask) => boolean,
): (t: DownloadTask) => string {
  const cache = new WeakMap<DownloadTask, { seen: DownloadTask; text: string }>();
  return (t) => {
    const held = cache.get(t);
    if (held && same(t, held.seen)) return held.text;
    const text = JSON.stringify(encode(t));
    cache.set(t, { seen: { ...t }, text });
    return text;
  };
}

// The fields of each stored form, compared one by one (a list of 100,000 is compared on each save).
/** The fields both stored forms hold. */
function sameBoth(a: DownloadTask, b: DownloadTask): boolean {
  return (
    a.name === b.name &&
    a.quality === b.quality &&
    a.format === b.format &&
    a.size === b.size &&
    a.imgPath === b.imgPath &&
    a.path === b.path &&
    a.taskId === b.taskId
  );
}
const finishedText = textCache(toFinishedJson, (a, b) => sameBoth(a, b) && a.imgSource === b.imgSource);
const activeText = textCache(
  toActiveJson,
  (a, b) =>
    sameBoth(a, b) &&
    a.hasAudio === b.hasAudio &&
    a.audioFormat === b.audioFormat &&
    a.formatId === b.formatId &&
    a.audioFormatId === b.audioFormatId &&
    a.url === b.url,
);

// ---- finished tasks ----------------------------------------------------------------------------

export async function loadFinishedItems(): Promise<DownloadTask[]> {
  return decodeEntries(PrefKeys.finishedItems, await readList(PrefKeys.finishedItems), fromFinishedJson);
}

/** Answers whether the store holds the list. */
export async function saveFinishedItems(finished: DownloadTask[]): Promise<boolean> {
  return write(PrefKeys.finishedItems, finished.map(finishedText));
}

// ---- running, failed and queued tasks ------------------------------------------------------------

/** Every task read back is failed. */
export async function loadDownloadFailList(): Promise<DownloadTask[]> {
  return decodeEntries(PrefKeys.downloadFailList, await readList(PrefKeys.downloadFailList), fromActiveJson);
}

/** Answers whether the store holds the list. */
export async function saveDownloadFailList(downloading: DownloadTask[], queued: DownloadTask[]): Promise<boolean> {
  return write(PrefKeys.downloadFailList, [...downloading, ...queued].map(activeText));
}

// ---- ignored versions ----------------------------------------------------------------------------

export async function loadIgnoredVersions(): Promise<string[]> {
  return [...(await readList(PrefKeys.ignoredVersions))];
}

export async function saveIgnoredVersions(versions: string[]): Promise<void> {
  write(PrefKeys.ignoredVersions, [...versions]);
}

// ---- the user ------------------------------------------------------------------------------------

async function readCredential(name: string): Promise<string> {
  return (await platform().credentials.read(name)) ?? 'null';
}

export async function loadUserInfo(): Promise<UserInfo> {
  const p = platform();
  const stored = await p.preferences.get(PrefKeys.userInfo);
  if (stored === null) return placeholderUserInfo();
  const text = typeof stored === 'string' ? stored : null;
  const decoded = text === null ? null : decodeObject(PrefKeys.userInfo, text, userInfoFromJson);
  if (decoded === null) {
    if (text === null) sendToCrashReporter(new RecordError(`"${PrefKeys.userInfo}" is not text; ignored`));
    return placeholderUserInfo();
  }
  // A record from before the credential store still holds the secrets: move them there once.
  let legacy: Record<string, unknown> | null = null;
  try {
    const o = JSON.parse(text!) as Record<string, unknown>;
    if (Object.hasOwn(o, 'password') || Object.hasOwn(o, 'login_token')) legacy = o;
  } catch {
    /* decoded above, so it is JSON */
  }
  if (legacy) {
    const moves: Array<Promise<void>> = [];
    for (const [field, name] of [
      ['password', CredentialNames.password],
      ['login_token', CredentialNames.loginToken],
    ] as const) {
      const v = legacy[field];
      if (typeof v === 'string') moves.push(p.credentials.write(name, v));
    }
    // The secrets are safe in their store before the record that held them is rewritten.
    await Promise.all(moves);
    void p.preferences.set(PrefKeys.userInfo, JSON.stringify(userInfoToJson(decoded))).catch(storeWriteFailed);
  }
  const user: UserInfo = {};
  if (decoded.name !== undefined) user.name = decoded.name;
  if (decoded.email !== undefined) user.email = decoded.email;
  user.password = await readCredential(CredentialNames.password);
  user.login_token = await readCredential(CredentialNames.loginToken);
  return user;
}

export async function saveUserInfo(user: UserInfo): Promise<void> {
  const p = platform();
  void p.preferences.set(PrefKeys.userInfo, JSON.stringify(userInfoToJson(user))).catch(storeWriteFailed);
  void p.credentials.write(CredentialNames.password, user.password ?? null).catch(storeWriteFailed);
  void p.credentials.write(CredentialNames.loginToken, user.login_token ?? null).catch(storeWriteFailed);
}

/** Signs the stored user out: the login token becomes "null"; the rest of the record stays. */
export async function signOutStoredUser(): Promise<void> {
  await platform().credentials.write(CredentialNames.loginToken, 'null');
}

// ---- settings ------------------------------------------------------------------------------------

/** The stored settings (a field missing from the stored object stays absent), or the defaults. */
export async function loadAppSetting(): Promise<AppSetting> {
  const p = platform();
  const { sdkInt } = await p.device.info();
  const stored = await p.preferences.get(PrefKeys.appSetting);
  markRead(PrefKeys.appSetting);
  if (stored === null) return defaultAppSetting(sdkInt);
  if (typeof stored !== 'string') {
    sendToCrashReporter(new RecordError(`"${PrefKeys.appSetting}" is not text; the defaults apply`));
    return defaultAppSetting(sdkInt);
  }
  return decodeObject(PrefKeys.appSetting, stored, appSettingFromJson) ?? defaultAppSetting(sdkInt);
}

export async function saveAppSetting(setting: AppSetting): Promise<void> {
  write(PrefKeys.appSetting, JSON.stringify(appSettingToJson(setting)));
}

/** The functions as one object, for callers that like `LocalStore.x`. */
export const LocalStore = {
  loadFinishedItems,
  saveFinishedItems,
  loadDownloadFailList,
  saveDownloadFailList,
  loadUserInfo,
  saveUserInfo,
  signOutStoredUser,
  loadAppSetting,
  saveAppSetting,
  loadIgnoredVersions,
  saveIgnoredVersions,
};
