// The methods of every channel, each with what the caller sends and what the answer holds. The
// app's ports call through `call`, `listen` and `handle`, the host's method tables are typed by
// `MethodTable`, so a renamed method or a changed argument fails to compile on both sides.
import { Channels } from './channelNames';
import type { StreamHandlers, Subscription } from './peer';
import type { ServiceAddresses } from './rules/serviceAddresses';
import type { Connectivity, DeviceInfo, Intent, OperatingSystem, PackageInfo, PermissionName, PermissionStatus } from './wire/device';
import type { EngineEvent, EngineListenArgs, PlacedFile } from './wire/engine';
import type { FileListPage } from './wire/files';
import type { FolderListing } from './wire/folders';
import type { DownloadProgress, DownloadRequest, HttpAnswer, HttpRequest } from './wire/http';
import type { NotificationChannel, NotificationDetails, ShownNotification } from './wire/notifications';
import type { PrefValue, StorePage, StoreProblems } from './wire/store';
import type { ThumbnailRequest } from './wire/thumbnails';
import type { Viewer } from './wire/viewer';
import type { PermissionQuestion, PermissionResponse, WebCookie, WebInput, WebViewEvent, WebViewRequest, WebViewSize } from './wire/webview';

/** One method: what the caller sends and what the answer holds. */
export type Method<A, R> = [args: A, result: R];

/** The arguments of a method that takes none. */
export type NoArgs = Record<string, never>;

export interface AnalyticsChannel {
  init: Method<NoArgs, boolean>;
  logEvent: Method<{ name: string; params: Record<string, unknown> }, boolean>;
  recordError: Method<{ message: string; stack: string; fatal?: boolean }, boolean>;
}

export interface DeviceChannel {
  info: Method<NoArgs, DeviceInfo>;
}

export interface PackageChannel {
  info: Method<NoArgs, PackageInfo>;
}

export interface ConnectivityChannel {
  check: Method<NoArgs, Connectivity>;
}

export interface IntentChannel {
  launch: Method<Intent, boolean>;
}

/** Where a page of a store's `getAll` starts: after a key, and in a cut list at `from`. */
export interface StorePageStart {
  after?: string;
  from?: number;
}

export interface PreferencesChannel {
  getAll: Method<StorePageStart, StorePage<PrefValue>>;
  get: Method<{ key: string }, PrefValue | null>;
  /** `more`: a part of a list too long for one frame; the last part comes without it. */
  set: Method<{ key: string; value: PrefValue | null; more?: boolean }, boolean>;
  /** One change of a list: `remove` items at `at` replaced by `insert`; `length` is the list's length the writer saw. */
  splice: Method<{ key: string; at: number; remove: number; insert: string[]; length: number }, boolean>;
  problems: Method<NoArgs, StoreProblems>;
}

export interface CredentialsChannel {
  getAll: Method<StorePageStart, StorePage<string>>;
  read: Method<{ name: string }, string | null>;
  write: Method<{ name: string; value: string | null }, boolean>;
}

export interface HttpChannel {
  request: Method<HttpRequest, HttpAnswer>;
  serviceAddresses: Method<NoArgs, Partial<ServiceAddresses>>;
}

export interface FilesChannel {
  exists: Method<{ path: string }, boolean>;
  length: Method<{ path: string }, number>;
  delete: Method<{ path: string }, void>;
  deleteFolder: Method<{ path: string }, void>;
  rename: Method<{ from: string; to: string }, void>;
  list: Method<{ path: string; after?: string }, FileListPage>;
  makeFolder: Method<{ path: string }, void>;
  /** In megabytes (1 MB = 1,000,000 bytes). */
  freeSpace: Method<{ path: string }, number>;
  documentsDir: Method<NoArgs, string>;
}

export interface PermissionsChannel {
  os: Method<NoArgs, OperatingSystem>;
  status: Method<{ permission: PermissionName }, PermissionStatus>;
  request: Method<{ permission: PermissionName }, PermissionStatus>;
}

export interface NotificationsChannel {
  init: Method<{ defaultIcon: string }, boolean>;
  show: Method<{ id: number; title: string; body: string; details: NotificationDetails }, boolean>;
  cancelAll: Method<NoArgs, boolean>;
  /** What the host keeps: the notification of each id, and each channel seen (for tests and tools). */
  list: Method<NoArgs, ShownNotification[]>;
  channels: Method<NoArgs, NotificationChannel[]>;
}

export interface ThumbnailsChannel {
  /** Answers the image's device path. */
  thumbnailFile: Method<ThumbnailRequest, string>;
}

export interface OpenerChannel {
  open: Method<{ path: string }, { viewer: Viewer }>;
}

export interface FolderPickerChannel {
  browse: Method<{ path: string }, FolderListing>;
  makeFolder: Method<{ parent: string; name: string }, { path: string }>;
  check: Method<{ path: string }, { path: string }>;
}

export interface WebViewChannel {
  load: Method<{ id: number; url: string }, boolean>;
  reload: Method<{ id: number }, boolean>;
  goBack: Method<{ id: number }, boolean>;
  canGoBack: Method<{ id: number }, boolean>;
  currentUrl: Method<{ id: number }, string | null>;
  clearFocus: Method<{ id: number }, boolean>;
  resize: Method<{ id: number; size: WebViewSize }, boolean>;
  input: Method<{ id: number; event: WebInput }, boolean>;
  /** The cookies of an address from the web views' one store; `id` names the view that asks. */
  cookies: Method<{ id?: number; url: string }, WebCookie[]>;
}

export interface LauncherChannel {
  canLaunch: Method<{ url: string }, boolean>;
  launch: Method<{ url: string }, boolean>;
}

export interface SessionChannel {
  /** `take` moves the app here from the page that owns it. */
  claim: Method<{ take: boolean }, { owner: boolean }>;
  standAside: Method<NoArgs, { owner: boolean }>;
}

/** The engine's method channel: its method names and arguments are the engine's own. */
export interface EngineChannel {
  /** Answers the description (JSON text) or "Error". */
  checkVideoResource: Method<{ URL: string }, string>;
  checkVideoResourceWithCookies: Method<{ URL: string; PATH: string }, string>;
  /** Runs no command but "--version"; answers the engine's version. */
  originalCommand: Method<{ URL: string }, string>;
  /** Answers the upgrade's outcome in one line. */
  upgradeYoutubeDL: Method<null, string>;
  /** Answers whether a download of this connection was stopped. */
  destroyProcessById: Method<{ processID: string }, boolean>;
}

export interface EngineResultsChannel {
  unlisted: Method<null, PlacedFile[]>;
  listed: Method<{ taskIds: string[] }, boolean>;
}

export interface EngineCookiesChannel {
  write: Method<{ folder: string; text: string }, boolean>;
}

/** The host's method channels by name. */
export interface HostChannels {
  [Channels.analytics]: AnalyticsChannel;
  [Channels.device]: DeviceChannel;
  [Channels.packageInfo]: PackageChannel;
  [Channels.connectivity]: ConnectivityChannel;
  [Channels.intent]: IntentChannel;
  [Channels.preferences]: PreferencesChannel;
  [Channels.credentials]: CredentialsChannel;
  [Channels.http]: HttpChannel;
  [Channels.files]: FilesChannel;
  [Channels.permissions]: PermissionsChannel;
  [Channels.notifications]: NotificationsChannel;
  [Channels.thumbnails]: ThumbnailsChannel;
  [Channels.opener]: OpenerChannel;
  [Channels.launcher]: LauncherChannel;
  [Channels.folderPicker]: FolderPickerChannel;
  [Channels.webview]: WebViewChannel;
  [Channels.session]: SessionChannel;
  [Channels.engine]: EngineChannel;
  [Channels.engineResults]: EngineResultsChannel;
  [Channels.engineCookies]: EngineCookiesChannel;
}

/** The calls the host makes to the app, answered by the app's `handle`. */
export interface AppChannels {
  [Channels.webview]: {
    permissionRequest: Method<PermissionQuestion, PermissionResponse>;
  };
  [Channels.session]: {
    /** Another page has taken the app over. */
    elsewhere: Method<undefined, boolean>;
  };
}

/** One of the engine's four event channels (one per download slot). */
export type EngineEventChannel = (typeof Channels.engineEvents)[number];

/** The host's streams by name: what a listen sends, and what each of its events holds. */
export type HostStreams = {
  [Channels.downloader]: Method<DownloadRequest, DownloadProgress>;
  [Channels.webview]: Method<WebViewRequest, WebViewEvent>;
  [Channels.connectivity]: Method<NoArgs, Connectivity>;
} & { [C in EngineEventChannel]: Method<EngineListenArgs, EngineEvent> };

export type ChannelName = keyof HostChannels;
export type AppChannelName = keyof AppChannels;
export type StreamName = keyof HostStreams;
export type MethodName<T> = keyof T & string;
export type ArgsOf<T, M extends keyof T> = T[M] extends Method<infer A, unknown> ? A : never;
export type ResultOf<T, M extends keyof T> = T[M] extends Method<unknown, infer R> ? R : never;

/** What sends calls: the app's connection, a host session, a test's peer. */
export interface Caller {
  call(channel: string, method: string, args?: unknown): Promise<unknown>;
}

/** What starts streams: the app's connection, a test's peer. */
export interface Listener {
  listen(channel: string, args: unknown, handlers: StreamHandlers): Subscription;
}

/** What answers the host's calls: the app's connection. */
export interface Answerer {
  handle(channel: string, method: string, fn: (args: unknown) => unknown): void;
}

/** A call to the host: the channel's interface names the method, its arguments and its answer. */
export async function call<C extends ChannelName, M extends MethodName<HostChannels[C]>>(
  c: Caller,
  channel: C,
  method: M,
  args: ArgsOf<HostChannels[C], M>,
): Promise<ResultOf<HostChannels[C], M>> {
  return c.call(channel, method, args) as Promise<ResultOf<HostChannels[C], M>>;
}

/** The handlers of a stream whose events are of type `E`. */
export interface TypedStreamHandlers<E> extends Omit<StreamHandlers, 'event'> {
  event(e: E): void;
}

/** A stream of the host: what the listen sends and what each event holds. */
export function listen<S extends StreamName>(
  c: Listener,
  channel: S,
  args: ArgsOf<HostStreams, S>,
  handlers: TypedStreamHandlers<ResultOf<HostStreams, S>>,
): Subscription {
  return c.listen(channel, args, handlers as StreamHandlers);
}

/**
 * Answers one of the host's calls to the app. The arguments stay `unknown`: they come off the
 * wire and the handler reads them itself.
 */
export function handle<C extends AppChannelName, M extends MethodName<AppChannels[C]>>(
  c: Answerer,
  channel: C,
  method: M,
  fn: (args: unknown) => ResultOf<AppChannels[C], M> | Promise<ResultOf<AppChannels[C], M>>,
): void {
  c.handle(channel, method, fn);
}

/** A call from the host to the app. */
export async function appCall<C extends AppChannelName, M extends MethodName<AppChannels[C]>>(
  c: Caller,
  channel: C,
  method: M,
  args: ArgsOf<AppChannels[C], M>,
): Promise<ResultOf<AppChannels[C], M>> {
  return c.call(channel, method, args) as Promise<ResultOf<AppChannels[C], M>>;
}

/** What a handler of a method answers: a method answering nothing may answer anything. */
export type Answer<R> = [R] extends [void] ? unknown : R | Promise<R>;

/**
 * A host method table for a channel: every method, nothing else, each answering its result.
 * The arguments stay `unknown`: they come off the wire and each handler reads them itself.
 */
export type MethodTable<T, Ctx> = {
  [M in keyof T]: (args: unknown, ctx: Ctx) => Answer<ResultOf<T, M>>;
};
