// The app's only path to the media-extraction engine: resource checks (with or without the
// browser's cookies), the engine's version and upgrade, stopping a download, and the event
// stream through which the engine runs one download. The bridge keeps no state of its own
// beyond the cookie reader that the web view plugs in.
import { Analytics } from '../core/analytics';
import type { DownloadTask } from '../core/records';
import { Channels } from '../contract/channelNames';
import type { EngineEventChannel } from '../contract/channels';
import type { StreamHandlers, Subscription } from '../contract/peer';
import { platform, type Platform } from '../platform/platform';
import { ChannelError, ErrorCodes } from '../contract/protocol';
import { checkStoragePermission } from './permission';
import { readPlaylistFormats, readVideoFormats } from './readers';

export type { Subscription } from '../contract/peer';

/** One cookie of the web view's cookie store. */
export interface WebCookie {
  name: string;
  value: string;
  domain?: string;
}

/** Reads the web view's cookies of an address; the web view plugs one in with `setCookieReader`. */
export type CookieReader = (url: string) => Promise<WebCookie[]>;

let cookieReader: CookieReader | null = null;

/** Plugs in (or, with null, removes) the web view's cookie store. */
export function setCookieReader(fn: CookieReader | null): void {
  cookieReader = fn;
}

/** The app's private folder that holds the cookie file; the engine is told this path. */
export const COOKIE_FOLDER = '/data/user/0/app.brindlecast/files/';
export const COOKIE_FILE_NAME = '.cookies.txt';
export const INSTAGRAM_COOKIE_DOMAIN = '.instagram.com';
export const FACEBOOK_COOKIE_DOMAIN = '.facebook.com';
/** A cookie whose value has this many characters or more is left out of the file. */
export const COOKIE_VALUE_LIMIT = 200;

export const COOKIE_FILE_HEADER = [
  '# Netscape HTTP Cookie File',
  '# https://curl.se/docs/http-cookies.html',
  '# This is a generated file!  Do not edit.',
  '# ALL SPACES MUST BE TABS! - IT WILL THROW AN ERROR!',
  '',
];

/** A map of the engine's event: "progress", "line", "taskId", "etaInSeconds". */
export type EngineEvent = Record<string, unknown>;

/** The events of one task; listening starts the engine's download. */
export interface EngineEventStream {
  readonly channel: string;
  readonly args: Array<string | null>;
  /**
   * `onEnd` hears once that the stream is over: it ended, or broke off with the connection
   * (the host went away, taking the download with it). No event comes after it.
   */
  listen(onEvent: (e: EngineEvent) => void, onEnd?: () => void): Subscription;
}

/** Hands an error that nobody waits for to the crash reporter. */
function reportUncaught(e: unknown, p: Platform): void {
  try {
    void p.analytics.recordError(e).catch(() => {});
  } catch {
    /* nothing to report to */
  }
}

/** The address as the engine is given it: inner double quotes as %22, wrapped in double quotes. */
export function quotedAddress(address: string): string {
  return `"${address.replaceAll('"', '%22')}"`;
}

/** Decodes a check's answer and starts the reader for it; "Error" gives false. */
async function readAnswer(answer: unknown): Promise<boolean> {
  if (answer === 'Error') return false;
  if (typeof answer !== 'string') throw new TypeError('the engine answered neither "Error" nor JSON text');
  const decoded: unknown = JSON.parse(answer);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError('the engine\'s answer is not a JSON object');
  }
  const map = decoded as Record<string, unknown>;
  // Nobody waits for the readers: their errors go to the error guard.
  const read = map._type === 'video' ? readVideoFormats(map) : readPlaylistFormats(map);
  void read.catch((e) => reportUncaught(e, platform()));
  return true;
}

/** The media check of a page without cookies; a refusal is reported as "ErrorUrl". */
export async function checkResource(address: string, p: Platform = platform()): Promise<void> {
  const quoted = quotedAddress(address);
  const answer = await p.engine.invoke('checkVideoResource', { URL: quoted });
  if (answer === 'Error') {
    await new Analytics().logErrorUrl(quoted);
    return;
  }
  await readAnswer(answer);
}

/**
 * The description of one playlist entry at its own address, for its formats: the decoded
 * map, or null when the engine answers "Error" or something that is not a map. Nothing is
 * read into the state and no analytics event is reported.
 */
export async function describeEntry(address: string, p: Platform = platform()): Promise<Record<string, unknown> | null> {
  const answer = await p.engine.invoke('checkVideoResource', { URL: quotedAddress(address) });
  if (typeof answer !== 'string' || answer === 'Error') return null;
  try {
    const decoded: unknown = JSON.parse(answer);
    return typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded) ? (decoded as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The domain field of the cookie lines of an address. */
export function cookieDomainFor(quoted: string): string {
  let domain = '';
  if (quoted.includes('facebook')) domain = FACEBOOK_COOKIE_DOMAIN;
  if (quoted.includes('instagram')) domain = INSTAGRAM_COOKIE_DOMAIN;
  return domain;
}

/**
 * The cookie file's text. A cookie whose name or value holds a tab or a line break would
 * break the file's lines (and could add a cookie of another site), so it is left out too.
 */
export function cookieFileText(quoted: string, cookies: WebCookie[]): string {
  const domain = cookieDomainFor(quoted);
  const lines = [...COOKIE_FILE_HEADER];
  for (const c of cookies) {
    const name = String(c.name);
    const value = String(c.value);
    if (value.length >= COOKIE_VALUE_LIMIT) continue;
    if (/[\t\r\n]/.test(name) || /[\t\r\n]/.test(value)) continue;
    lines.push([domain, 'TRUE', '/', 'TRUE', '0', name, value].join('\t'));
  }
  return lines.map((l) => l + '\n').join('');
}

/** The media check of a page with the browser's cookies (the cookie file goes first). */
export async function checkResourceWithCookies(address: string, p: Platform = platform()): Promise<void> {
  const cookies = cookieReader ? await cookieReader(address) : [];
  const quoted = quotedAddress(address);
  const text = cookieFileText(quoted, cookies);
  if (!(await checkStoragePermission(p))) return;
  await p.engine.writeCookieFile(COOKIE_FOLDER, text);
  const answer = await p.engine.invoke('checkVideoResourceWithCookies', { URL: quoted, PATH: COOKIE_FOLDER });
  if (answer === 'Error') return;
  await readAnswer(answer);
}

/** The engine's version text; nothing when the engine's channel failed. */
export async function engineVersion(p: Platform = platform()): Promise<unknown> {
  try {
    return await p.engine.invoke('originalCommand', { URL: '--version' });
  } catch (e) {
    if (!(e instanceof ChannelError)) throw e;
    reportUncaught(e, p);
    return undefined;
  }
}

/** Asks the engine to upgrade itself; the answer is not read. */
export async function upgradeEngine(p: Platform = platform()): Promise<void> {
  try {
    await p.engine.invoke('upgradeYoutubeDL');
  } catch (e) {
    if (!(e instanceof ChannelError)) throw e;
    reportUncaught(e, p);
  }
}

/** Stops a task's download; nobody waits for it, an error goes to the crash reporter. */
export function destroyProcess(taskId: string, p: Platform = platform()): void {
  p.engine.invoke('destroyProcessById', { processID: taskId }).catch((e) => reportUncaught(e, p));
}

/** The event channel of a download slot (any other number uses the first). */
export function engineChannelForSlot(slot: number | undefined): EngineEventChannel {
  const names = Channels.engineEvents;
  return slot === 0 || slot === 1 || slot === 2 || slot === 3 ? names[slot] : names[0];
}

/** The path the engine writes, in double quotes: folder, "/", name, ".", extension. */
export function engineOutputPath(task: DownloadTask): string {
  return `"${task.path}/${task.name}.${task.format}"`;
}

/** The five listen arguments of a task: address, video format, audio format, output, task id. */
export function engineListenArgs(task: DownloadTask): Array<string | null> {
  return [
    task.url ?? null,
    task.formatId ?? null,
    task.audioFormatId ?? null,
    engineOutputPath(task),
    task.taskId ?? null,
  ];
}

/**
 * The event stream of one task. Nothing reaches the engine until it is listened to. An
 * event that is not a map, and a stream error, go to the crash reporter; later events
 * still arrive (the channel reports one refused event as an error and goes on). Only the
 * stream's end, or a closed connection, ends it.
 */
export function openEngineEventStream(task: DownloadTask, p: Platform = platform()): EngineEventStream {
  const channel = engineChannelForSlot(task.slot);
  const args = engineListenArgs(task);
  return {
    channel,
    args,
    listen(onEvent, onEnd) {
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        onEnd?.();
      };
      const handlers: StreamHandlers = {
        event: (e) => {
          try {
            if (typeof e !== 'object' || e === null || Array.isArray(e)) {
              throw new TypeError('an engine event is not a map');
            }
            onEvent(e as EngineEvent);
          } catch (err) {
            reportUncaught(err, p);
          }
        },
        error: (err) => {
          reportUncaught(new ChannelError(err.code, err.message), p);
          if (err.code === ErrorCodes.closed) end();
        },
        end,
      };
      return p.engine.listen(channel, args, handlers);
    },
  };
}

export { checkStoragePermission, requestStoragePermission } from './permission';
