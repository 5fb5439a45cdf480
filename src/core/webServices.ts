// The app's own web requests: InfoApi (update metadata, country lookup) and MemberApi
// (member login, which also registers, and feedback). Both run on the host's HTTP client.
import { platform } from '../platform/platform';
import type { HttpRequest } from '../contract/wire/http';
import type { HttpResponse } from '../platform/ports/http';
import { ChannelError } from '../contract/protocol';
import { APP_VERSION } from '../contract/version';
import { addresses } from './addresses';
import { saveUserInfo } from './localStore';
import type { FeedbackRecord, UpdateInfo, UserInfo } from './records';

export class ServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceError';
  }
}

/** The empty answer the two lookups continue with when no request could be made. */
export function fallbackResponse(): HttpResponse {
  return { status: 100, headers: {}, body: new Uint8Array(0) };
}

/** The empty answer the login continues with when no request could be made. */
export function loginErrorResponse(): HttpResponse {
  return { status: 404, headers: {}, body: new Uint8Array(0) };
}

/** The charset the answer's content type names, else UTF-8. */
export function charsetOf(res: HttpResponse): string {
  const type = res.headers['content-type'] ?? '';
  return /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(type)?.[1] ?? 'utf-8';
}

/** The body as text in its charset; bytes that aren't valid in it are an error, not replaced. */
export function bodyText(res: HttpResponse): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charsetOf(res), { fatal: true });
  } catch {
    throw new ServiceError(`the answer names an unknown charset "${charsetOf(res)}"`);
  }
  try {
    return decoder.decode(res.body);
  } catch {
    throw new ServiceError(`the answer is not valid ${decoder.encoding}`);
  }
}

/** The body parsed as a JSON object. */
export function bodyObject(res: HttpResponse): Record<string, unknown> {
  let v: unknown;
  try {
    v = JSON.parse(bodyText(res));
  } catch (e) {
    if (e instanceof ServiceError) throw e;
    throw new ServiceError('the answer is not JSON');
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new ServiceError('the answer is not a JSON object');
  return v as Record<string, unknown>;
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new ServiceError(`no answer after ${ms} ms`)), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

async function requestOr(r: HttpRequest, fallback: () => HttpResponse, timeoutMs?: number): Promise<HttpResponse> {
  try {
    const p = platform().http.request(timeoutMs ? { ...r, timeoutMs } : r);
    return await (timeoutMs ? withTimeout(p, timeoutMs) : p);
  } catch {
    return fallback();
  }
}

function formBody(fields: Array<[string, string]>): string {
  return new URLSearchParams(fields).toString();
}

const FORM_HEADERS = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
const JSON_HEADERS = { 'content-type': 'application/json' };

function optField<T>(o: Record<string, unknown>, key: string, type: 'string' | 'boolean' | 'integer', where: string): T | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  const ok = type === 'integer' ? typeof v === 'number' && Number.isInteger(v) : typeof v === type;
  if (!ok) throw new ServiceError(`${where}: "${key}" must be ${type === 'integer' ? 'a whole number' : type === 'string' ? 'text' : 'true or false'}`);
  return v as T;
}

/** The update metadata's first element as an `UpdateInfo`. */
export function parseUpdateInfo(o: Record<string, unknown>): UpdateInfo {
  const elements = o.elements;
  if (!Array.isArray(elements) || elements.length === 0) throw new ServiceError('the update metadata has no "elements"');
  const e = elements[0];
  if (typeof e !== 'object' || e === null || Array.isArray(e)) throw new ServiceError('the first update element is not an object');
  const el = e as Record<string, unknown>;
  const where = 'update metadata';
  const versionCode = optField<number>(el, 'versionCode', 'integer', where);
  const versionName = optField<string>(el, 'versionName', 'string', where);
  const outputFile = optField<string>(el, 'outputFile', 'string', where);
  optField<boolean>(el, 'forceUpgrade', 'boolean', where); // read, not used
  const upgradeLogOne = optField<string>(el, 'upgradeLogOne', 'string', where);
  const upgradeLogTwo = optField<string>(el, 'upgradeLogTwo', 'string', where) ?? '';
  // Without a version code nothing newer is known.
  const info: UpdateInfo = { versionCode: versionCode ?? -1 };
  if (versionName !== undefined) info.versionName = versionName;
  if (upgradeLogOne !== undefined) info.upgradeLogOne = upgradeLogOne;
  info.upgradeLogTwo = upgradeLogTwo;
  if (outputFile !== undefined) info.outputFile = outputFile;
  return info;
}

export const METADATA_PATH = '/bc-android/output-metadata.json';

export class InfoApi {
  private static shared: InfoApi | null = null;
  /** The one InfoApi, made on first use. */
  static instance(): InfoApi {
    return (InfoApi.shared ??= new InfoApi());
  }

  readonly ipLookupUrl = addresses.geolocation;
  readonly updateMetadataUrl = `${addresses.downloadHost}${METADATA_PATH}`;

  /** The newest published version; `versionCode` -1 and nothing else when no usable answer came. */
  async checkUpdate(): Promise<UpdateInfo> {
    return (await this.fetchUpdate()) ?? { versionCode: -1 };
  }

  /** The update metadata the service answered, or null when it gave no answer (or not 200). */
  async fetchUpdate(timeoutMs?: number): Promise<UpdateInfo | null> {
    const res = await requestOr({ method: 'GET', url: this.updateMetadataUrl, headers: JSON_HEADERS }, fallbackResponse, timeoutMs);
    if (res.status !== 200) return null;
    return parseUpdateInfo(bodyObject(res));
  }

  /** The country of the device's public address, or "NoData" (also after 5 s without answer). */
  async lookupCountry(): Promise<string> {
    const res = await requestOr({ method: 'GET', url: this.ipLookupUrl, headers: JSON_HEADERS }, fallbackResponse, 5000);
    if (res.status !== 200) return 'NoData';
    const country = bodyObject(res).country;
    if (typeof country !== 'string') throw new ServiceError('the country lookup answered no "country" text');
    return country;
  }
}

export const LOGIN_PATH = '/auth/software';
export const FEEDBACK_PATH = '/feedback/software/';
export const APP_VERSION_FIELD = APP_VERSION;
export const SOFTWARE_TAG = 'brindlecast_dl_android';
/** The login gives up after this long and answers -5. */
export const LOGIN_TIMEOUT_MS = 15_000;
/** A feedback message that has no answer after this long has failed. */
export const FEEDBACK_TIMEOUT_MS = 15_000;

/** The login answer's user record; null when the answer is malformed. */
export function parseLoginResponse(o: Record<string, unknown>, email: string, password: string): UserInfo | null {
  const username = o.username;
  const token = o.login_token;
  if ((username !== undefined && username !== null && typeof username !== 'string') || (token !== undefined && token !== null && typeof token !== 'string')) {
    return null;
  }
  const u: UserInfo = {};
  if (typeof username === 'string') u.name = username;
  u.email = email;
  u.password = password;
  if (typeof token === 'string') u.login_token = token;
  return u;
}

export interface LoginOptions {
  /** Asked when a success arrives: false when whoever asked is gone, and the user is not saved. */
  stillWanted?: () => boolean;
}

export class MemberApi {
  private static shared: MemberApi | null = null;
  /** The one MemberApi, made on first use. */
  static instance(): MemberApi {
    return (MemberApi.shared ??= new MemberApi());
  }

  readonly memberHost = addresses.memberHost;
  readonly loginPath = LOGIN_PATH;
  readonly logHost = addresses.logHost;
  readonly feedbackPath = FEEDBACK_PATH;

  /**
   * Signs in (or registers) with the pair: 1 or 2 signed in (the user record is saved),
   * -1 to -4 the service's refusals, -5 when no usable answer came (a failure, a time-out, a
   * status other than 200 and 500, or an answer that isn't the expected JSON).
   */
  async login(email: string, password: string, opts: LoginOptions = {}): Promise<number> {
    try {
      return await this.loginOrThrow(email, password, opts);
    } catch (e) {
      if (e instanceof ServiceError) return -5;
      throw e;
    }
  }

  /**
   * As `login`, but a time-out or an answer that isn't the expected JSON fails with a
   * `ServiceError` instead of answering -5, so the caller can tell it from a request that
   * could not be made.
   */
  async loginOrThrow(email: string, password: string, opts: LoginOptions = {}): Promise<number> {
    const device = await platform().device.info();
    const machineCode = device.deviceId ? device.deviceId : '1234';
    const body = formBody([
      ['email', email],
      ['password', password],
      ['machine_code', machineCode],
      ['version', APP_VERSION_FIELD],
      ['software_tag', SOFTWARE_TAG],
    ]);
    let res: HttpResponse;
    try {
      const r: HttpRequest = { method: 'POST', url: `${this.memberHost}${this.loginPath}`, headers: FORM_HEADERS, body, timeoutMs: LOGIN_TIMEOUT_MS };
      res = await withTimeout(platform().http.request(r), LOGIN_TIMEOUT_MS);
    } catch (e) {
      if (e instanceof ServiceError || (e instanceof ChannelError && e.code === 'timeout')) {
        throw new ServiceError(`the member service gave no answer in ${LOGIN_TIMEOUT_MS / 1000} s`);
      }
      res = loginErrorResponse();
    }
    if (res.status !== 200 && res.status !== 500) return -5;
    const o = bodyObject(res);
    const code = o.code;
    if (typeof code !== 'number' || !Number.isInteger(code)) throw new ServiceError('the member answer has no whole-number "code"');
    if (code === 1 || code === 2) {
      const user = parseLoginResponse(o, email, password);
      if (!user) throw new ServiceError('the member answer\'s "username" or "login_token" is not text');
      // Whoever asked is gone (a logout came first): nobody is signed in by a late answer.
      if (opts.stillWanted && !opts.stillWanted()) return code;
      void saveUserInfo(user);
    }
    return code;
  }

  /** Sends one feedback message; answers the service's "result" ("success" when taken). */
  async sendFeedback(r: FeedbackRecord): Promise<string> {
    const body = formBody([
      ['email', r.email],
      ['userID', r.userID],
      ['product', r.product],
      ['event', r.event],
      ['content', r.content],
      ['version', r.version],
      ['os', r.os],
      ['os_version', r.os_version],
    ]);
    let res: HttpResponse;
    try {
      const url = `${this.logHost}${this.feedbackPath}`;
      res = await withTimeout(platform().http.request({ method: 'POST', url, headers: FORM_HEADERS, body, timeoutMs: FEEDBACK_TIMEOUT_MS }), FEEDBACK_TIMEOUT_MS);
    } catch (e) {
      throw new ServiceError(`the feedback could not be sent: ${(e as Error).message}`);
    }
    const result = bodyObject(res).result;
    if (typeof result !== 'string') throw new ServiceError('the feedback answer has no "result" text');
    return result;
  }
}
