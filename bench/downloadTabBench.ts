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
import { startFixtureServer } from '../tests/fixtures/throttledServer';
import { signInAtStandin } from './standinAccount';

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

/** The downloaded file (its bytes don't matter to the measurement) and one real thumbnail. */
function media(dir: string): { video: string; thumb: string } {
  const video = path.join(dir, 'long.mp4');
  const thumb = path.join(dir, 'thumb.webp');
  fs.writeFileSync(video, Buffer.alloc(DOWNLOAD_MB * 1_000_000, 7));
  execFileSync('ffmpeg', ['-nostdin', '-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=256x144', '-frames:v', '1', thumb]);
  return { video, thumb };
}

/** The renderer's main-thread time so far, in seconds. */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  return (await metricSeconds(cdp)).task;
}

/** The renderer's script time and main-thread time so far, in seconds. */
async function metricSeconds(cdp: CDPSession): Promise<{ script: number; task: number }> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { script: value('ScriptDuration'), task: value('TaskDuration') };
}

interface BenchWindow {
  __bcProgressFrames: number;
  __bcLastProgress?: string;
  __bcDeliver?: (text: string) => void;
  __bcFrames?: string[];
}

/** Progress frames handed to the app in one measurement. */
const REPLAYED = Number(process.env.BENCH_REPLAYED ?? 1000);
/** Runs of each kind, taken in turns; the least of each is kept (the machine is shared). */
const ROUNDS = 3;

/**
 * The app's cost of one progress event: a recorded progress frame of a running download is
 * handed to the app's message handler REPLAYED times, each in its own task a few
 * milliseconds apart (so every rebuild it starts runs too), each with another speed (so the
 * rows have something to show); the same frames for a stream id nobody listens to, paced
 * alike, cost what the frame's delivery, parsing and the pacing cost without the app's work,
 * and are subtracted. Chromium's own counters (ScriptDuration, TaskDuration) are summed over
 * the whole run, so their coarse clock doesn't matter. A second after the last frame is
 * waited for in both runs, so the speed resets the app sets are counted.
 */
async function replayCost(page: Page, cdp: CDPSession) {
  const run = async (nobody: boolean) => {
    await page.evaluate(
      ({ n, nobody }) => {
        const w = window as unknown as BenchWindow;
        const frame = JSON.parse(w.__bcLastProgress ?? 'null') as { stream: number; event: Record<string, unknown> } | null;
        if (!frame || !w.__bcDeliver) throw new Error('no progress frame was recorded');
        // 99 % keeps every frame above the real downloads' own progress, so none is ignored.
        w.__bcFrames = Array.from({ length: n }, (_, i) =>
          JSON.stringify({
            stream: nobody ? 987654321 : frame.stream,
            event: { ...frame.event, progress: '99.0', line: `[download]  99.0% of  120.00MiB at  ${(1 + (i % 900) / 100).toFixed(2)}MiB/s ETA 00:01` },
          }),
        );
      },
      { n: REPLAYED, nobody },
    );
    const m0 = await metricSeconds(cdp);
    await page.evaluate(async () => {
      const w = window as unknown as BenchWindow;
      for (const f of w.__bcFrames ?? []) {
        w.__bcDeliver?.(f);
        await new Promise((r) => setTimeout(r, 4));
      }
      await new Promise((r) => setTimeout(r, 1200));
    });
    const m1 = await metricSeconds(cdp);
    return { scriptUs: ((m1.script - m0.script) / REPLAYED) * 1e6, taskUs: ((m1.task - m0.task) / REPLAYED) * 1e6 };
  };
  const idle = { scriptUs: Infinity, taskUs: Infinity };
  const progress = { scriptUs: Infinity, taskUs: Infinity };
  for (let i = 0; i < ROUNDS; i++) {
    for (const [nobody, best] of [[true, idle], [false, progress]] as const) {
      const r = await run(nobody);
      best.scriptUs = Math.min(best.scriptUs, r.scriptUs);
      best.taskUs = Math.min(best.taskUs, r.taskUs);
    }
  }
  return {
    progressScriptUs: progress.scriptUs,
    idleScriptUs: idle.scriptUs,
    progressTaskUs: progress.taskUs,
    idleTaskUs: idle.taskUs,
    appScriptUs: progress.scriptUs - idle.scriptUs,
    appTaskUs: progress.taskUs - idle.taskUs,
  };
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
  // About 200 KB/s a connection: the downloads run through the whole bench (the window and
  // the replays after it), however many connections the engine opens.
  const server = await startFixtureServer({ 'long.mp4': video }, { held: [], bytesPerTick: 4 * 1024, tickMs: 20 });
  // No engine upgrade from the package archive in the background of what is timed.
  const host = await startHost({ env: { ...process.env, BRINDLECAST_QUIET: '1', BRINDLECAST_STANDIN: '1', BRINDLECAST_ENGINE_UPGRADE: 'off' }, port: 0, storage, home, token: TOKEN });
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_FLAGS });
  try {
    const conn = await nodeConnection(`ws://127.0.0.1:${host.server.port}/channels?token=${TOKEN}`, `http://127.0.0.1:${host.server.port}`);
    try {
      await signInAtStandin(conn);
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
    // its own cost to every frame), and the app's message handler is kept so that recorded
    // frames can be handed to it again, many times over, where the page's clock (100 µs
    // steps without cross-origin isolation) can't time one.
    await page.addInitScript(() => {
      const w = window as unknown as BenchWindow;
      w.__bcProgressFrames = 0;
      const Native = window.WebSocket;
      window.WebSocket = class extends Native {
        override set onmessage(fn: ((e: MessageEvent) => void) | null) {
          super.onmessage = !fn
            ? null
            : (e: MessageEvent) => {
                if (typeof e.data === 'string' && e.data.startsWith('{"stream"') && e.data.includes('"progress"')) {
                  w.__bcProgressFrames++;
                  w.__bcLastProgress = e.data;
                }
                fn.call(this, e);
              };
          w.__bcDeliver = fn ? (text: string) => fn.call(this, new MessageEvent('message', { data: text })) : undefined;
        }
        override get onmessage() {
          return super.onmessage;
        }
      };
    });
    const progressFrames = () => page.evaluate(() => (window as unknown as BenchWindow).__bcProgressFrames);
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
    const busy0 = await taskSeconds(cdp);
    await page.waitForTimeout(WINDOW_MS);
    const busyMs = WINDOW_MS;
    const busy = (await taskSeconds(cdp)) - busy0;
    const n = (await progressFrames()) - e0;
    const perEvent = ((busy - (idle * busyMs) / idleMs) / Math.max(1, n)) * 1e6;

    const finishedShown = await replayCost(page, cdp);
    await page.getByTestId('title-downloading').click();
    await page.getByTestId('download-row').first().waitFor();
    await page.waitForTimeout(1000);
    const downloadingShown = await replayCost(page, cdp);
    // The replayed frames reached the app: their 99 % shows in a row.
    const applied = await page.getByTestId('download-row').filter({ hasText: '99%' }).count();
    if (applied === 0) throw new Error('the replayed progress frames changed no row');
    await page.getByTestId('title-finished').click();
    await page.getByTestId('free-space-row').waitFor();

    // The downloads go on while the list scrolls, as they would for a user.
    await page.waitForTimeout(500);
    const intervals = await scrollFrames(page, SCROLL_FRAMES);
    const frameMs = 1000 / 60;
    const dropped = intervals.reduce((sum, d) => sum + Math.max(0, Math.round(d / frameMs) - 1), 0);
    const slow = intervals.filter((d) => d > frameMs * 1.5).length;
    const fps = (intervals.length / intervals.reduce((a, b) => a + b, 0)) * 1000;
    const rendered = await page.locator('[data-testid="finished-card"]').count();

    console.log(`\nDownload tab, ${ENTRIES} finished entries listed, in Chromium:`);
    // The goal is the finished list's; the downloading list redraws the row's progress, as it must.
    for (const [where, r, goal] of [['finished list shown', finishedShown, ' (goal ≤ 100 µs)'], ['downloading list shown', downloadingShown, '']] as const) {
      console.log(
        `- the app's script time per progress event, ${where}: ${r.appScriptUs.toFixed(1)} µs${goal}; main thread ${r.appTaskUs.toFixed(1)} µs` +
          ` (${REPLAYED} recorded progress frames handed to the app, less the same frames for a stream nobody listens to:` +
          ` script ${r.progressScriptUs.toFixed(1)} − ${r.idleScriptUs.toFixed(1)} µs, main thread ${r.progressTaskUs.toFixed(1)} − ${r.idleTaskUs.toFixed(1)} µs a frame)`,
      );
    }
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
