// Measures the web view as the user feels it, in the real app in Chromium against a local
// feed page: screen frames per second while a finger scrolls, and the delay from a tap in
// the app to the painted frame that shows its effect. For comparison, the same tap on a bare
// Chromium screencast without the app. Run: npm run build && node --import tsx bench/webview.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium, QUIET_CHROMIUM_FLAGS } from '../host/chromium';
import { startHost } from '../host/host';
import { startFixtureSite } from '../tests/fixtures/pages/server';
import { nodeConnection } from '../tests/fixtures/pages/appConnection';
import { signInAtStandin } from './standinAccount';

const TAPS = Number(process.env.BENCH_TAPS ?? 30);
const SCROLL_MS = Number(process.env.BENCH_SCROLL_MS ?? 4000);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN;
};
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

async function main() {
  if (!fs.existsSync(path.join(import.meta.dirname, '..', 'dist', 'index.html'))) {
    console.error('Build the app first: npm run build');
    process.exit(1);
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-bench-webview-'));
  const site = await startFixtureSite();
  const token = 'bench-token-0123456789';
  // No engine upgrade from the package archive in the background of what is timed.
  const env = { ...process.env, BRINDLECAST_QUIET: '1', BRINDLECAST_STANDIN: '1', BRINDLECAST_ENGINE_UPGRADE: 'off', BRINDLECAST_WEBVIEW_HOST_RULES: site.hostRules };
  const host = await startHost({ env, port: 0, home: path.join(dir, 'home'), storage: path.join(dir, 'storage'), token });
  await signInWithNewConnection(host.server.port, token);
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_FLAGS });
  try {
    const page = await browser.newPage({ viewport: { width: 450, height: 800 } });
    // The TypeScript runner names inner functions with a helper the page doesn't have.
    await page.addInitScript('window.__name = (f) => f;');
    await page.goto(`http://127.0.0.1:${host.server.port}/?token=${token}`);
    await page.getByTestId('search-box').fill('http://www.fixture-site.test/bench.html');
    await page.getByTestId('search-box').press('Enter');
    const screen = page.getByTestId('web-view-screen');
    await page.waitForFunction(() => Number(document.querySelector('[data-testid="web-view-screen"]')?.getAttribute('data-frames')) > 0);
    await page.waitForTimeout(1000);
    const box = (await screen.boundingBox())!;

    // 1. Frames per second while scrolling: a finger drags the feed up, lifts, and drags again.
    await installFrameClock(page);
    const x = box.x + box.width / 2;
    const start = Date.now();
    await page.evaluate(() => ((window as unknown as { __bcFrames: number[] }).__bcFrames = []));
    while (Date.now() - start < SCROLL_MS) {
      await page.mouse.move(x, box.y + box.height * 0.85);
      await page.mouse.down();
      // About 60 moves a second, like a finger on a phone's touch screen.
      const t = Date.now();
      for (let i = 1; i <= 40; i++) {
        await page.mouse.move(x, box.y + box.height * 0.85 - i * 12);
        const due = t + i * 16.7 - Date.now();
        if (due > 0) await new Promise((r) => setTimeout(r, due));
      }
      await page.mouse.up();
    }
    const times = await page.evaluate(() => (window as unknown as { __bcFrames: number[] }).__bcFrames);
    const span = (times.at(-1)! - times[0]) / 1000;
    const fps = (times.length - 1) / span;
    await page.waitForTimeout(1500);

    // 2. Tap to painted frame: a tap flips the page's corner square; wait for the frame showing it.
    const delays: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      const d = await page.evaluate(async ({ px, py }) => {
        const canvas = document.querySelector('[data-testid="web-view-screen"]') as HTMLCanvasElement;
        const ctx = canvas.getContext('2d')!;
        const corner = () => ctx.getImageData(4, 4, 1, 1).data[0];
        const before = corner();
        const r = canvas.getBoundingClientRect();
        const t0 = performance.now();
        const ev = (type: string) =>
          new PointerEvent(type, { pointerId: 1, isPrimary: true, clientX: r.left + px, clientY: r.top + py, bubbles: true, pointerType: 'touch' });
        canvas.dispatchEvent(ev('pointerdown'));
        canvas.dispatchEvent(ev('pointerup'));
        return new Promise<number>((resolve) => {
          const obs = new MutationObserver(() => {
            if (Math.abs(corner() - before) > 128) {
              obs.disconnect();
              resolve(performance.now() - t0);
            }
          });
          obs.observe(canvas, { attributes: true, attributeFilter: ['data-frames'] });
          setTimeout(() => {
            obs.disconnect();
            resolve(NaN);
          }, 3000);
        });
      }, { px: box.width / 2, py: box.height / 2 });
      if (Number.isFinite(d)) delays.push(d);
      await page.waitForTimeout(250);
    }

    // 3. The same tap on a bare Chromium screencast, without the app and the channel.
    const bare = await bareScreencastTaps(site.hostRules);

    console.log('web view bench (local feed page, 427×649 CSS px view, JPEG screencast)');
    console.log(`  scrolling: ${fps.toFixed(1)} frames/s over ${span.toFixed(1)} s (${times.length} frames painted)`);
    console.log(`  tap → painted frame in the app: median ${median(delays).toFixed(1)} ms, p90 ${pct(delays, 0.9).toFixed(1)} ms (${delays.length}/${TAPS} taps)`);
    console.log(`  tap → frame, bare screencast:  median ${median(bare).toFixed(1)} ms, p90 ${pct(bare, 0.9).toFixed(1)} ms`);
    console.log(`  goals: ≥ 30 frames/s while scrolling (${fps >= 30 ? 'met' : 'NOT met'}), median tap delay < 50 ms (${median(delays) < 50 ? 'met' : 'NOT met'})`);
  } finally {
    await browser.close();
    await host.stop();
    await site.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Signs in at the stand-in over a connection of its own. */
async function signInWithNewConnection(port: number, token: string): Promise<void> {
  const conn = await nodeConnection(`ws://127.0.0.1:${port}/channels?token=${token}`, `http://127.0.0.1:${port}`);
  try {
    await signInAtStandin(conn);
  } finally {
    conn.close();
  }
}

/** Records the time of every painted frame (the screen's frame counter changing). */
async function installFrameClock(page: Page) {
  await page.evaluate(() => {
    const canvas = document.querySelector('[data-testid="web-view-screen"]')!;
    const w = window as unknown as { __bcFrames: number[] };
    w.__bcFrames = [];
    new MutationObserver(() => w.__bcFrames.push(performance.now())).observe(canvas, { attributes: true, attributeFilter: ['data-frames'] });
  });
}

async function bareScreencastTaps(hostRules: string): Promise<number[]> {
  const b = await chromium.launch({ executablePath: findChromium(), args: [...QUIET_CHROMIUM_FLAGS, `--host-resolver-rules=${hostRules}`] });
  try {
    const ctx = await b.newContext({ viewport: { width: 427, height: 649 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await ctx.newPage();
    await page.goto('http://www.fixture-site.test/bench.html');
    const cdp = await ctx.newCDPSession(page);
    let onFrame: (() => void) | null = null;
    cdp.on('Page.screencastFrame', (f: { sessionId: number }) => {
      void cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => {});
      onFrame?.();
    });
    await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 70, maxWidth: 854, maxHeight: 1298 });
    await page.waitForTimeout(1000);
    const out: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      const t0 = performance.now();
      const got = new Promise<number>((r) => (onFrame = () => r(performance.now() - t0)));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 300 }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      out.push(await got);
      onFrame = null;
      await page.waitForTimeout(250);
    }
    return out;
  } finally {
    await b.close();
  }
}

await main();
