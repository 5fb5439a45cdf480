// An in-memory web view that drives every logic test: a history of pages per view, the
// operations' record, and the shared cookie store.
import { blockAdRequest, isBrowserScheme } from '../../contract/rules/webRules';
import type { PermissionResponse, WebCookie, WebInput, WebViewRequest } from '../../contract/wire/webview';
import type { LoadedResource, PermissionRequest, WebViewController, WebViewHandlers, WebViewInstance, WebViewPort } from '../ports/webview';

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
