// The download tab's costs in the real app in Chromium: the main-thread time the page spends
// per engine progress event while the finished list holds 2,000 entries (a real download
// from a local server that trickles its file out), and the frames of scrolling that list.
//
//   npm run build && node --import tsx bench/downloadTabBench.ts
//   (also run at the end of bench/downloadBench.ts)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { findChromium, QUIET_CHROMIUM_FLAGS } from '../host/chromium';
import { startHost } from '../host/host';
import { nodeConnection } from '../tests/fixtures/pages/appConnection';
import { startFixtureServer } from '../tests/host/downloadFixture';

const ENTRIES = Number(process.env.BENCH_FINISHED ?? 2000);
const SCROLL_FRAMES = Number(process.env.BENCH_SCROLL_FRAMES ?? 600);
const SAVE = '/storage/emulated/0/Download/Brindlecast/download';
const DOCS = '/data/user/0/app.brindlecast/documents';
const TOKEN = 'bench-token-0123456789';
const DOWNLOAD_MB = 120;
/** How long the progress events are counted. */
const WINDOW_MS = Number(process.env.BENCH_WINDOW_MS ?? 15_000);
/** Downloads at once: the engine reports each about once a second. */
const DOWNLOADS = 4;

type Conn = Awaited<ReturnType<typeof nodeConnection>>;

/** The downloaded file (its bytes don't matter to the measurement) and one real thumbnail. */
function media(dir: string): { video: string; thumb: string } {
  const video = path.join(dir, 'long.mp4');
  const thumb = path.join(dir, 'thumb.webp');
  fs.writeFileSync(video, Buffer.alloc(DOWNLOAD_MB * 1_000_000, 7));
  execFileSync('ffmpeg', ['-nostdin', '-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=256x144', '-frames:v', '1', thumb]);
  return { video, thumb };
}

async function signIn(conn: Conn): Promise<void> {
  const { memberHost } = (await conn.call('platform.http', 'serviceAddresses', {})) as { memberHost: string };
  const email = 'bench@example.com';
  const password = 'bench-password';
  const res = await fetch(`${memberHost}/auth/software`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password, machine_code: 'bench', version: '2.29.0', software_tag: 'brindlecast_dl_android' }),
  });
  const answer = (await res.json()) as { code: number; username: string; login_token: string };
  if (answer.code !== 1 && answer.code !== 2) throw new Error(`the stand-in refused the bench account (${answer.code})`);
  await conn.call('platform.preferences', 'set', { key: 'userInfo', value: JSON.stringify({ name: answer.username, email }) });
  await conn.call('platform.credentials', 'write', { name: 'brindlecast.password', value: password });
  await conn.call('platform.credentials', 'write', { name: 'brindlecast.login_token', value: answer.login_token });
}

/** The renderer's main-thread time so far, in seconds. */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/** Scrolls the finished list by a steady step each frame and answers the frame intervals. */
async function scrollFrames(page: Page, frames: number): Promise<number[]> {
  return page.evaluate(async (n) => {
    const list = document.querySelector('[data-testid="finished-list"]') as HTMLElement;
    const out: number[] = [];
    let last = 0;
    let dir = 1;
    await new Promise<void>((resolve) => {
      const step = (t: number) => {
        if (last) out.push(t - last);
        last = t;
        if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) dir = -1;
        else if (list.scrollTop <= 0) dir = 1;
        list.scrollTop += dir * 40;
        if (out.length >= n) resolve();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    return out;
  }, frames);
}

export async function runDownloadTabBench(): Promise<void> {
  if (!fs.existsSync(path.join(import.meta.dirname, '..', 'dist', 'index.html'))) {
    console.log('\nDownload tab bench skipped: build the app first (npm run build)');
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-bench-tab-'));
  const { video, thumb } = media(dir);
  const storage = path.join(dir, 'storage');
  const home = path.join(dir, 'home');
  // About 800 KB/s a connection: the download runs through the whole window, however many
  // connections the engine opens.
  const server = await startFixtureServer({ 'long.mp4': video }, { held: [], bytesPerTick: 16 * 1024, tickMs: 20 });
  const host = await startHost({ env: { ...process.env, BRINDLECAST_QUIET: '1', BRINDLECAST_STANDIN: '1' }, port: 0, storage, home, token: TOKEN });
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_FLAGS });
  try {
    const conn = await nodeConnection(`ws://127.0.0.1:${host.server.port}/channels?token=${TOKEN}`, `http://127.0.0.1:${host.server.port}`);
    try {
      await signIn(conn);
      const setting = { languageIndex: 0, savePath: SAVE, settingSelectThread: DOWNLOADS, allowNotification: false };
      await conn.call('platform.preferences', 'set', { key: 'appSetting', value: JSON.stringify(setting) });
      const docs = path.join(home, 'documents');
      fs.mkdirSync(docs, { recursive: true });
      const finished = Array.from({ length: ENTRIES }, (_, i) => {
        fs.copyFileSync(thumb, path.join(docs, `t${i}.webp`));
        return JSON.stringify({
          name: `finished video number ${i}`, quality: '720P', format: 'mp4', size: 123_456_789 + i, imgPath: '',
          imgSource: `${DOCS}/t${i}.webp`, path: SAVE, taskId: `t${String(i).padStart(8, '0')}`,
        });
      });
      await conn.call('platform.preferences', 'set', { key: 'finishDownloadItem', value: finished });
      const failed = Array.from({ length: DOWNLOADS }, (_, i) =>
        JSON.stringify({
          name: `bench${i}`, quality: '240P', format: 'mp4', size: fs.statSync(video).size, imgPath: '', path: SAVE, taskId: `bench000${i}`,
          hasAudio: false, audioFormat: 'null', formatId: 'mp4', audioFormatId: '-1', url: server.url('long.mp4'),
        }),
      );
      await conn.call('platform.preferences', 'set', { key: 'downloadFailList', value: failed });
    } finally {
      conn.close();
    }

    const page = await browser.newPage({ viewport: { width: 720, height: 1320 } });
    // The TypeScript runner names inner functions with a helper the page doesn't have.
    await page.addInitScript('window.__name = (f) => f;');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    // Progress frames are counted in the page itself (the devtools network domain would add
    // its own cost to every frame).
    // and the app's own time for each is taken there: from the frame's arrival to the end of
    // the work it queued (the handler, then the microtasks the rebuild runs in).
    await page.addInitScript(() => {
      const w = window as unknown as { __bcProgressFrames: number; __bcAppMs: number; __bcOtherFrames: number; __bcOtherMs: number };
      w.__bcProgressFrames = 0;
      w.__bcAppMs = 0;
      w.__bcOtherFrames = 0;
      w.__bcOtherMs = 0;
      const Native = window.WebSocket;
      window.WebSocket = class extends Native {
        override set onmessage(fn: ((e: MessageEvent) => void) | null) {
          super.onmessage = !fn
            ? null
            : (e: MessageEvent) => {
                const progress = typeof e.data === 'string' && e.data.startsWith('{"stream"') && e.data.includes('"progress"');
                const t0 = performance.now();
                fn.call(this, e);
                if (progress) {
                  w.__bcProgressFrames++;
                  queueMicrotask(() => (w.__bcAppMs += performance.now() - t0));
                } else if (typeof e.data === 'string' && e.data.startsWith('{"id"')) {
                  // A call's answer: the cheapest frame the app handles, timed the same way.
                  w.__bcOtherFrames++;
                  queueMicrotask(() => (w.__bcOtherMs += performance.now() - t0));
                }
              };
        }
        override get onmessage() {
          return super.onmessage;
        }
      };
    });
    const progressFrames = () => page.evaluate(() => (window as unknown as { __bcProgressFrames: number }).__bcProgressFrames);
    const appMs = () => page.evaluate(() => (window as unknown as { __bcAppMs: number }).__bcAppMs);
    await page.goto(`http://127.0.0.1:${host.server.port}/?token=${TOKEN}`);
    await page.getByTestId('tab-1').click();
    await page.getByTestId('title-finished').click();
    await page.getByTestId('finished-card').first().waitFor();
    await page.waitForTimeout(1500);

    // The page idle for a while: what it costs without events.
    const idleMs = 3000;
    const idle0 = await taskSeconds(cdp);
    await page.waitForTimeout(idleMs);
    const idle = (await taskSeconds(cdp)) - idle0;

    // The failed tasks are retried (the downloading list is the other page of the pager, as a
    // user who started it and went to the finished list has it); its events arrive while the
    // finished list is shown.
    await page.getByTestId('title-downloading').click();
    for (let i = 0; i < DOWNLOADS; i++) await page.getByTestId('download-row-retry').first().click();
    await page.getByTestId('title-finished').click();
    await page.getByTestId('free-space-row').waitFor();
    await page.waitForTimeout(2000);
    const e0 = await progressFrames();
    const a0 = await appMs();
    const busy0 = await taskSeconds(cdp);
    await page.waitForTimeout(WINDOW_MS);
    const busyMs = WINDOW_MS;
    const busy = (await taskSeconds(cdp)) - busy0;
    const n = (await progressFrames()) - e0;
    const answerUs = await page.evaluate(() => {
      const w = window as unknown as { __bcOtherFrames: number; __bcOtherMs: number };
      return (w.__bcOtherMs / Math.max(1, w.__bcOtherFrames)) * 1000;
    });
    const appPerEvent = (((await appMs()) - a0) / Math.max(1, n)) * 1000;
    const perEvent = ((busy - (idle * busyMs) / idleMs) / Math.max(1, n)) * 1e6;

    // The downloads go on while the list scrolls, as they would for a user.
    await page.waitForTimeout(500);
    const intervals = await scrollFrames(page, SCROLL_FRAMES);
    const frameMs = 1000 / 60;
    const dropped = intervals.reduce((sum, d) => sum + Math.max(0, Math.round(d / frameMs) - 1), 0);
    const slow = intervals.filter((d) => d > frameMs * 1.5).length;
    const fps = (intervals.length / intervals.reduce((a, b) => a + b, 0)) * 1000;
    const rendered = await page.locator('[data-testid="finished-card"]').count();

    console.log(`\nDownload tab, ${ENTRIES} finished entries listed, in Chromium:`);
    // The page's clock counts in steps of 100 µs (no cross-origin isolation), so a single event's
    // time is a step's worth uncertain; the mean over the window is what is printed.
    console.log(`- the app's time per progress event (its handler and the rebuild it starts): ${appPerEvent.toFixed(0)} µs (mean of ${n}, page clock in 100 µs steps); goal ≤ 100 µs`);
    console.log(`  (a call's answer, the cheapest frame, measures ${answerUs.toFixed(0)} µs by the same clock: the floor of this way of timing)`);
    console.log(`- the page's whole main-thread time per event (with the browser's own message dispatch and frame): ${perEvent.toFixed(0)} µs (${n} events in ${(busyMs / 1000).toFixed(1)} s; idle page ${((idle / idleMs) * 1e6).toFixed(0)} µs/s subtracted)`);
    console.log(`- scrolling the list ${SCROLL_FRAMES} frames at 40 px a frame: ${fps.toFixed(1)} fps, ${dropped} frames dropped, ${slow} frames over 25 ms; cards in the page: ${rendered}`);
  } finally {
    await browser.close();
    await host.stop();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.filename === path.resolve(process.argv[1])) {
  await runDownloadTabBench();
  process.exit(0);
}
