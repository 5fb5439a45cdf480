// The web view channel: a listen makes a web view (its events are the stream, its screen
// images go as binary frames to the same app), the methods operate on it by id. A view
// belongs to the connection that made it and goes with its stream.
import path from 'node:path';
import { argObject, argString, type ChannelRegistry, type Session } from '../channels';
import { appendJsonLine } from '../jsonl';
import { ChannelError, ErrorCodes } from '../../src/contract/protocol';
import { appCall } from '../../src/contract/channels';
import { Channels } from '../../src/contract/channelNames';
import { schemeOf } from '../../src/contract/rules/webRules';
import { hostViewBehaviour, type WebInput, type WebViewSize } from '../../src/contract/wire/webview';
import type { HostContext } from '../context';
import { log } from '../log';
import { WebViewBrowser } from './browser';
import { HostWebView } from './view';
import { ViewEventGate } from './eventGate';
import { cutAddress, cutPageEvent } from '../../src/contract/rules/pageFields';

interface Owned {
  view: HostWebView;
  session: Session;
  /** Ends the view's stream with an error. */
  fail(message: string): void;
}

/** The launcher's record keeps at most this many links per run, each cut to this length. */
export const MAX_RECORDED_LAUNCHES = 1000;
export const MAX_RECORDED_LINK = 2048;
/** Web views one connection may hold: the browser and the titled web page, with room to spare. */
export const MAX_VIEWS_PER_CONNECTION = 4;

export interface WebViewService {
  browser: WebViewBrowser;
  views: Map<number, Owned>;
}

const services = new WeakMap<ChannelRegistry, WebViewService>();

/** The service of a host (tests reach the pages through it). */
export function webViewServiceOf(registry: ChannelRegistry): WebViewService | undefined {
  return services.get(registry);
}

/** Schemes the desktop can hand to another application. */
const LAUNCHABLE = new Set(['mailto', 'tel', 'sms']);

export function registerWebView(ctx: HostContext): void {
  const browser = new WebViewBrowser(ctx.config);
  const views = new Map<number, Owned>();
  services.set(ctx.registry, { browser, views });
  let nextId = 1;
  ctx.onStop(() => browser.close());
  // Every view of a browser that went away ends; the app offers to make it again.
  browser.onGone(() => {
    for (const [id, o] of [...views]) {
      views.delete(id);
      o.fail('the browser went away');
    }
  });

  browser.onBinding((source, message) => {
    const owned = [...views.values()].find((o) => o.view.page === source.page);
    if (!owned || source.frame !== source.page.mainFrame()) return false;
    const m = message as { type?: string; title?: unknown; x?: unknown; y?: unknown; resources?: unknown };
    const id = owned.view.id;
    switch (m?.type) {
      case 'title':
        owned.view.emit({ type: 'title', id, title: String(m.title ?? '') });
        return true;
      case 'scroll':
        owned.view.emit({ type: 'scroll', id, x: Number(m.x) || 0, y: Number(m.y) || 0 });
        return true;
      case 'permission':
        return askPermission(owned, source.frame.url(), Array.isArray(m.resources) ? m.resources.map(String) : []);
      case 'permissionDone':
        endGrant((m as { grant?: unknown }).grant);
        return true;
      default:
        return false;
    }
  });

  // Grants live only while the request the user agreed to runs (or 15 s at most).
  const grants = new Map<number, ReturnType<typeof setTimeout>>();
  let nextGrant = 1;
  const endGrant = (grant: unknown) => {
    if (typeof grant !== 'number' || !grants.has(grant)) return;
    clearTimeout(grants.get(grant));
    grants.delete(grant);
    if (grants.size === 0) void browser.get().then((c) => c.clearPermissions()).catch(() => {});
  };

  // At most one open question per view; the view leaving the asking page withdraws it.
  const openQuestions = new Map<number, { question: number; withdraw(): void }>();
  let nextQuestion = 1;
  const WITHDRAWN = Symbol('withdrawn');
  const withdrawQuestion = (o: Owned) => {
    const open = openQuestions.get(o.view.id);
    if (!open) return;
    openQuestions.delete(o.view.id);
    open.withdraw();
    // The app closes its dialog; an answer it still sends is for no page and grants nothing.
    o.view.emit({ type: 'permissionWithdrawn', id: o.view.id, question: open.question });
  };
  const askPermission = async (o: Owned, pageUrl: string, resources: string[]): Promise<number | false> => {
    let origin: string;
    try {
      origin = new URL(pageUrl).origin;
    } catch {
      return false;
    }
    const wanted = resources.filter((r) => r === 'camera' || r === 'microphone');
    if (wanted.length === 0) return false;
    // A page asking in a loop, or pages of ever new origins, are refused while one question is open.
    if (openQuestions.has(o.view.id)) return false;
    const question = nextQuestion++;
    const stopWatching = o.view.onLeave(() => withdrawQuestion(o));
    let answer: unknown;
    try {
      answer = await new Promise<unknown>((resolve) => {
        openQuestions.set(o.view.id, { question, withdraw: () => resolve(WITHDRAWN) });
        appCall(o.session, Channels.webview, 'permissionRequest', { id: o.view.id, origin, resources: wanted, question }).then(resolve, () => resolve(null));
      });
    } finally {
      stopWatching();
      if (openQuestions.get(o.view.id)?.question === question) openQuestions.delete(o.view.id);
    }
    if (answer === WITHDRAWN) return false;
    const a = answer as { action?: string; resources?: unknown } | null;
    if (a?.action !== 'grant') return false;
    // An answer for a view that is gone by now grants nothing.
    if (views.get(o.view.id) !== o) return false;
    const context = await browser.get();
    await context.grantPermissions(wanted, { origin });
    const grant = nextGrant++;
    const timer = setTimeout(() => endGrant(grant), 15_000);
    timer.unref?.();
    grants.set(grant, timer);
    return grant;
  };

  /** The views of each connection, counted from the listen to its end. */
  const viewsOf = new WeakMap<Session, Set<number>>();

  const viewOf = (args: unknown, session: Session): HostWebView => {
    const id = argObject(args).id;
    const o = typeof id === 'number' ? views.get(id) : undefined;
    if (!o || o.session !== session) throw new ChannelError('no_view', `no web view ${String(id)}`);
    return o.view;
  };

  ctx.registry.register(Channels.webview, {
    listen: (args, sink, { session }) => {
      const a = argObject(args);
      const url = typeof a.url === 'string' ? a.url : 'about:blank';
      const mine = viewsOf.get(session) ?? new Set<number>();
      viewsOf.set(session, mine);
      if (mine.size >= MAX_VIEWS_PER_CONNECTION) {
        sink.error('too_many_views', `at most ${MAX_VIEWS_PER_CONNECTION} web views per connection`);
        sink.end();
        return;
      }
      const id = nextId++;
      mine.add(id);
      const uncount = () => void mine.delete(id);
      let stopped = false;
      let view: HostWebView | null = null;
      const gate = new ViewEventGate((e) => sink.event(e), () => session.backlog());
      browser
        .get()
        .then(async (context) => {
          if (stopped) return;
          view = new HostWebView(id, context, { event: (e) => gate.push(cutPageEvent(e)), frame: (d) => session.sendBinary(d) }, url, a.size as WebViewSize, () => browser.newPage(context), hostViewBehaviour(a.options));
          views.set(id, {
            view,
            session,
            fail: (message) => {
              uncount();
              sink.error(ErrorCodes.internal, message);
              sink.end();
            },
          });
          await view.open();
          if (stopped) await view.close();
        })
        .catch((e) => {
          log.error('web view failed to open', e);
          uncount();
          views.delete(id);
          void view?.close();
          sink.error(ErrorCodes.internal, `the web view could not start: ${e instanceof Error ? e.message : String(e)}`);
          sink.end();
        });
      return () => {
        stopped = true;
        uncount();
        gate.close();
        views.delete(id);
        void view?.close();
      };
    },
    methods: {
      load: (args, { session }) => viewOf(args, session).load(argString(args, 'url')),
      reload: (args, { session }) => {
        viewOf(args, session).reload();
        return true;
      },
      goBack: (args, { session }) => {
        viewOf(args, session).goBack();
        return true;
      },
      canGoBack: (args, { session }) => viewOf(args, session).canGoBack(),
      currentUrl: async (args, { session }) => {
        const u = await viewOf(args, session).currentUrl();
        return u === null ? null : cutAddress(u);
      },
      clearFocus: async (args, { session }) => {
        await viewOf(args, session).clearFocus();
        return true;
      },
      resize: async (args, { session }) => {
        await viewOf(args, session).resize(argObject(args).size as WebViewSize);
        return true;
      },
      input: (args, { session }) => {
        const e = argObject(args).event;
        if (typeof e !== 'object' || e === null) throw new ChannelError(ErrorCodes.badFrame, 'input needs an event');
        viewOf(args, session).input(e as WebInput);
        return true;
      },
      /** The cookies of an address from the web view's one store. */
      cookies: async (args, { session }) => {
        // The store is the user's: only a connection that shows a view may read it.
        if (![...views.values()].some((o) => o.session === session)) throw new ChannelError('no_view', 'this connection has no web view');
        const url = argString(args, 'url');
        if (!/^https?:\/\//i.test(url)) return [];
        const context = await browser.get();
        return (await context.cookies(url)).map((c) => ({ name: c.name, value: c.value, domain: c.domain, path: c.path }));
      },
    },
  });

  let launchedThisRun = 0;
  ctx.registry.register(Channels.launcher, {
    methods: {
      canLaunch: (args) => LAUNCHABLE.has(schemeOf(argString(args, 'url'))),
      launch: (args) => {
        const url = argString(args, 'url');
        if (!LAUNCHABLE.has(schemeOf(url))) return false;
        // Outside Android there is no application to hand the link to: it is recorded, within
        // bounds, since a page can send links in a loop.
        if (launchedThisRun >= MAX_RECORDED_LAUNCHES) return true;
        launchedThisRun++;
        appendJsonLine(path.join(ctx.config.home, 'logs', 'links.jsonl'), {
          time: new Date().toISOString(),
          url: url.length > MAX_RECORDED_LINK ? url.slice(0, MAX_RECORDED_LINK) + '…' : url,
        });
        return true;
      },
    },
  });
}
