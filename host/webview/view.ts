// One web view: a browser page, its screencast to the app, the input the app forwards, its
// events and operations. Ad and tracking requests are answered empty right here, and a
// navigation of a scheme the browser doesn't show is stopped here and handed to the app.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { blockAdRequest, BLOCKED_HOSTS, isBrowserScheme, schemeOf } from '../../src/contract/rules/webRules';
import {
  encodeFrameHeader,
  hostViewBehaviour,
  type HostViewBehaviour,
  type WebInput,
  type WebViewEvent,
  type WebViewSize,
} from '../../src/contract/wire/webview';
import { secureTitledAddress } from '../../src/contract/rules/titledAddress';
import { log } from '../log';
import { DEVICE_SCALE } from './browser';

/** What Chromium tells of a request as it leaves the page. */
interface SentRequest {
  requestId: string;
  loaderId: string;
  frameId?: string;
  type?: string;
  request: { url: string };
}

export interface ViewSink {
  event(e: WebViewEvent): void;
  frame(data: Buffer): void;
}

/** The initiator type that a loaded resource of this kind reports. */
export function initiatorTypeOf(resourceType: string): string {
  switch (resourceType) {
    case 'document':
      return 'iframe';
    case 'stylesheet':
    case 'font':
      return 'css';
    case 'image':
      return 'img';
    case 'media':
      return 'video';
    case 'script':
      return 'script';
    case 'xhr':
      return 'xmlhttprequest';
    case 'fetch':
      return 'fetch';
    case 'ping':
      return 'beacon';
    case 'manifest':
      return 'link';
    case 'texttrack':
      return 'track';
    default:
      return 'other';
  }
}

/** Schemes outside the browser's own that Chromium would still load in the page. */
const IN_PAGE_SCHEMES = new Set(['blob', 'filesystem']);

/** Keys the app may send by name; printable text goes as text. */
const NAMED_KEYS = new Set([
  'Backspace', 'Tab', 'Enter', 'Escape', 'Delete', 'Home', 'End', 'PageUp', 'PageDown',
  'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Shift', 'Control', 'Alt', 'Meta',
]);

export function clampSize(size: Partial<WebViewSize> | undefined): WebViewSize {
  const num = (v: unknown, lo: number, hi: number, d: number) =>
    typeof v === 'number' && Number.isFinite(v) ? Math.min(hi, Math.max(lo, Math.round(v))) : d;
  return {
    width: num(size?.width, 100, 2000, 360),
    height: num(size?.height, 100, 3000, 640),
    scale: typeof size?.scale === 'number' && Number.isFinite(size.scale) ? Math.min(DEVICE_SCALE, Math.max(1, size.scale)) : DEVICE_SCALE,
  };
}

export class HostWebView {
  page!: Page;
  private cdp!: CDPSession;
  private seq = 0;
  private size: WebViewSize;
  private crashed = false;
  private closed = false;
  /** Input goes out in order; a move not yet sent is replaced by a newer one, wheel turns add up. */
  private inputQueue: WebInput[] = [];
  private inputRunning = false;
  private lastUrl: string;
  /** The address of the page that couldn't be reached, while Chromium shows its error page for it. */
  private unreachableUrl: string | null = null;
  frames = 0;
  /** Told when the page the view showed is gone: another document, a crash, the view's end. */
  private readonly leaveListeners = new Set<() => void>();

  constructor(
    readonly id: number,
    private readonly context: BrowserContext,
    private readonly sink: ViewSink,
    initialUrl: string,
    size: WebViewSize,
    /** Makes the view's page; the browser closes every page it didn't make this way. */
    private readonly newPage: () => Promise<Page> = () => context.newPage(),
    /** What the view's option set asks of the host (blocking, resource reports, cache, https). */
    private readonly behaviour: HostViewBehaviour = hostViewBehaviour({}),
  ) {
    this.size = clampSize(size);
    this.lastUrl = initialUrl;
  }

  /** Calls `fn` each time the view leaves its page (a question of that page is then moot). */
  onLeave(fn: () => void): () => void {
    this.leaveListeners.add(fn);
    return () => void this.leaveListeners.delete(fn);
  }

  private left(): void {
    for (const fn of [...this.leaveListeners]) fn();
  }

  /** Sends an event of this view to the app while the view lives. */
  emit(e: WebViewEvent): void {
    if (!this.closed) this.sink.event(e);
  }

  async open(): Promise<void> {
    const page = await this.newPage();
    this.page = page;
    // Closed while the page was being made: close() found no page to close.
    if (this.closed) {
      await page.close().catch(() => {});
      return;
    }
    await this.attach(page);
    if (this.closed) return;
    if (this.behaviour.clearCache) await this.cdp.send('Network.clearBrowserCache').catch(() => {});
    this.sink.event({ type: 'created', id: this.id });
    this.load(this.lastUrl);
  }

  private async attach(page: Page): Promise<void> {
    await page.setViewportSize({ width: this.size.width, height: this.size.height });
    const cdp = await this.context.newCDPSession(page);
    this.cdp = cdp;
    // The page's requests are read from this session, not from a Playwright 'request' listener:
    // Playwright keeps every request such a listener saw until the page closes, so a page firing
    // requests would grow the host's memory without bound.
    let mainFrameId = '';
    cdp.on('Network.requestWillBeSent', (e: SentRequest) => this.onRequest(page, mainFrameId, e));
    page.on('crash', () => {
      if (page !== this.page) return;
      this.crashed = true;
      this.left();
      this.sink.event({ type: 'crashed', id: this.id });
    });
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame() && !f.url().startsWith('chrome-error:') && !IN_PAGE_SCHEMES.has(schemeOf(f.url()))) this.lastUrl = f.url();
    });
    // An unreachable page commits as Chromium's error page; the address stays the one asked for.
    cdp.on('Page.frameNavigated', (e: { frame: { parentId?: string; url: string; unreachableUrl?: string } }) => {
      if (page !== this.page || e.frame.parentId) return;
      // Chromium tells this of a new document only (a move within the page is another event).
      this.left();
      // A local blob: document can commit before the stop below reaches Chromium (a busy
      // machine): the page goes back to where it was.
      if (IN_PAGE_SCHEMES.has(schemeOf(e.frame.url))) {
        page.goBack({ waitUntil: 'commit' }).catch(() => {});
        return;
      }
      this.unreachableUrl = e.frame.unreachableUrl || null;
      if (this.unreachableUrl) this.lastUrl = this.unreachableUrl;
    });
    // Popups open in this same view.
    page.on('popup', (popup) => {
      const url = popup.url();
      void popup.close().catch(() => {});
      if (url && url !== 'about:blank' && !this.closed) this.load(url);
    });
    cdp.on('Page.frameRequestedNavigation', (e: { url: string }) => {
      if (isBrowserScheme(e.url) || e.url === '') return;
      // Chromium would show these itself: they are cancelled here, whatever the app then does.
      // (Other schemes never load in the page, and stopping would also stop the page's own loading.)
      if (IN_PAGE_SCHEMES.has(schemeOf(e.url))) cdp.send('Page.stopLoading').catch(() => {});
      this.sink.event({ type: 'navigation', id: this.id, url: e.url });
    });
    cdp.on('Fetch.requestPaused', (e: { requestId: string; request: { url: string } }) => this.onPaused(cdp, e));
    cdp.on('Page.screencastFrame', (f: { data: string; sessionId: number }) => {
      if (page !== this.page || this.closed) return;
      this.frames++;
      const jpeg = Buffer.from(f.data, 'base64');
      this.sink.frame(Buffer.concat([encodeFrameHeader(this.id, ++this.seq), jpeg]));
      cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => {});
    });
    await cdp.send('Page.enable');
    mainFrameId = ((await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } }).frameTree.frame.id;
    // No response bodies are kept for this session.
    await cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
    // Only requests that may be blocked or moved to https stop on their way; everything else
    // flows untouched.
    const patterns: Array<{ urlPattern: string; resourceType?: 'Document' }> = this.behaviour.blockRequests
      ? BLOCKED_HOSTS.map((h) => ({ urlPattern: `*${h}*` }))
      : [];
    if (this.behaviour.httpsOnly) patterns.push({ urlPattern: 'http://*', resourceType: 'Document' });
    if (patterns.length) await cdp.send('Fetch.enable', { patterns });
    await this.startScreencast();
  }

  private async startScreencast(): Promise<void> {
    const scale = this.size.scale;
    await this.cdp.send('Page.startScreencast', {
      format: 'jpeg',
      quality: 70,
      maxWidth: Math.round(this.size.width * scale),
      maxHeight: Math.round(this.size.height * scale),
      everyNthFrame: 1,
    });
  }

  private onPaused(cdp: CDPSession, e: { requestId: string; request: { url: string } }): void {
    if (this.behaviour.httpsOnly && /^http:/i.test(e.request.url)) {
      const secure = secureTitledAddress(e.request.url);
      if (secure && secure !== e.request.url) {
        cdp
          .send('Fetch.fulfillRequest', { requestId: e.requestId, responseCode: 301, responseHeaders: [{ name: 'location', value: secure }], body: '' })
          .catch(() => {});
        return;
      }
    }
    const answer = this.behaviour.blockRequests ? blockAdRequest({ url: e.request.url }) : null;
    if (answer) {
      this.sink.event({ type: 'blocked', id: this.id, url: e.request.url });
      cdp
        .send('Fetch.fulfillRequest', {
          requestId: e.requestId,
          responseCode: 200,
          responseHeaders: [{ name: 'content-type', value: answer.contentType }],
          body: '',
        })
        .catch(() => {});
    } else {
      cdp.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => {});
    }
  }

  private onRequest(page: Page, mainFrameId: string, e: SentRequest): void {
    if (page !== this.page || this.closed || !this.behaviour.reportResources) return;
    // The main frame's own navigations are the page, not a resource of it.
    if (e.type === 'Document' && e.requestId === e.loaderId && e.frameId === mainFrameId) return;
    if (e.request.url.startsWith('data:')) return;
    this.sink.event({ type: 'resource', id: this.id, initiatorType: initiatorTypeOf((e.type ?? 'Other').toLowerCase()), url: e.request.url });
  }

  /** A page of the web: http and https only (the address field and links make nothing else). Answers whether it loads. */
  load(url: string): boolean {
    if (!/^https?:\/\//i.test(url) && url !== 'about:blank') {
      log.warn('web view: refused to load a non-web address');
      return false;
    }
    if (this.crashed) {
      this.lastUrl = url;
      void this.restart();
      return true;
    }
    this.page.goto(url, { waitUntil: 'commit' }).catch(() => {});
    return true;
  }

  reload(): void {
    if (this.crashed) {
      void this.restart();
      return;
    }
    this.page.reload({ waitUntil: 'commit' }).catch(() => {});
  }

  /** A crashed page can't be used again: a new page takes its place at its last address. */
  private async restart(): Promise<void> {
    if (this.closed) return;
    const old = this.page;
    this.crashed = false;
    const page = await this.newPage();
    this.page = page;
    await old.close().catch(() => {});
    if (this.closed) {
      await page.close().catch(() => {});
      return;
    }
    await this.attach(page);
    this.page.goto(this.lastUrl, { waitUntil: 'commit' }).catch(() => {});
  }

  goBack(): void {
    if (this.crashed) return;
    void this.canGoBack().then(
      (can) => {
        if (can) this.page.goBack({ waitUntil: 'commit' }).catch(() => {});
      },
      () => {},
    );
  }

  /** Whether an earlier page than the current one is in the history (the blank page a view starts on doesn't count). */
  async canGoBack(): Promise<boolean> {
    if (this.crashed) return false;
    const h = (await this.cdp.send('Page.getNavigationHistory')) as { currentIndex: number; entries: Array<{ url: string }> };
    return h.entries.slice(0, h.currentIndex).some((e) => e.url !== 'about:blank');
  }

  async currentUrl(): Promise<string | null> {
    if (this.crashed) return this.lastUrl;
    const u = this.page.url();
    if (u.startsWith('chrome-error:')) {
      // Playwright may see the error page commit before this view's own session reports what
      // failed: the frame tree already knows the address.
      const failed = this.unreachableUrl ?? (await this.unreachableFromFrameTree());
      if (failed) return failed;
    }
    return u === '' ? null : u;
  }

  private async unreachableFromFrameTree(): Promise<string | null> {
    const tree = (await this.cdp.send('Page.getFrameTree').catch(() => null)) as { frameTree: { frame: { unreachableUrl?: string } } } | null;
    return tree?.frameTree.frame.unreachableUrl || null;
  }

  async clearFocus(): Promise<void> {
    if (this.crashed) return;
    await this.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.()).catch(() => {});
  }

  async resize(size: WebViewSize): Promise<void> {
    const next = clampSize(size);
    if (next.width === this.size.width && next.height === this.size.height && next.scale === this.size.scale) return;
    this.size = next;
    if (this.crashed) return;
    await this.page.setViewportSize({ width: next.width, height: next.height });
    await this.cdp.send('Page.stopScreencast').catch(() => {});
    await this.startScreencast();
  }

  input(e: WebInput): void {
    if (this.crashed || this.closed) return;
    const last = this.inputQueue.at(-1);
    if (e.type === 'touchMove' && last?.type === 'touchMove') this.inputQueue[this.inputQueue.length - 1] = e;
    else if (e.type === 'wheel' && last?.type === 'wheel') {
      // Wheel turns not yet sent add up to one.
      const add = (a: unknown, b: unknown) => (Number.isFinite(a) ? (a as number) : 0) + (Number.isFinite(b) ? (b as number) : 0);
      this.inputQueue[this.inputQueue.length - 1] = { ...e, deltaX: add(last.deltaX, e.deltaX), deltaY: add(last.deltaY, e.deltaY) };
    } else this.inputQueue.push(e);
    if (!this.inputRunning) void this.drainInput();
  }

  private async drainInput(): Promise<void> {
    this.inputRunning = true;
    try {
      while (this.inputQueue.length) {
        const e = this.inputQueue.shift()!;
        await this.dispatch(e).catch((err) => log.warn('web view input failed', String(err?.message ?? err)));
      }
    } finally {
      this.inputRunning = false;
    }
  }

  private async dispatch(e: WebInput): Promise<void> {
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
    switch (e.type) {
      case 'touchStart':
      case 'touchMove':
        await this.cdp.send('Input.dispatchTouchEvent', { type: e.type, touchPoints: [{ x: num(e.x), y: num(e.y) }] });
        return;
      case 'touchEnd':
      case 'touchCancel':
        await this.cdp.send('Input.dispatchTouchEvent', { type: e.type, touchPoints: [] });
        return;
      case 'wheel':
        await this.cdp.send('Input.dispatchMouseEvent', {
          type: 'mouseWheel',
          x: num(e.x),
          y: num(e.y),
          deltaX: num(e.deltaX),
          deltaY: num(e.deltaY),
        });
        return;
      case 'text':
        if (typeof e.text === 'string' && e.text !== '') await this.cdp.send('Input.insertText', { text: e.text.slice(0, 10_000) });
        return;
      case 'key':
        if (typeof e.key !== 'string' || !NAMED_KEYS.has(e.key)) return;
        if (e.down) await this.page.keyboard.down(e.key);
        else await this.page.keyboard.up(e.key);
        return;
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.left();
    this.inputQueue = [];
    // A page still casting its screen, or with our request interception on, can take seconds
    // to close on a busy machine, or never close: end both, then close the page.
    await this.cdp?.send('Page.stopScreencast').catch(() => {});
    await this.cdp?.send('Fetch.disable').catch(() => {});
    await this.cdp?.detach().catch(() => {});
    await this.page?.close().catch(() => {});
  }
}
