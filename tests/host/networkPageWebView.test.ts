// The titled web page's web view on the real host and Chromium: the same channel as the
// browser, but nothing blocked, no resources reported, and plain http of other machines
// opened as https; its cache is cleared each time it opens.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../helpers/host';
import { nodeConnection } from '../fixtures/pages/appConnection';
import { startFixtureSite, type FixtureSite } from '../fixtures/pages/server';
import { channelWebView, type LoadedResource, type WebViewInstance, type WebViewPort } from '../../src/platform/ports/webview';
import type { Connection } from '../../src/platform/connection';
import { buildNetworkPageWebOptions } from '../../src/account/networkPageController';
import { webViewServiceOf } from '../../host/webview/service';

/**
 * Asks fn again every 50 ms until it gives a truthy value. A rejected promise counts as 'not yet',
 * but a synchronous throw goes straight to the caller, so conditions that may throw have to be
 * async functions. The deadline is looked at after each try, so fn runs at least once.
 */
async function until<T>(fn: () => T | Promise<T>, what: string, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await Promise.resolve(fn()).catch(() => null);
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

let site: FixtureSite;
let host: TestHost;
let conn: Connection & { close(): void };
let webview: WebViewPort;
let view: WebViewInstance | null = null;
let resources: LoadedResource[] = [];

beforeAll(async () => {
  site = await startFixtureSite();
  host = await startTestHost({ BRINDLECAST_WEBVIEW_HOST_RULES: site.hostRules, BRINDLECAST_WEBVIEW_TRUSTED_SPKI: site.spki });
  conn = await nodeConnection(host.wsUrl(), host.origin);
  webview = channelWebView(conn);
}, 60_000);

afterAll(async () => {
  // The optional calls let the clean-up work after a start that failed half-way, when some of
  // these were never set.
  conn?.close();
  await host?.cleanup();
  await site?.close();
});

// The tests share view and resources through open, so each one has to begin without the view or
// the reports of the one before.
afterEach(() => {
  view?.dispose();
  view = null;
  resources = [];
});

/**
 * Leaving out the options, or passing undefined, gives the titled page's options; an empty object
 * gives a view without them.
 */
function open(url: string, options: Record<string, unknown> = buildNetworkPageWebOptions()): WebViewInstance {
  view = webview.create(
    { url, options, size: { width: 360, height: 600, scale: 1 } },
    { onLoadResource: (_c, r) => resources.push(r) },
  );
  return view;
}
/**
 * Finds the host's own page for the current view by the controller's id. It throws while there is
 * no controller or no such view yet, which until takes as 'not yet' when the call sits in an async
 * function.
 */
const hostPage = () => webViewServiceOf(host.registry)!.views.get(view!.controller!.id)!.view.page;

describe('the titled web page\'s view', () => {
  it('opens a plain-http page of another machine, and a link to one, as https', async () => {
    // This host is only served over https: the plain address could not load at all.
    open('http://www.reddit.com/start.html');
    await until(async () => (await hostPage().title()) === 'Fixture start', 'the start page');
    expect(await view!.controller!.getUrl()).toBe('https://www.reddit.com/start.html');
    // Changes the address from within the page, as a link would, so the rewrite to https is tested
    // beyond the first address too.
    await hostPage().evaluate(() => {
      location.href = 'http://www.reddit.com/second.html';
    });
    await until(async () => (await hostPage().title()) === 'Fixture second', 'the second page');
    expect(await view!.controller!.getUrl()).toBe('https://www.reddit.com/second.html');
    // Each page was asked for exactly once and in this order. The filter leaves out other requests
    // to the host, such as one for an icon.
    expect(site.requests.filter((r) => r.host === 'www.reddit.com' && r.path.endsWith('.html')).map((r) => r.path)).toEqual(['/start.html', '/second.html']);
  });

  it('blocks nothing and reports no loaded resources', async () => {
    open('https://m.example-videos.com/ads.html');
    await until(async () => (await hostPage().title()).startsWith('ad '), 'the ad answer');
    // The ad host was really asked, so the request was not stopped on its way.
    expect(site.requests.some((r) => r.host === 'ads.doubleclick.net')).toBe(true);
    // Reports arrive over the channel after the page has loaded; without the pause an empty list
    // would prove little.
    await new Promise((r) => setTimeout(r, 200));
    expect(resources).toEqual([]);
  });

  it('opens with the web view\'s cache cleared, where the browser page keeps it', async () => {
    // A page whose picture may be kept for an hour: a second visit served from the cache asks nothing.
    let pictures = 0;
    const server = http.createServer((req, res) => {
      if (req.url === '/pic.svg') {
        pictures++;
        res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' }).end('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>');
        return;
      }
      // The page itself is never stored, so each visit loads it anew and only the picture can come
      // from the cache.
      res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
      // The title changes only once the picture has loaded, so waiting for 'shown' means the
      // picture was fetched or taken from the cache.
      res.end('<!doctype html><title>pic</title><img src="/pic.svg" onload="document.title=\'shown\'">');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const page = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    // Disposes of its view before it returns, so each visit opens a new one and whatever carries
    // over comes from the shared cache.
    const visit = async (options?: Record<string, unknown>) => {
      open(page, options);
      await until(async () => (await hostPage().title()) === 'shown', 'the picture');
      view!.dispose();
      view = null;
    };
    try {
      await visit({});
      // The first visit fetches the picture and the second finds it in the cache, so the count
      // stays at 1. The third, with the titled page's options, clears the cache first and brings
      // it to 2.
      await visit({});
      expect(pictures).toBe(1);
      await visit();
      expect(pictures).toBe(2);
    } finally {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });
});
