// The host's settings: every BRINDLECAST_* variable of its environment is read here, and
// nowhere else, so the settings table can be checked against one file. It imports no host
// module that logs (the log reads its own setting from here): warnings go back to the caller.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isAcceptableServiceAddress, type ServiceAddresses } from '../src/contract/rules/serviceAddresses';
import { blankStartEnv } from './startEnv';

export interface HostConfig {
  port: number;
  /** Folder that plays the device's shared storage ("/storage/emulated/0"). */
  storage: string;
  /** The app's private data: preferences, credentials, cookies, thumbnails, logs. */
  home: string;
  token: string;
  /** Folder of the built app. */
  appDir: string;
  env: NodeJS.ProcessEnv;
  /** The largest update package taken, in bytes. */
  updateMaxBytes: number;
  /** Free space downloads leave on a disk, in bytes; null for each disk's default. */
  diskReserve: number | null;
  /** The local stand-in of the web services to start with the host; null for none. */
  standin: StandinSettings | null;
  /** The service addresses the settings name one by one (they win over the stand-in's). */
  serviceAddresses: Partial<ServiceAddresses>;
  /** What the settings gave that the host warns about once it starts. */
  warnings: string[];
}

export interface StandinSettings {
  port: number;
  /** The country its location lookup answers; its own default when unset. */
  country: string | undefined;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): HostConfig {
  const portText = env.BRINDLECAST_PORT ?? '8717';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`BRINDLECAST_PORT must be a port number, not "${portText}"`);
  }
  const storage = path.resolve(env.BRINDLECAST_STORAGE || os.homedir());
  const home = homeFrom(env);
  if (env.BRINDLECAST_TOKEN && env.BRINDLECAST_TOKEN_FILE) {
    throw new Error('BRINDLECAST_TOKEN and BRINDLECAST_TOKEN_FILE are both set: set one of them');
  }
  const fromEnv = Boolean(env.BRINDLECAST_TOKEN);
  const token = env.BRINDLECAST_TOKEN_FILE
    ? readTokenFile(env.BRINDLECAST_TOKEN_FILE)
    : env.BRINDLECAST_TOKEN || randomBytes(24).toString('base64url');
  // Read once, then gone from the environment: no program the host starts can inherit it.
  delete env.BRINDLECAST_TOKEN;
  if (env !== process.env && process.env.BRINDLECAST_TOKEN === token) delete process.env.BRINDLECAST_TOKEN;
  // Nor can another program of the user read it from the host's /proc/PID/environ.
  const warnings: string[] = [];
  if (fromEnv && !blankStartEnv('BRINDLECAST_TOKEN')) {
    warnings.push('the session token stays readable in this process\'s start-up environment: give it with BRINDLECAST_TOKEN_FILE instead');
  }
  const appDir = path.resolve(env.BRINDLECAST_APP_DIR || path.join(import.meta.dirname, '..', 'dist'));
  const maxText = env.BRINDLECAST_UPDATE_MAX ?? '512';
  const maxMiB = Number(maxText);
  if (!Number.isInteger(maxMiB) || maxMiB < 1 || maxMiB > 1024 * 1024) {
    throw new Error(`BRINDLECAST_UPDATE_MAX must be a whole number of MiB, not "${maxText}"`);
  }
  const standin = env.BRINDLECAST_STANDIN === '1' ? readStandinSettings(env, 0) : null;
  if (standin && !Number.isInteger(standin.port)) standin.port = 0;
  const serviceAddresses = addressOverrides(env, warnings);
  return {
    port, storage, home, token, appDir, env, updateMaxBytes: maxMiB * 1024 * 1024, diskReserve: readDiskReserve(env),
    standin, serviceAddresses, warnings,
  };
}

/** The app's private data folder. */
export function homeFrom(env: NodeJS.ProcessEnv): string {
  return path.resolve(env.BRINDLECAST_HOME || path.join(os.homedir(), '.brindlecast'));
}

/** Whether the host's log keeps quiet (errors are still printed). */
export function quietFrom(env: NodeJS.ProcessEnv): boolean {
  return env.BRINDLECAST_QUIET === '1';
}

const MIB = 1024 * 1024;

/** `BRINDLECAST_DISK_RESERVE` in bytes (the setting is in MiB), or null for the default. */
export function readDiskReserve(env: NodeJS.ProcessEnv): number | null {
  const raw = env.BRINDLECAST_DISK_RESERVE;
  if (raw === undefined || raw === '') return null;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 1024 * 1024 * 1024) throw new Error(`BRINDLECAST_DISK_RESERVE must be a whole number of MiB, not "${raw}"`);
  return n * MIB;
}

function int(env: NodeJS.ProcessEnv, key: string, def: number, min: number, max: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return def;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${key} must be a whole number from ${min} to ${max}, not "${raw}"`);
  return n;
}

/** The engine's settings as given; the programs they leave unnamed are looked up on PATH later. */
export interface EngineEnv {
  ytdlp: string | null;
  python: string | null;
  ffmpeg: string | null;
  workers: number;
  checkTimeoutMs: number;
  playlistLimit: number;
  connections: number;
  concurrentFragments: number;
  socketTimeout: number;
  diskReserve: number | null;
  minRate: number;
  minRateWindowMs: number;
  pageLimit: number;
  workerMemory: number;
}

export function readEngineEnv(env: NodeJS.ProcessEnv): EngineEnv {
  return {
    ytdlp: env.BRINDLECAST_YTDLP || null,
    python: env.BRINDLECAST_ENGINE_PYTHON || null,
    ffmpeg: env.BRINDLECAST_FFMPEG || null,
    workers: int(env, 'BRINDLECAST_ENGINE_WORKERS', 2, 1, 16),
    checkTimeoutMs: int(env, 'BRINDLECAST_ENGINE_CHECK_TIMEOUT', 60, 1, 3600) * 1000,
    playlistLimit: int(env, 'BRINDLECAST_ENGINE_PLAYLIST_LIMIT', 1000, 1, 10000),
    connections: int(env, 'BRINDLECAST_ENGINE_CONNECTIONS', 4, 1, 16),
    concurrentFragments: int(env, 'BRINDLECAST_ENGINE_FRAGMENTS', 16, 1, 64),
    socketTimeout: int(env, 'BRINDLECAST_ENGINE_SOCKET_TIMEOUT', 20, 1, 600),
    diskReserve: readDiskReserve(env),
    minRate: int(env, 'BRINDLECAST_ENGINE_MIN_RATE', 1024, 0, 1024 * 1024 * 1024),
    minRateWindowMs: int(env, 'BRINDLECAST_ENGINE_MIN_RATE_WINDOW', 60, 1, 3600) * 1000,
    pageLimit: int(env, 'BRINDLECAST_ENGINE_PAGE_LIMIT', 32, 1, 1024) * MIB,
    workerMemory: int(env, 'BRINDLECAST_ENGINE_WORKER_MEMORY', 1536, 256, 1024 * 1024) * MIB,
  };
}

export interface UpgradeSettings {
  /** BRINDLECAST_YTDLP names the engine: it is never upgraded. */
  engineNamed: boolean;
  turnedOff: boolean;
  /** The apt configuration whose archives the upgrade reads. */
  aptEtc: string;
}

export function readUpgradeSettings(env: NodeJS.ProcessEnv): UpgradeSettings {
  return {
    engineNamed: Boolean(env.BRINDLECAST_YTDLP),
    turnedOff: /^(0|off|no|false)$/i.test(env.BRINDLECAST_ENGINE_UPGRADE ?? ''),
    aptEtc: env.BRINDLECAST_ENGINE_APT_ETC || '/etc/apt',
  };
}

/** What the device says about itself; unset fields are the host's own answer. */
export interface DeviceSettings {
  /** The Android API level as given (a number when it is one). */
  sdkInt: number;
  model: string;
  release: string;
  deviceId: string | null;
  locale: string | null;
  /** The connectivity the check answers whatever the network says, as given. */
  connectivity: string | undefined;
}

export function readDeviceSettings(env: NodeJS.ProcessEnv): DeviceSettings {
  return {
    sdkInt: Number(env.BRINDLECAST_SDK_INT ?? 33),
    model: env.BRINDLECAST_DEVICE_MODEL ?? 'Brindlecast Desktop',
    release: env.BRINDLECAST_ANDROID_RELEASE ?? '13',
    deviceId: env.BRINDLECAST_DEVICE_ID ?? null,
    locale: env.BRINDLECAST_LOCALE ?? null,
    connectivity: env.BRINDLECAST_CONNECTIVITY,
  };
}

/** The web view's test settings and the user its Chromium runs as; null when unset. */
export interface WebViewSettings {
  hostRules: string | null;
  trustedSpki: string | null;
  fakeMedia: boolean;
  user: string | null;
}

export function readWebViewSettings(env: NodeJS.ProcessEnv): WebViewSettings {
  return {
    hostRules: env.BRINDLECAST_WEBVIEW_HOST_RULES || null,
    trustedSpki: env.BRINDLECAST_WEBVIEW_TRUSTED_SPKI || null,
    fakeMedia: env.BRINDLECAST_WEBVIEW_FAKE_MEDIA === '1',
    user: env.BRINDLECAST_WEBVIEW_USER || null,
  };
}

/** How the user answers the permission dialog: "grant" unless the setting says "deny". */
export function permissionAnswer(env: NodeJS.ProcessEnv): 'grant' | 'deny' {
  return env.BRINDLECAST_PERMISSIONS === 'deny' ? 'deny' : 'grant';
}

/** The setting that names the Chromium program (looked up by the program finder). */
export const CHROMIUM_SETTING = 'BRINDLECAST_CHROMIUM';

/** The stand-in's port and country; `defaultPort` when no port is set. */
export function readStandinSettings(env: NodeJS.ProcessEnv, defaultPort: number): StandinSettings {
  return { port: Number(env.BRINDLECAST_STANDIN_PORT ?? defaultPort), country: env.BRINDLECAST_STANDIN_COUNTRY };
}

/** The service addresses that the environment sets; an unacceptable one is left out, with a warning. */
export function addressOverrides(env: NodeJS.ProcessEnv, warnings: string[] = []): Partial<ServiceAddresses> {
  const out: Partial<ServiceAddresses> = {};
  const pick = (key: keyof ServiceAddresses, name: string) => {
    const v = env[name];
    if (!v) return;
    if (isAcceptableServiceAddress(v)) out[key] = v;
    else warnings.push(`${name} is ignored: a service address must be https (plain http only to 127.0.0.1)`);
  };
  pick('downloadHost', 'BRINDLECAST_DOWNLOAD_HOST');
  pick('memberHost', 'BRINDLECAST_MEMBER_HOST');
  pick('logHost', 'BRINDLECAST_LOG_HOST');
  pick('geolocation', 'BRINDLECAST_GEOLOCATION_URL');
  pick('mainSite', 'BRINDLECAST_MAIN_SITE');
  pick('taiwanSite', 'BRINDLECAST_TAIWAN_SITE');
  return out;
}

/** The longest token a token file may give. */
export const MAX_TOKEN_BYTES = 1024;

/**
 * The token from the first line of a file or a pipe. Only that line is read, so a pipe whose
 * writer stays open gives it as well.
 */
export function readTokenFile(file: string): string {
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch (e) {
    throw new Error(`BRINDLECAST_TOKEN_FILE (${file}) can't be read: ${(e as NodeJS.ErrnoException).code ?? String(e)}`);
  }
  const buf = Buffer.alloc(MAX_TOKEN_BYTES + 1);
  let got = 0;
  try {
    while (got < buf.length && !buf.subarray(0, got).includes(0x0a)) {
      const n = fs.readSync(fd, buf, got, buf.length - got, null);
      if (n === 0) break;
      got += n;
    }
  } finally {
    fs.closeSync(fd);
  }
  const text = buf.subarray(0, got).toString('utf8');
  const newline = text.indexOf('\n');
  if (newline < 0 && got > MAX_TOKEN_BYTES) throw new Error(`BRINDLECAST_TOKEN_FILE (${file}): the token is longer than ${MAX_TOKEN_BYTES} bytes`);
  const token = (newline < 0 ? text : text.slice(0, newline)).trim();
  if (token === '') throw new Error(`BRINDLECAST_TOKEN_FILE (${file}) holds no token on its first line`);
  if (/[\0-\x1f\x7f]/.test(token)) throw new Error(`BRINDLECAST_TOKEN_FILE (${file}): the token holds control characters`);
  return token;
}
