// The embedded web view: a real browser page run by the host, shown in the app as a stream of
// screen images, with its events and operations.
import { Channels } from '../../contract/channelNames';
import { call as callHost, handle, listen, type ArgsOf, type MethodName, type WebViewChannel } from '../../contract/channels';
import type { Connection } from '../connection';
import type { WebResourceResponse } from '../../contract/rules/webRules';
import { decodeFrame, type PermissionResponse, type WebCookie, type WebInput, type WebViewRequest, type WebViewSize } from '../../contract/wire/webview';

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
    handle(c, Channels.webview, 'permissionRequest', async (args) => {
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

  const call = <M extends MethodName<WebViewChannel>>(method: M, args: ArgsOf<WebViewChannel, M>) => callHost(c, Channels.webview, method, args);
  const fire = <M extends MethodName<WebViewChannel>>(method: M, args: ArgsOf<WebViewChannel, M>) => {
    call(method, args).catch(() => {});
  };

  return {
    cookies: (url) => call('cookies', { url }),
    create(request, handlers) {
      bindOnce();
      const frames = new Set<(j: Uint8Array, s: number) => void>();
      let controller: WebViewController | null = null;
      let disposed = false;
      const sub = listen(
        c,
        Channels.webview,
        { url: request.url, options: request.options, size: request.size },
        {
          event: (e) => {
            if (disposed) return;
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
                cookies: (url) => call('cookies', { id, url }),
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
