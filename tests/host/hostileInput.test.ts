// The host under a hostile page and a hostile client: a page that sets a 5 MiB title and fires
// requests without pause, a client that never reads. Frames stay small and few, and the host's
// backlog and memory stay bounded.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { EventEmitter } from 'node:events';
import WebSocket from 'ws';
import { startTestHost, type TestHost } from '../helpers/host';
import { startFixtureSite, type FixtureSite } from '../fixtures/pages/server';
import { Channels } from '../../src/contract/channelNames';
import { MAX_FRAME_BYTES } from '../../src/contract/protocol';
import { MAX_PAGE_ADDRESS, MAX_PAGE_TITLE } from '../../src/contract/rules/pageFields';
import { BACKLOG_GRACE_MS, MAX_BACKLOG, MAX_BINARY_BACKLOG, MAX_TEXT_BACKLOG } from '../../host/server';
import { VIEW_EVENT_BACKLOG } from '../../host/webview/eventGate';
import { webViewServiceOf } from '../../host/webview/service';
import { log } from '../../host/log';

let site: FixtureSite;
let host: TestHost;

beforeAll(async () => {
  site = await startFixtureSite();
  host = await startTestHost({ BRINDLECAST_WEBVIEW_HOST_RULES: site.hostRules, BRINDLECAST_WEBVIEW_TRUSTED_SPKI: site.spki });
}, 60_000);
afterAll(async () => {
  await host?.cleanup();
  await site?.close();
});

async function rawClient() {
  const ws = new WebSocket(host.wsUrl(), { origin: host.origin });
  await new Promise((r) => ws.once('open', r));
  const texts: string[] = [];
  let binaries = 0;
  ws.on('message', (d, bin) => {
    if (bin) binaries++;
    else texts.push(d.toString());
  });
  const closed = new Promise<void>((r) => ws.once('close', () => r()));
  return { ws, texts, binaries: () => binaries, closed, session: () => [...host.server.sessions].at(-1)! };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The page of the newest view: a view is counted before its page is made. */
const newestPage = () =>
  vi.waitFor(() => [...webViewServiceOf(host.registry)!.views.values()].at(-1)!.view.page ?? Promise.reject(new Error('no page yet')), {
    timeout: 20_000,
  });

/** Closes the client and waits for its hostile page to go, so it doesn't slow the next test's browser. */
async function closeAndWaitForPage(c: Awaited<ReturnType<typeof rawClient>>) {
  const page = await newestPage();
  c.ws.close();
  await c.closed;
  await vi.waitFor(() => expect(page.isClosed()).toBe(true), { timeout: 30_000 });
}

describe('a page with a 5 MiB title that fires requests', () => {
  it('reaches a reading app as small frames, titles and addresses cut, and no error loop', async () => {
    const c = await rawClient();
    c.ws.send(JSON.stringify({ id: 1, channel: Channels.webview, listen: { url: site.local('hostile.html'), size: { width: 360, height: 600, scale: 1 } } }));
    // Chromium may take a while to open the page on a busy machine: count from its first title.
    for (let waited = 0; waited < 20_000 && !c.texts.some((t) => t.includes('"title"')); waited += 100) await sleep(100);
    await sleep(4000);
    const frames = c.texts.map((t) => JSON.parse(t) as { event?: { type: string; title?: string; url?: string }; error?: unknown });
    const events = frames.flatMap((f) => (f.event ? [f.event] : []));
    const titles = events.filter((e) => e.type === 'title').map((e) => e.title!);
    expect(titles.length).toBeGreaterThan(0);
    expect(Math.max(...titles.map((t) => t.length))).toBeLessThanOrEqual(MAX_PAGE_TITLE);
    expect(Math.max(...events.filter((e) => e.url).map((e) => e.url!.length))).toBeLessThanOrEqual(MAX_PAGE_ADDRESS);
    expect(events.filter((e) => e.type === 'resource').map((e) => (e as { initiatorType?: string }).initiatorType)).toContain('fetch');
    // No Playwright 'request' listener: Playwright would keep every request it saw until the
    // page closes, and this page fires them without end.
    const view = [...webViewServiceOf(host.registry)!.views.values()].at(-1)!.view;
    expect((view.page as unknown as EventEmitter).listenerCount('request')).toBe(0);
    expect(frames.filter((f) => f.error)).toEqual([]);
    expect(Math.max(...c.texts.map((t) => Buffer.byteLength(t)))).toBeLessThan(16 * 1024);
    // The page makes about 2000 requests and 80 titles in 4 s; a refusal loop makes thousands a second.
    expect(c.texts.length).toBeLessThan(3000);
    await closeAndWaitForPage(c);
  }, 90_000);

  it('keeps the host\'s backlog and memory bounded while the app never reads', async () => {
    const c = await rawClient();
    c.ws.send(JSON.stringify({ id: 1, channel: Channels.webview, listen: { url: site.local('hostile.html'), size: { width: 720, height: 1280, scale: 2 } } }));
    await sleep(300);
    c.ws.pause();
    const session = c.session();
    const rss0 = process.memoryUsage().rss;
    let maxBacklog = 0;
    for (let i = 0; i < 40; i++) {
      await sleep(100);
      maxBacklog = Math.max(maxBacklog, session.backlog());
    }
    // Screen images stop at their backlog, events at theirs (the larger): a frame may pass.
    expect(MAX_BINARY_BACKLOG).toBeLessThan(VIEW_EVENT_BACKLOG);
    expect(maxBacklog).toBeLessThan(VIEW_EVENT_BACKLOG + 2 * 1024 * 1024);
    expect(process.memoryUsage().rss - rss0).toBeLessThan(300 * 1024 * 1024);
    c.ws.resume();
    await closeAndWaitForPage(c);
  }, 90_000);
});

describe('a reused stream id', () => {
  it('is refused, so the first view keeps its stopper and goes with its connection', async () => {
    const svc = webViewServiceOf(host.registry)!;
    const before = svc.views.size;
    const c = await rawClient();
    const listen = JSON.stringify({ id: 1, channel: Channels.webview, listen: { url: 'about:blank', size: { width: 360, height: 600, scale: 1 } } });
    c.ws.send(listen);
    c.ws.send(listen);
    await vi.waitFor(() => expect(svc.views.size).toBe(before + 1), { timeout: 10_000 });
    await sleep(300);
    expect(svc.views.size).toBe(before + 1);
    expect(c.texts.map((t) => JSON.parse(t)).filter((f) => f.error)).toEqual([{ id: 1, error: { code: 'bad_frame', message: 'stream id 1 is in use' } }]);
    const page = await newestPage();
    c.ws.close();
    await vi.waitFor(() => expect(page.isClosed()).toBe(true), { timeout: 30_000 });
    expect(svc.views.size).toBe(before);
  }, 90_000);
});

describe('a client that never reads', () => {
  // A busy machine takes seconds to pass 96 MiB through: the hard limit is told from the soft one
  // by the reason the host gives, not by the time taken.
  it.each([
    ['at once past the hard limit', MAX_BACKLOG * 1.5, 'too many unread frames'],
    ['when it stays over the soft limit', MAX_TEXT_BACKLOG * 2, 'the app has not read its frames for too long'],
  ])('is closed %s; other connections go on', async (_n, unread, why) => {
    const within = BACKLOG_GRACE_MS + 15_000;
    const warned = vi.spyOn(log, 'warn');
    const other = await host.connect();
    await other.peer.call(Channels.preferences, 'set', { key: 'big', value: 'b'.repeat(MAX_FRAME_BYTES - 1024) });
    const c = await rawClient();
    const session = c.session();
    c.ws.pause();
    const calls = Math.ceil(unread / MAX_FRAME_BYTES);
    for (let i = 0; i < calls; i++) c.ws.send(JSON.stringify({ id: i + 1, channel: Channels.preferences, method: 'get', args: { key: 'big' } }));
    const t0 = Date.now();
    while (host.server.sessions.has(session) && Date.now() - t0 < within) await sleep(50);
    expect(host.server.sessions.has(session)).toBe(false);
    expect(warned).toHaveBeenCalledWith(`closing a channel connection: ${why}`);
    warned.mockRestore();
    c.ws.terminate();
    expect(await other.peer.call(Channels.preferences, 'get', { key: 'x' })).toBeNull();
    other.close();
  }, 30_000);
});
