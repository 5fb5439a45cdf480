// The web view on the real host and Chromium, against a local fixture site: page analysis,
// blocking, the navigation filter, history, popups, downloads, crashes, permissions, cookies.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../helpers/host';
import { nodeConnection } from '../fixtures/pages/appConnection';
import { startFixtureSite, type FixtureSite } from '../fixtures/pages/server';
import { fakePlatform, type FakePlatform } from '../../src/platform/fakes';
import { setPlatform } from '../../src/platform/platform';
import { channelWebView, type PermissionRequest, type WebViewInstance, type WebViewPort } from '../../src/platform/ports/webview';
import { channelLauncher } from '../../src/platform/ports/launcher';
import { channelEngine } from '../../src/platform/ports/engine';
import type { Connection } from '../../src/platform/connection';
import { registry } from '../../src/ui/state';
import { MainController } from '../../src/app/mainController';
import { onHomeBackKey } from '../../src/app/homePage';
import { browserHandlers, downloadButtonColor } from '../../src/browsing/browserPage';
import { webViewServiceOf } from '../../host/webview/service';
import { startHost } from '../../host/host';
import { Channels } from '../../src/contract/channelNames';
import { TestController } from '../helpers/controller';

/**
 * Polls `fn` every 50 ms and resolves with its first truthy result, so 0, null, false and '' all
 * mean "not yet". The deadline is checked after an attempt, which gives `fn` at least one try, but
 * a call that is still pending is not cut short.
 */
async function until<T>(fn: () => T | Promise<T>, what: string, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const v = await fn();
      if (v) return v;
    } catch (e) {
      // A throw counts as "not yet" too, which lets callers reach through a page or controller
      // that does not exist so far. The error is kept for the timeout message and may come from an
      // earlier poll than the last.
      last = e;
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * One site, one host and one connection serve all the tests. The cookie test at the end stops the
 * host and assigns `host`, `conn` and `webview` anew, so a test placed after it runs against the
 * second host.
 */
let site: FixtureSite;
let host: TestHost;
let conn: Connection & { close(): void };
let p: FakePlatform;
let webview: WebViewPort;
let c: MainController;
/**
 * Holds the view made through `open`, or assigned by the test itself, so that `afterEach` can
 * dispose it. Tests that keep their view in a local variable dispose it in their own `finally`.
 */
let view: WebViewInstance | null = null;
/**
 * Read when a question arrives, not when the view is opened, so a test can set it at any moment
 * before the page asks.
 */
let answerPermission = true;
const asked: PermissionRequest[] = [];

/**
 * Used for the first host and again for the restarted one, so both resolve the fixture hosts in
 * the same way. Entries in `extra` come last and win over the defaults.
 */
function hostEnv(s: FixtureSite, extra: Record<string, string> = {}) {
  return {
    BRINDLECAST_WEBVIEW_HOST_RULES: s.hostRules,
    BRINDLECAST_WEBVIEW_TRUSTED_SPKI: s.spki,
    BRINDLECAST_WEBVIEW_FAKE_MEDIA: '1',
    ...extra,
  };
}

beforeAll(async () => {
  // The order matters: the host's environment is built from the running site's rules and key hash,
  // and the connection needs the address of the running host.
  site = await startFixtureSite();
  host = await startTestHost(hostEnv(site));
  conn = await nodeConnection(host.wsUrl(), host.origin);
  webview = channelWebView(conn);
  p = fakePlatform();
  // Web view and launcher go over the channel to the real host, while the engine stays the fake
  // one. The spread is shallow, so the platform shares the engine object of `p`, and its recorded
  // calls can be read there.
  setPlatform({ ...p, webview, launcher: channelLauncher(conn) });
}, 60_000);

afterAll(async () => {
  // The optional calls let the cleanup run even when `beforeAll` failed halfway and left some of
  // these unset.
  conn?.close();
  await host?.cleanup();
  await site?.close();
});

/**
 * Gives each caller a new controller and an empty list of engine calls, then creates the view and
 * returns at once. The view's `controller` is filled in later, so callers wait for it or for a
 * page title before they use it.
 */
function open(url: string): WebViewInstance {
  registry.reset();
  registry.lazyPut(MainController, () => new TestController());
  c = registry.find(MainController);
  // The starting value that the history test relies on: leaving the browser with the back key is
  // seen as a change from 1 to 0.
  c.state.frontSubPage = 1;
  p.engine.calls = [];
  // Records each question before answering it, so a test can compare exactly what was asked with
  // what the page got.
  const confirm = async (r: PermissionRequest) => {
    asked.push(r);
    return answerPermission;
  };
  view = webview.create({ url, options: {}, size: { width: 360, height: 600, scale: 1 } }, browserHandlers(c, confirm));
  return view;
}

afterEach(() => {
  view?.dispose();
  // Cleared so that a test which opens no view does not dispose the previous one a second time.
  view = null;
});

const checks = () => p.engine.calls.filter((x) => x.method.startsWith('checkVideoResource'));
/**
 * Reaches past the channel to the Playwright page behind the current view. It throws while the
 * view has no controller, which `until` takes as "not yet". Call it afresh each time instead of
 * keeping the page, since `view` changes with every `open`.
 */
const hostPage = () => {
  const id = view!.controller!.id;
  return webViewServiceOf(host.registry)!.views.get(id)!.view.page;
};

/** Pages of the browser that no view shows. */
const strayPages = async () => {
  // Subtracts the pages owned by registered views from all pages of the browser context; whatever
  // remains is a page that was opened and not cleaned up.
  const svc = webViewServiceOf(host.registry)!;
  const context = await svc.browser.get();
  const owned = new Set([...svc.views.values()].map((o) => o.view.page));
  return context.pages().filter((pg) => !owned.has(pg));
};

describe('page analysis on real pages', () => {
  it('analyses a page once although its title changes twice', async () => {
    open('https://m.example-videos.com/retitle.html');
    await until(async () => (await hostPage().title()) === 'Third title', 'the third title');
    // The title has reached its last value by now; the pause gives a second analysis time to show
    // itself before the calls are compared.
    await new Promise((r) => setTimeout(r, 300));
    // The inner double quotes belong to the argument: the URL is passed to the engine as a quoted
    // string.
    expect(checks().map((x) => x.args?.URL)).toEqual(['"https://m.example-videos.com/retitle.html"']);
    expect(c.addressText.text).toBe('https://m.example-videos.com/retitle.html');
  });

  it.each([
    ['a start page', 'https://www.tiktok.com/'],
    ['an excluded host', 'https://www.reddit.com/second.html'],
  ])('%s sends nothing to the engine', async (_name, url) => {
    open(url);
    // Waiting for the controller to record the URL proves that the analysis ran. Without it, the
    // empty list below would also pass on a page that had not been looked at yet.
    await until(() => c.lastAnalyzedUrl === url, 'the analysis');
    await new Promise((r) => setTimeout(r, 300));
    expect(checks()).toEqual([]);
    expect(c.state.resourceFound).toBe(false);
  });

  it('a page with a video sends one request to the real engine and the button turns blue', async () => {
    const url = site.local('video.html');
    const engine = channelEngine(conn);
    const sent: string[] = [];
    // Wraps the real engine so that each call is noted and then forwarded unchanged. It is
    // installed before `open`, so the request caused by the page load is already recorded.
    setPlatform({ ...p, webview, launcher: channelLauncher(conn), engine: { ...engine, invoke: (m, a) => (sent.push(`${m} ${a?.URL}`), engine.invoke(m, a)) } });
    try {
      open(url);
      // Nothing is awaited since `open`, so no event from the host can have arrived yet and the
      // button must still be grey.
      expect(downloadButtonColor(c)).toBe('#999999');
      await until(() => c.state.resourceFound, 'the found video', 30_000);
      expect(sent).toEqual([`checkVideoResource "${url}"`]);
      expect(downloadButtonColor(c)).toBe('#3B7FFF');
      expect(c.state.videoFormats.length).toBeGreaterThan(0);
    } finally {
      // Puts the fake engine back even after a failure, because other tests read their calls from
      // it through `checks`.
      setPlatform({ ...p, webview, launcher: channelLauncher(conn) });
    }
  });
});

describe('requests and navigations', () => {
  it('blanks an ad host\'s request before it leaves the browser', async () => {
    open('https://m.example-videos.com/ads.html');
    // Waits for the common start of the title, not for the full one, so a wrong outcome fails at
    // the next line with the actual title instead of as a timeout.
    await until(async () => (await hostPage().title()).startsWith('ad '), 'the ad answer');
    expect(await hostPage().title()).toBe('ad answered');
    // The page's own document request passes the same test.
    view!.controller!.load('https://ads.doubleclick.net/start.html');
    await until(async () => (await view!.controller!.getUrl()) === 'https://ads.doubleclick.net/start.html', 'the ad page');
    await new Promise((r) => setTimeout(r, 200));
    expect(await hostPage().evaluate(() => document.body?.innerHTML ?? '')).toBe('');
    // The empty body alone could also come from an empty answer; the site's request log shows that
    // no request for this host reached the server.
    expect(site.requests.some((r) => r.host === 'ads.doubleclick.net')).toBe(false);
  });

  it('cancels a mailto: link and hands it to the launcher', async () => {
    // The launched link is observed through this log under the host's home. The file may not exist
    // before the first launch, hence the existence check in the poll.
    const log = path.join(host.config.home, 'logs', 'links.jsonl');
    open('http://www.fixture-site.test/start.html');
    await until(async () => (await hostPage().title()) === 'Fixture start', 'the start page');
    // The view is created 360 wide at scale 1, so the page coordinates of the box can be used
    // directly as touch coordinates.
    const box = (await hostPage().locator('#mail').boundingBox())!;
    view!.controller!.input({ type: 'touchStart', x: box.x + 5, y: box.y + box.height / 2 });
    view!.controller!.input({ type: 'touchEnd' });
    await until(() => fs.existsSync(log) && fs.readFileSync(log, 'utf8').includes('mailto:someone@example.com'), 'the launched link');
    // The launcher must have received the link without the view leaving its page.
    expect(await view!.controller!.getUrl()).toBe('http://www.fixture-site.test/start.html');
  });

  it('keeps the page where it was when it navigates itself to a blob: address', async () => {
    open('http://www.fixture-site.test/start.html');
    await until(async () => (await hostPage().title()) === 'Fixture start', 'the start page');
    await hostPage().evaluate(() => {
      location.href = URL.createObjectURL(new Blob(['<title>Made by the page</title>'], { type: 'text/html' }));
    });
    // The address is already the start page before the blob navigation gets going, so polling at
    // once would pass too early. The pause gives the navigation time to happen first.
    await new Promise((r) => setTimeout(r, 1000));
    // On a busy machine the blob: document may commit before it is stopped; the view then goes back.
    await until(async () => (await view!.controller!.getUrl()) === 'http://www.fixture-site.test/start.html', 'the start page again');
    expect(await hostPage().title()).toBe('Fixture start');
  });

  it('walks the page history with the back key, then leaves the browser', async () => {
    open('http://www.fixture-site.test/start.html');
    // A function, not a value: the controller is still null right after `open`.
    const ctl = () => view!.controller!;
    await until(() => ctl(), 'the web view');
    await until(async () => (await hostPage().title()) === 'Fixture start', 'the start page');
    ctl().load('http://www.fixture-site.test/second.html');
    await until(async () => (await hostPage().title()) === 'Fixture second', 'the second page');
    ctl().load('http://www.fixture-site.test/third.html');
    await until(async () => (await hostPage().title()) === 'Fixture third', 'the third page');
    const back = () => onHomeBackKey(c, () => c.update());
    // Three pages make two steps back. The first press goes from third to second, the next from
    // second to start, and the one after that finds no history and switches `frontSubPage` from 1
    // to 0.
    await back();
    await until(async () => (await ctl().getUrl())?.endsWith('/second.html'), 'back to the second page');
    await back();
    await until(async () => (await ctl().getUrl())?.endsWith('/start.html'), 'back to the start page');
    await back();
    expect(c.state.frontSubPage).toBe(0);
  });

  it('a page that could not be reached keeps its own address, not the error page\'s', async () => {
    open('http://www.fixture-site.test/start.html');
    const ctl = () => view!.controller!;
    await until(() => ctl(), 'the web view');
    await until(async () => (await hostPage().title()) === 'Fixture start', 'the start page');
    const gone = 'http://www.unreachable-site.test/page.html';
    ctl().load(gone);
    // Playwright sees the browser's internal error page here, while the view's own `getUrl` has to
    // go on reporting the address that was requested. The two are compared on purpose.
    await until(async () => hostPage().url().startsWith('chrome-error:'), 'the error page');
    expect(await ctl().getUrl()).toBe(gone);
    await until(() => c.addressText.text === gone, 'the address field to show the address');
    // Reloading and going back from the error page work from that address.
    ctl().goBack();
    await until(async () => (await ctl().getUrl())?.endsWith('/start.html'), 'back to the start page');
  });

  it('opens a popup in the same view and refuses a file download', async () => {
    open('http://www.fixture-site.test/start.html');
    await until(async () => (await hostPage().title()) === 'Fixture start', 'the start page');
    // Tapped through Playwright, not through the view's input, because the subject here is what
    // the host does with the new page.
    await hostPage().locator('#popup').tap();
    await until(async () => (await view!.controller!.getUrl())?.endsWith('/second.html'), 'the popup page in the view');
    const context = hostPage().context();
    // The popup's address has been loaded into the existing view, and the page the browser opened
    // for it must be gone: one page is left in the whole context.
    expect(context.pages()).toHaveLength(1);
    view!.controller!.load('http://www.fixture-site.test/download.html');
    await until(async () => (await hostPage().title()) === 'Download', 'the download page');
    // The wait is set up before the tap; a download that starts at once would otherwise be missed.
    const download = hostPage().waitForEvent('download', { timeout: 5000 });
    await hostPage().locator('#file').tap();
    // The browser starts it and refuses it: nothing is saved anywhere.
    expect(await (await download).failure()).not.toBeNull();
    await new Promise((r) => setTimeout(r, 500));
    expect(await view!.controller!.getUrl()).toBe('http://www.fixture-site.test/download.html');
    // Searches the whole home of the host recursively, so a file saved in any subfolder would be
    // found.
    const files = fs.readdirSync(host.config.home, { recursive: true }).map(String);
    expect(files.filter((f) => f.endsWith('file.bin'))).toEqual([]);
  });

  it('leaves no page behind when a popup opens a popup of its own', async () => {
    open('http://www.fixture-site.test/start.html');
    await until(async () => (await hostPage().title()) === 'Fixture start', 'the start page');
    // The first popup is blank and gets a script written into it that opens the second one, so the
    // second popup's opener is a page that no view shows.
    await hostPage().evaluate(() => {
      const w = window.open('about:blank')!;
      w.document.write('<script>window.open("http://www.fixture-site.test/third.html")<\/script>');
    });
    // There is no event to wait for when nothing should remain, so the pages get a second to open
    // and be closed before they are counted.
    await new Promise((r) => setTimeout(r, 1000));
    expect((await strayPages()).map((pg) => pg.url())).toEqual([]);
    expect(await view!.controller!.getUrl()).not.toBe('about:blank');
  });

  it('reports a crashed page and reloads it into a working page', async () => {
    const v = open('http://www.fixture-site.test/second.html');
    await until(async () => (await hostPage().title()) === 'Fixture second', 'the page');
    // Crash the renderer from outside, as a killed process would.
    const cdp = await hostPage().context().newCDPSession(hostPage());
    // The listener is attached before the crash command is sent, so the event cannot slip by.
    const gone = new Promise<void>((r) => hostPage().once('crash', () => r()));
    // Not awaited, because the renderer that should answer is the one being killed. The empty
    // catch keeps a late rejection from failing the run.
    void cdp.send('Page.crash').catch(() => {});
    await gone;
    v.controller!.reload();
    await until(async () => (await hostPage().title()) === 'Fixture second', 'the reloaded page');
    // The recovery must look like a plain reload: the view visited one page, so there must be
    // nothing to go back to.
    expect(await v.controller!.canGoBack()).toBe(false);
  });
});

describe('a browser that goes away', () => {
  it('ends its views with an error, and the next view starts a new browser', async () => {
    const failed: string[] = [];
    registry.reset();
    registry.lazyPut(MainController, () => new TestController());
    c = registry.find(MainController);
    // Created by hand instead of through `open` in order to replace `onWebViewFailed`. The
    // override has to follow the spread to take effect.
    view = webview.create({ url: 'http://www.fixture-site.test/second.html', options: {}, size: { width: 360, height: 600, scale: 1 } }, {
      ...browserHandlers(c, async () => false),
      onWebViewFailed: (m) => failed.push(m),
    });
    await until(async () => (await hostPage().title()) === 'Fixture second', 'the page');
    const profile = path.join(host.config.home, 'webview-profile');
    // Looks through /proc for the browser's main process, so the test needs Linux. The profile
    // path ties the match to this host's browser, and Chromium's child processes are left out
    // because they carry a `--type=` argument.
    const main = fs
      .readdirSync('/proc')
      .filter((d) => /^\d+$/.test(d))
      .find((d) => {
        try {
          // The arguments in `cmdline` are separated by NUL characters, so a split gives exact
          // arguments to compare.
          const args = fs.readFileSync(`/proc/${d}/cmdline`, 'utf8').split('\0');
          return args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='));
        } catch {
          // A process can end between the directory listing and the read; it is then simply no
          // match.
          return false;
        }
      });
    // SIGKILL cannot be handled, so the browser gets no chance to say goodbye and the host has to
    // notice the loss by itself.
    process.kill(Number(main), 'SIGKILL');
    await until(() => failed.length > 0, 'the failed view');
    expect(failed).toEqual(['the browser went away']);
    open('http://www.fixture-site.test/third.html');
    // Allows twice the usual time, as this view also has to wait for a new browser to start.
    await until(async () => (await hostPage().title()) === 'Fixture third', 'a page in the new browser', 20_000);
  });
});

describe('views that end early', () => {
  it('closes the page of a view whose stream ends while it is still opening', async () => {
    // Starts the browser beforehand, so the short delays below fall into the opening of a page and
    // not into the launch.
    await webViewServiceOf(host.registry)!.browser.get();
    // Different delays end the stream at different stages of the opening, from immediately after
    // the request to 40 ms later.
    for (const ms of [0, 5, 20, 40]) {
      const sub = conn.listen(Channels.webview, { url: 'http://www.fixture-site.test/second.html' }, { event: () => {} });
      await new Promise((r) => setTimeout(r, ms));
      sub.cancel();
    }
    // Cancelling returns before the host has closed anything, so the pages get time to finish
    // opening and go away.
    await new Promise((r) => setTimeout(r, 1500));
    expect((await strayPages()).map((pg) => pg.url())).toEqual([]);
  });

  it('answers only the connection that made it, and goes when that connection closes', async () => {
    const svc = webViewServiceOf(host.registry)!;
    const owner = await nodeConnection(host.wsUrl(), host.origin);
    const other = await nodeConnection(host.wsUrl(), host.origin);
    try {
      // Zero stands for "no view yet": the event handler fills in the id from the `created` event,
      // and `until` waits for it to become truthy.
      let id = 0;
      owner.listen(Channels.webview, { url: 'http://www.fixture-site.test/second.html' }, { event: (e) => void ((e as { type: string; id: number }).type === 'created' && (id = (e as { id: number }).id)) });
      await until(() => id, 'the view');
      const page = svc.views.get(id)!.view.page;
      // The id is valid and the view is alive, so each refusal comes from asking over the wrong
      // connection.
      for (const [method, args] of [['currentUrl', { id }], ['load', { id, url: 'http://www.fixture-site.test/third.html' }], ['input', { id, event: { type: 'touchEnd' } }]] as const) {
        await expect(other.call(Channels.webview, method, args)).rejects.toMatchObject({ code: 'no_view' });
      }
      // The cookie store answers only a connection that shows a view.
      await expect(other.call(Channels.webview, 'cookies', { url: 'http://www.fixture-site.test/' })).rejects.toMatchObject({ code: 'no_view' });
      expect(await owner.call(Channels.webview, 'cookies', { url: 'http://www.fixture-site.test/' })).toEqual(expect.any(Array));
      // What it refuses to load, it answers false for.
      expect(await owner.call(Channels.webview, 'load', { id, url: 'file:///etc/passwd' })).toBe(false);
      expect(await owner.call(Channels.webview, 'load', { id, url: 'http://www.fixture-site.test/third.html' })).toBe(true);
      // A few views per connection, no more.
      const refused: string[] = [];
      // With the view from above this makes five requests on one connection. Exactly one is
      // refused, so four views fit and the fifth gets `too_many_views`.
      for (let i = 0; i < 4; i++) {
        owner.listen(Channels.webview, { url: 'about:blank' }, { event: () => {}, error: (e) => refused.push(e.code) });
      }
      await until(() => refused.length === 1, 'the refused view');
      expect(refused).toEqual(['too_many_views']);
      // Closes the connection without cancelling any stream, so the host must clean up the views
      // from the disconnect alone.
      owner.close();
      await until(() => page.isClosed(), 'the page closed with its connection');
      expect(svc.views.has(id)).toBe(false);
    } finally {
      // On the normal path `owner` is closed already; this call covers a test that failed before
      // reaching that point.
      owner.close();
      other.close();
    }
  });

  it('keeps nothing of a view whose page could not be set up', async () => {
    const svc = webViewServiceOf(host.registry)!;
    const context = await svc.browser.get();
    // Remembers the ids that exist beforehand, so that only entries added by the failing view are
    // counted at the end.
    const before = new Set(svc.views.keys());
    // Closes every new page of the context the moment it appears, which makes the host's setup of
    // the view fail partway.
    const closeAtOnce = (pg: import('playwright-core').Page) => void pg.close().catch(() => {});
    context.on('page', closeAtOnce);
    const errors: string[] = [];
    try {
      conn.listen(Channels.webview, { url: 'http://www.fixture-site.test/second.html' }, { event: () => {}, error: (e) => errors.push(e.message) });
      await until(() => errors.length > 0, 'the failed view');
    } finally {
      // The context is shared by all views, so a listener left behind would close the pages of the
      // following tests as well.
      context.off('page', closeAtOnce);
    }
    expect([...svc.views.keys()].filter((id) => !before.has(id))).toEqual([]);
  });
});

describe('the screen, input, permissions and cookies', () => {
  it('runs Chromium over a pipe with the profile under the host\'s home, no debugging port', async () => {
    open('http://www.fixture-site.test/second.html');
    await until(() => view!.controller, 'the web view');
    const profile = path.join(host.config.home, 'webview-profile');
    const lines = fs
      .readdirSync('/proc')
      .filter((d) => /^\d+$/.test(d))
      .map((d) => {
        try {
          return fs.readFileSync(`/proc/${d}/cmdline`, 'utf8').split('\0');
        } catch {
          return [];
        }
      })
      .filter((args) => args.some((a) => a === `--user-data-dir=${profile}`));
    // Guards the next check: a loop over an empty list would pass without having tested anything.
    expect(lines.length).toBeGreaterThan(0);
    for (const args of lines) expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    // One matching process is enough, since child processes may carry the same profile path
    // without the pipe argument.
    expect(lines.some((args) => args.includes('--remote-debugging-pipe'))).toBe(true);
    await until(async () => (await hostPage().title()) === 'Fixture second', 'the page');
    const device = await hostPage().evaluate(() => ({ ua: navigator.userAgent, touch: navigator.maxTouchPoints, width: innerWidth }));
    expect(device.ua).toMatch(/^Mozilla\/5\.0 \(Linux; Android 13; .*; wv\) .* Version\/4\.0 Chrome\/\d+\.0\.0\.0 Mobile Safari\/537\.36$/);
    expect(device.touch).toBeGreaterThan(0);
    expect(device.width).toBe(360);
  });

  it('streams JPEG frames and a tap reaches the page', async () => {
    const v = open('http://www.fixture-site.test/start.html');
    const frames: Uint8Array[] = [];
    v.onFrame((j) => frames.push(j));
    await until(async () => (await hostPage().title()) === 'Fixture start', 'the start page');
    await until(() => frames.length > 0, 'a frame');
    // A JPEG stream starts with the bytes FF D8, so the first two bytes tell whether a frame is an
    // image of that kind.
    expect([frames[0][0], frames[0][1]]).toEqual([0xff, 0xd8]);
    v.controller!.input({ type: 'touchStart', x: 200, y: 400 });
    v.controller!.input({ type: 'touchEnd' });
    await until(async () => (await hostPage().locator('#taps').textContent()) === '1', 'the tap');
  });

  it('text and keys typed in the app reach a field of the page', async () => {
    const v = open('http://www.fixture-site.test/start.html');
    await until(async () => (await hostPage().title()) === 'Fixture start', 'the start page');
    const box = (await hostPage().locator('#q').boundingBox())!;
    v.controller!.input({ type: 'touchStart', x: box.x + 10, y: box.y + box.height / 2 });
    v.controller!.input({ type: 'touchEnd' });
    // Typing has to wait for the focus: the taps are sent without an answer, and characters sent
    // too early would not land in the field.
    await until(async () => (await hostPage().evaluate(() => document.activeElement?.id)) === 'q', 'the field focused');
    // Sends one text event per character. The five characters of "cats!" followed by one Backspace
    // leave "cats", so text and keys are checked by the same value.
    for (const ch of 'cats!') v.controller!.input({ type: 'text', text: ch });
    v.controller!.input({ type: 'key', key: 'Backspace', down: true });
    v.controller!.input({ type: 'key', key: 'Backspace', down: false });
    await until(async () => (await hostPage().locator('#q').inputValue()) === 'cats', 'the typed text');
    v.controller!.clearFocus();
    await until(async () => (await hostPage().evaluate(() => document.activeElement?.id ?? '')) !== 'q', 'the field blurred');
  });

  it('scrolling the page closes the address field\'s keyboard', async () => {
    const v = open('http://www.fixture-site.test/start.html');
    await until(async () => (await hostPage().title()) === 'Fixture start', 'the start page');
    let unfocused = 0;
    // Replaces the real method with a counter on this test's controller; `open` creates a new
    // controller for the next test.
    c.addressFocus.unfocus = () => void unfocused++;
    v.controller!.input({ type: 'touchStart', x: 180, y: 500 });
    // Ten steps of 30 pixels move the finger from y 500 up to y 200. That is a drag of 300 pixels,
    // well above the 100 the page must have scrolled.
    for (let i = 1; i <= 10; i++) v.controller!.input({ type: 'touchMove', x: 180, y: 500 - i * 30 });
    v.controller!.input({ type: 'touchEnd' });
    await until(() => unfocused > 0, 'the scroll event');
    expect(await hostPage().evaluate(() => scrollY)).toBeGreaterThan(100);
  });

  it('a burst of wheel turns scrolls the whole way without queueing one dispatch per turn', async () => {
    const v = open('http://www.fixture-site.test/start.html');
    await until(async () => (await hostPage().title()) === 'Fixture start', 'the start page');
    await hostPage().evaluate(() => {
      (window as unknown as { wheels: number }).wheels = 0;
      // Counts the wheel events the page really receives. A passive listener cannot cancel the
      // scrolling it observes.
      addEventListener('wheel', () => (window as unknown as { wheels: number }).wheels++, { passive: true });
    });
    // 100 turns of 20 pixels add up to 2000. The page must reach exactly that with fewer than 50
    // wheel events, so turns have to be merged and their distances summed, not dropped.
    for (let i = 0; i < 100; i++) v.controller!.input({ type: 'wheel', x: 180, y: 300, deltaX: 0, deltaY: 20 });
    await until(async () => (await hostPage().evaluate(() => scrollY)) === 2000, 'the scrolled page');
    expect(await hostPage().evaluate(() => (window as unknown as { wheels: number }).wheels)).toBeLessThan(50);
  });

  it.each([
    [true, 'granted:1'],
    [false, 'refused:NotAllowedError'],
  ])('a camera request with the user answering %s gives %s', async (answer, result) => {
    answerPermission = answer;
    // Emptied in place, because `open` pushes into this same array and the previous case has left
    // its question there.
    asked.length = 0;
    open('https://m.example-videos.com/camera.html');
    await until(async () => (await hostPage().title()) === 'Camera', 'the camera page');
    // Passed as a string because `askCamera` is defined by the fixture page and unknown to
    // TypeScript.
    expect(await hostPage().evaluate('askCamera()')).toBe(result);
    expect(asked).toEqual([{ origin: 'https://m.example-videos.com', resources: ['camera'] }]);
    // A grant is for that one request: no other way to the camera works afterwards.
    await new Promise((r) => setTimeout(r, 100));
    // The blank frame belongs to the page's own origin, so a grant still in force for that origin
    // would let this second request through.
    const viaFrame = `new Promise((ok) => {
      const f = document.createElement('iframe');
      f.onload = () => f.contentWindow.navigator.mediaDevices.getUserMedia({ video: true }).then(() => ok('granted'), (e) => ok('refused:' + e.name));
      document.body.appendChild(f);
    })`;
    expect(await hostPage().evaluate(viaFrame)).toBe('refused:NotAllowedError');
  });

  it('puts one question at a time per view and origin to the user', async () => {
    const pending: PermissionRequest[] = [];
    let agree: (yes: boolean) => void = () => {};
    // Needs its own handlers, since the answer must stay open until the test gives it: the
    // promise's resolver is stored in `agree`.
    const v = webview.create({ url: 'https://m.example-videos.com/camera.html', options: {}, size: { width: 360, height: 600, scale: 1 } }, browserHandlers(c, (r) => {
      pending.push(r);
      return new Promise<boolean>((ok) => (agree = ok));
    }));
    try {
      await until(() => v.controller, 'the asking view');
      const pg = webViewServiceOf(host.registry)!.views.get(v.controller!.id)!.view.page;
      await until(async () => (await pg.title()) === 'Camera', 'the camera page');
      // Kept without awaiting; it settles only after `agree` is called further down.
      const first = pg.evaluate('askCamera()');
      await until(() => pending.length === 1, 'the first question');
      // Asked again (and again) while the first question is open: refused at once, not queued.
      expect(await pg.evaluate('Promise.all([askCamera(), askCamera()])')).toEqual(['refused:NotAllowedError', 'refused:NotAllowedError']);
      expect(pending.length).toBe(1);
      agree(false);
      expect(await first).toBe('refused:NotAllowedError');
    } finally {
      v.dispose();
    }
  });

  it('keeps one open question per view through pages of ever new origins, withdrawing the question of each page left', async () => {
    // Five pages from three origins. Neighbours always differ, and two origins come back later, so
    // returning to an earlier origin is covered too.
    const origins = ['https://m.example-videos.com', 'https://www.reddit.com', `http://127.0.0.1:${site.httpPort}`, 'https://m.example-videos.com', 'https://www.reddit.com'];
    const questions: Array<{ origin: string; withdrawn?: AbortSignal }> = [];
    let mostOpen = 0;
    // A question counts as open until its signal is aborted; one that came without a signal would
    // stay open for good.
    const openNow = () => questions.filter((q) => !q.withdrawn?.aborted).length;
    // The first origin is the page itself and the other four travel in `hops`, which leads the
    // view through all five in turn.
    const v = webview.create(
      { url: `${origins[0]}/hop.html?hops=${origins.slice(1).join(',')}`, options: {}, size: { width: 360, height: 600, scale: 1 } },
      // The user never answers: only a withdrawal ends a question.
      browserHandlers(c, (r, withdrawn) => {
        questions.push({ origin: r.origin, withdrawn });
        // Measured just after the new question is added. A maximum of 1 therefore means that each
        // earlier question was withdrawn before the next one arrived.
        mostOpen = Math.max(mostOpen, openNow());
        return new Promise<boolean>((ok) => withdrawn?.addEventListener('abort', () => ok(false)));
      }),
    );
    try {
      await until(() => v.controller, 'the hopping view');
      const pg = webViewServiceOf(host.registry)!.views.get(v.controller!.id)!.view.page;
      await until(async () => (await pg.title()) === 'Last hop', 'the last hop', 20_000);
      await until(() => questions.length === origins.length, 'a question of every page');
      expect(questions.map((q) => q.origin)).toEqual(origins);
      expect(mostOpen).toBe(1);
      // The pages that were left have had their questions withdrawn; only the page still showing
      // keeps one open.
      expect(questions.map((q) => q.withdrawn?.aborted)).toEqual([true, true, true, true, false]);
      // The one open question still holds the view: its own page asking again is refused at once.
      expect(await pg.evaluate('navigator.mediaDevices.getUserMedia({ video: true }).then(() => "granted", (e) => "refused:" + e.name)')).toBe('refused:NotAllowedError');
      expect(questions.length).toBe(origins.length);
    } finally {
      v.dispose();
    }
    // The view's end withdraws its last question too.
    await until(() => questions[origins.length - 1].withdrawn?.aborted, 'the last question withdrawn');
  });

  it('grants nothing when the user agrees after the asking view is gone', async () => {
    let agree: (yes: boolean) => void = () => {};
    const pending: PermissionRequest[] = [];
    // This second view stays on the same origin throughout and is used at the end to look for a
    // grant that outlived the asking view.
    open('https://m.example-videos.com/second.html');
    const late = webview.create({ url: 'https://m.example-videos.com/camera.html', options: {}, size: { width: 360, height: 600, scale: 1 } }, browserHandlers(c, (r) => {
      pending.push(r);
      return new Promise<boolean>((ok) => (agree = ok));
    }));
    try {
      await until(() => late.controller, 'the asking view');
      const svc = webViewServiceOf(host.registry)!;
      const latePage = svc.views.get(late.controller!.id)!.view.page;
      await until(async () => (await latePage.title()) === 'Camera', 'the camera page');
      // The page is closed while this call is pending, so its rejection is expected and swallowed.
      void latePage.evaluate('askCamera()').catch(() => {});
      await until(() => pending.length === 1, 'the question');
      late.dispose();
      await until(() => latePage.isClosed(), 'the asking page closed');
      // The answer arrives only after the asking page is confirmed closed, which is the order this
      // test is about.
      agree(true);
      await new Promise((r) => setTimeout(r, 300));
      await until(async () => (await hostPage().title()) === 'Fixture second', 'the other page of that origin');
      // Permissions are held per origin in the shared browser context, so a grant made too late
      // would show up here as `granted`.
      expect(await hostPage().evaluate(async () => (await navigator.permissions.query({ name: 'camera' as PermissionName })).state)).not.toBe('granted');
    } finally {
      late.dispose();
    }
  });

  it('keeps cookies in the profile across a restart of the host', async () => {
    open('https://m.example-videos.com/second.html');
    await until(async () => (await hostPage().title()) === 'Fixture second', 'the page');
    await hostPage().evaluate(() => {
      // `max-age` makes this a persistent cookie, good for a day; without it the cookie would last
      // only for the browser session.
      document.cookie = 'sessionid=abc123; max-age=86400; path=/';
    });
    expect(await webview.cookies('https://m.example-videos.com/')).toContainEqual(expect.objectContaining({ name: 'sessionid', value: 'abc123' }));
    view!.dispose();
    // Already disposed above, so `afterEach` must not find it if the restart fails.
    view = null;
    conn.close();
    // The same home carries the browser profile over to the new host, and the same token keeps the
    // channel address valid apart from its port.
    const { home, storage, token } = host.config;
    // Awaited before the second start, because two browsers must not use one profile directory at
    // the same time.
    await host.stop();
    const env = { ...process.env, BRINDLECAST_QUIET: '1', ...hostEnv(site) };
    const again = await startHost({ env, port: 0, home, storage, token });
    // Port 0 lets the system pick a free port, so origin and channel address are built again from
    // the actual one. The replaced `cleanup` makes `afterAll` stop the second host and remove the
    // directory.
    host = { ...host, ...again, origin: `http://127.0.0.1:${again.server.port}`, wsUrl: () => `ws://127.0.0.1:${again.server.port}/channels?token=${token}`, cleanup: async () => {
      await again.stop();
      fs.rmSync(host.dir, { recursive: true, force: true });
    } };
    // Connection, web view port and platform all still point at the stopped host, so each is built
    // again before `open`.
    conn = await nodeConnection(host.wsUrl(), host.origin);
    webview = channelWebView(conn);
    setPlatform({ ...p, webview, launcher: channelLauncher(conn) });
    open('https://m.example-videos.com/third.html');
    // The cookie store answers only a connection that shows a view, so a view must exist before
    // the cookies are read.
    await until(() => view!.controller, 'a view of the new connection');
    expect(await webview.cookies('https://m.example-videos.com/')).toContainEqual(expect.objectContaining({ name: 'sessionid', value: 'abc123' }));
  });
});
