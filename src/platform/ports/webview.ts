// The embedded web view: a real browser page run by the host, shown in the app as a stream of
// screen images, with its events and operations. The fake drives every logic test.
import { Channels } from '../../contract/channelNames';
import type { Connection } from '../connection';
import { blockAdRequest, isBrowserScheme, type WebResourceResponse } from '../../contract/rules/webRules';

export interface WebViewSize {
  /** CSS pixels of the area the page is drawn in. */
  width: number;
  height: number;
  /** Device pixels per CSS pixel of the app's screen. */
  scale: number;
}

export interface WebViewRequest {
  /** The initial request's address. */
  url: string;
  options: Record<string, unknown>;
  size: WebViewSize;
}

export interface LoadedResource {
  initiatorType: string;
  url: string;
}

export interface NavigationAction {
  url: string;
}

export type NavigationPolicy = 'allow' | 'cancel';

export interface PermissionRequest {
  origin: string;
  resources: string[];
}

export interface PermissionResponse {
  resources: string[];
  action: 'grant' | 'deny';
}

export interface WebCookie {
  name: string;
  value: string;
  domain?: string;
  path?: string;
}

/** Input forwarded to the page, in CSS pixels of the page's area. */
export type WebInput =
  | { type: 'touchStart' | 'touchMove'; x: number; y: number }
  | { type: 'touchEnd' | 'touchCancel' }
  | { type: 'wheel'; x: number; y: number; deltaX: number; deltaY: number }
  | { type: 'text'; text: string }
  | { type: 'key'; key: string; down: boolean; modifiers?: number };

/** The operations on one web view. */
export interface WebViewController {
  readonly id: number;
  load(url: string): void;
  reload(): void;
  goBack(): void;
  canGoBack(): Promise<boolean>;
  getUrl(): Promise<string | null>;
  clearFocus(): void;
  cookies(url: string): Promise<WebCookie[]>;
  input(e: WebInput): void;
  resize(size: WebViewSize): void;
}

/** The events of one web view. Each handler is optional. */
export interface WebViewHandlers {
  onWebViewCreated?(controller: WebViewController): void;
  onTitleChanged?(controller: WebViewController, title: string): void;
  onScrollChanged?(controller: WebViewController, x: number, y: number): void;
  onLoadResource?(controller: WebViewController, resource: LoadedResource): void;
  /** Only navigations of a scheme the browser doesn't show reach the app; the host has cancelled them. */
  shouldOverrideUrlLoading?(controller: WebViewController, action: NavigationAction): Promise<NavigationPolicy>;
  /** Asked by the fake for every request; the host makes this decision itself with `blockAdRequest`. */
  onInterceptRequest?(controller: WebViewController, request: { url: string }): WebResourceResponse | null;
  /** Told when the host answered a request with an empty response. */
  onRequestBlocked?(controller: WebViewController, request: { url: string }): void;
  /** `withdrawn` aborts when the asking page is gone (the view moved on): the question is moot. */
  onPermissionRequest?(controller: WebViewController, request: PermissionRequest, withdrawn?: AbortSignal): Promise<PermissionResponse>;
  onRenderProcessGone?(controller: WebViewController): void;
  /** The web view could not be made or its browser went away (no controller to reload). */
  onWebViewFailed?(message: string): void;
}

/** One shown web view: its controller once created, its screen images, and its end. */
export interface WebViewInstance {
  readonly controller: WebViewController | null;
  /** Each JPEG image of the page's screen, newest last. */
  onFrame(fn: (jpeg: Uint8Array, seq: number) => void): () => void;
  dispose(): void;
}

export interface WebViewPort {
  create(request: WebViewRequest, handlers: WebViewHandlers): WebViewInstance;
  /** The cookies that the web view's store holds for an address (every web view shares one store). */
  cookies(url: string): Promise<WebCookie[]>;
}

/** What the host does for one view, read from the view's option set. */
export interface HostViewBehaviour {
  /** Ad and tracking requests are answered empty ("useShouldInterceptRequest"). */
  blockRequests: boolean;
  /** Every loaded resource is reported ("useOnLoadResource"). */
  reportResources: boolean;
  /** The web view's cache is cleared when the view opens ("clearCache"). */
  clearCache: boolean;
  /** Plain-http pages of other machines open as https ("httpsOnly"). */
  httpsOnly: boolean;
}

/** Reads an option set; an option left out keeps the browser page's behaviour. */
export function hostViewBehaviour(options: unknown): HostViewBehaviour {
  const group = (name: string): Record<string, unknown> => {
    const g = options && typeof options === 'object' ? (options as Record<string, unknown>)[name] : undefined;
    return g && typeof g === 'object' ? (g as Record<string, unknown>) : {};
  };
  const cross = group('crossPlatform');
  const android = group('android');
  return {
    blockRequests: android.useShouldInterceptRequest !== false,
    reportResources: cross.useOnLoadResource !== false,
    clearCache: cross.clearCache === true,
    httpsOnly: cross.httpsOnly === true,
  };
}

// ---- wire format -------------------------------------------------------------------------

/** Host → app events of the web view stream. */
export type WebViewEvent =
  | { type: 'created'; id: number }
  | { type: 'title'; id: number; title: string }
  | { type: 'scroll'; id: number; x: number; y: number }
  | { type: 'resource'; id: number; initiatorType: string; url: string }
  | { type: 'navigation'; id: number; url: string }
  | { type: 'blocked'; id: number; url: string }
  | { type: 'crashed'; id: number }
  /** The open permission question `question` is withdrawn: its page is gone. */
  | { type: 'permissionWithdrawn'; id: number; question: number };

/** A screen image frame: "BCWV", the view id, the frame number, then the JPEG bytes. */
export const FRAME_MAGIC = 0x42435756;
export const FRAME_HEADER_BYTES = 12;

export function encodeFrameHeader(id: number, seq: number): Uint8Array {
  const b = new Uint8Array(FRAME_HEADER_BYTES);
  const v = new DataView(b.buffer);
  v.setUint32(0, FRAME_MAGIC);
  v.setUint32(4, id >>> 0);
  v.setUint32(8, seq >>> 0);
  return b;
}

export function decodeFrame(data: ArrayBuffer): { id: number; seq: number; jpeg: Uint8Array } | null {
  if (data.byteLength < FRAME_HEADER_BYTES) return null;
  const v = new DataView(data);
  if (v.getUint32(0) !== FRAME_MAGIC) return null;
  return { id: v.getUint32(4), seq: v.getUint32(8), jpeg: new Uint8Array(data, FRAME_HEADER_BYTES) };
}

// ---- channel implementation --------------------------------------------------------------

export function channelWebView(c: Connection): WebViewPort {
  // Views by id, so host calls and frames reach the right one; a gone view drops them.
  const views = new Map<
    number,
    {
      handlers: WebViewHandlers;
      controller: WebViewController;
      frames: Set<(j: Uint8Array, s: number) => void>;
      /** The permission questions still open, by the host's number. */
      questions: Map<number, AbortController>;
    }
  >();
  let binaryBound = false;
  const bindOnce = () => {
    if (binaryBound) return;
    binaryBound = true;
    c.onBinary((data) => {
      const f = decodeFrame(data);
      if (!f) return;
      const v = views.get(f.id);
      if (v) for (const fn of v.frames) fn(f.jpeg, f.seq);
    });
    c.handle(Channels.webview, 'permissionRequest', async (args) => {
      const a = args as { id: number; origin: string; resources: string[]; question?: unknown };
      const v = views.get(a.id);
      const deny: PermissionResponse = { resources: a.resources ?? [], action: 'deny' };
      if (!v?.handlers.onPermissionRequest) return deny;
      const withdrawn = new AbortController();
      const question = typeof a.question === 'number' ? a.question : null;
      if (question !== null) v.questions.set(question, withdrawn);
      try {
        return await v.handlers.onPermissionRequest(v.controller, { origin: String(a.origin), resources: (a.resources ?? []).map(String) }, withdrawn.signal);
      } finally {
        if (question !== null) v.questions.delete(question);
      }
    });
  };

  const call = (method: string, args: Record<string, unknown>) => c.call(Channels.webview, method, args);
  const fire = (method: string, args: Record<string, unknown>) => {
    call(method, args).catch(() => {});
  };

  return {
    cookies: async (url) => (await call('cookies', { url })) as WebCookie[],
    create(request, handlers) {
      bindOnce();
      const frames = new Set<(j: Uint8Array, s: number) => void>();
      let controller: WebViewController | null = null;
      let disposed = false;
      const sub = c.listen(
        Channels.webview,
        { url: request.url, options: request.options, size: request.size },
        {
          event: (raw) => {
            if (disposed) return;
            const e = raw as WebViewEvent;
            if (e.type === 'created') {
              const id = e.id;
              controller = {
                id,
                load: (url) => fire('load', { id, url }),
                reload: () => fire('reload', { id }),
                goBack: () => fire('goBack', { id }),
                canGoBack: async () => (await call('canGoBack', { id })) === true,
                getUrl: async () => {
                  const u = await call('currentUrl', { id });
                  return typeof u === 'string' ? u : null;
                },
                clearFocus: () => fire('clearFocus', { id }),
                cookies: async (url) => (await call('cookies', { id, url })) as WebCookie[],
                input: (ev) => fire('input', { id, event: ev }),
                resize: (size) => fire('resize', { id, size }),
              };
              views.set(id, { handlers, controller, frames, questions: new Map() });
              handlers.onWebViewCreated?.(controller);
              return;
            }
            if (!controller || e.id !== controller.id) return;
            const ctl = controller;
            switch (e.type) {
              case 'title':
                handlers.onTitleChanged?.(ctl, e.title);
                break;
              case 'scroll':
                handlers.onScrollChanged?.(ctl, e.x, e.y);
                break;
              case 'resource':
                handlers.onLoadResource?.(ctl, { initiatorType: e.initiatorType, url: e.url });
                break;
              case 'navigation':
                void handlers.shouldOverrideUrlLoading?.(ctl, { url: e.url });
                break;
              case 'blocked':
                handlers.onRequestBlocked?.(ctl, { url: e.url });
                break;
              case 'crashed':
                handlers.onRenderProcessGone?.(ctl);
                break;
              case 'permissionWithdrawn':
                views.get(ctl.id)?.questions.get(e.question)?.abort();
                break;
            }
          },
          error: (err) => {
            if (!disposed) handlers.onWebViewFailed?.(err.message);
          },
        },
      );
      return {
        get controller() {
          return controller;
        },
        onFrame(fn) {
          frames.add(fn);
          return () => frames.delete(fn);
        },
        dispose() {
          if (disposed) return;
          disposed = true;
          if (controller) {
            // A question of a view that is gone is for no page.
            for (const q of views.get(controller.id)?.questions.values() ?? []) q.abort();
            views.delete(controller.id);
          }
          frames.clear();
          sub.cancel();
        },
      };
    },
  };
}

// ---- fake --------------------------------------------------------------------------------

interface FakePage {
  url: string;
  title: string;
}

/** One web view of the fake: a history of pages and the operations' record. */
export class FakeWebViewInstance implements WebViewInstance {
  history: FakePage[] = [];
  index = -1;
  ops: string[] = [];
  focusCleared = 0;
  inputs: WebInput[] = [];
  disposed = false;
  crashed = false;
  /** Requests that loaded (those the interception let pass). */
  loadedRequests: string[] = [];
  blockedRequests: string[] = [];
  launched: string[] = [];
  readonly frames = new Set<(j: Uint8Array, s: number) => void>();
  controller: WebViewController;

  constructor(
    readonly port: FakeWebView,
    readonly id: number,
    readonly request: WebViewRequest,
    readonly handlers: WebViewHandlers,
  ) {
    const self = this;
    this.controller = {
      id,
      load: (url) => {
        self.ops.push(`load ${url}`);
        void self.navigate(url);
      },
      reload: () => {
        self.ops.push('reload');
        self.crashed = false;
      },
      goBack: () => {
        self.ops.push('goBack');
        if (self.index > 0) {
          self.index--;
          self.handlers.onTitleChanged?.(self.controller, self.current!.title);
        }
      },
      canGoBack: async () => self.index > 0,
      getUrl: async () => self.current?.url ?? null,
      clearFocus: () => {
        self.ops.push('clearFocus');
        self.focusCleared++;
      },
      cookies: (url) => self.port.cookies(url),
      input: (e) => self.inputs.push(e),
      resize: () => {},
    };
  }

  get current(): FakePage | null {
    return this.index >= 0 ? this.history[this.index] : null;
  }

  onFrame(fn: (j: Uint8Array, s: number) => void) {
    this.frames.add(fn);
    return () => this.frames.delete(fn);
  }

  dispose() {
    this.disposed = true;
    this.port.live.delete(this);
  }

  /**
   * A navigation as the real view makes it: a scheme the browser doesn't show goes to the app
   * and is cancelled; the document request passes the interception; then the title arrives.
   */
  async navigate(url: string, title = url): Promise<'loaded' | 'cancelled' | 'blocked'> {
    if (this.disposed) return 'cancelled';
    if (!isBrowserScheme(url)) {
      await this.handlers.shouldOverrideUrlLoading?.(this.controller, { url });
      return 'cancelled';
    }
    const blocked = this.request_(url);
    this.history.splice(this.index + 1);
    this.history.push({ url, title: blocked ? '' : title });
    this.index = this.history.length - 1;
    if (!blocked) this.handlers.onTitleChanged?.(this.controller, title);
    return blocked ? 'blocked' : 'loaded';
  }

  /** One request of the page; answers whether it was blanked. */
  request_(url: string): boolean {
    const intercept = this.handlers.onInterceptRequest ?? ((_c: WebViewController, r: { url: string }) => blockAdRequest(r));
    const answer = intercept(this.controller, { url });
    if (answer) {
      this.blockedRequests.push(url);
      this.handlers.onRequestBlocked?.(this.controller, { url });
      return true;
    }
    this.loadedRequests.push(url);
    return false;
  }

  /** The page's title changes without a navigation. */
  setTitle(title: string) {
    if (this.current) this.current.title = title;
    this.handlers.onTitleChanged?.(this.controller, title);
  }

  /** The page's address changes without a new title (history.pushState). */
  replaceUrl(url: string) {
    if (this.current) this.current.url = url;
  }

  loadResource(resource: LoadedResource) {
    if (this.request_(resource.url)) return;
    this.handlers.onLoadResource?.(this.controller, resource);
  }

  scroll(x: number, y: number) {
    this.handlers.onScrollChanged?.(this.controller, x, y);
  }

  crash() {
    this.crashed = true;
    this.handlers.onRenderProcessGone?.(this.controller);
  }

  /** The web view could not be made (no browser). */
  fail(message: string) {
    this.handlers.onWebViewFailed?.(message);
  }

  requestPermission(request: PermissionRequest, withdrawn?: AbortSignal): Promise<PermissionResponse> {
    const ask = this.handlers.onPermissionRequest;
    if (!ask) return Promise.resolve({ resources: request.resources, action: 'deny' });
    return ask(this.controller, request, withdrawn);
  }

  frame(jpeg: Uint8Array, seq: number) {
    for (const fn of this.frames) fn(jpeg, seq);
  }
}

export class FakeWebView implements WebViewPort {
  readonly live = new Set<FakeWebViewInstance>();
  readonly created: FakeWebViewInstance[] = [];
  /** The shared cookie store: cookies by host name. */
  cookieJar = new Map<string, WebCookie[]>();
  private nextId = 1;

  create(request: WebViewRequest, handlers: WebViewHandlers): FakeWebViewInstance {
    const v = new FakeWebViewInstance(this, this.nextId++, request, handlers);
    this.live.add(v);
    this.created.push(v);
    handlers.onWebViewCreated?.(v.controller);
    void v.navigate(request.url);
    return v;
  }

  /** The newest web view that is still shown. */
  get last(): FakeWebViewInstance | null {
    return [...this.live].at(-1) ?? null;
  }

  async cookies(url: string): Promise<WebCookie[]> {
    let host = '';
    try {
      host = new URL(url).hostname;
    } catch {
      return [];
    }
    const out: WebCookie[] = [];
    for (const [domain, list] of this.cookieJar) {
      const d = domain.replace(/^\./, '');
      if (host === d || host.endsWith('.' + d)) out.push(...list);
    }
    return out;
  }
}
