// A page on another port of 127.0.0.1 gets the files cookie with its requests (a cookie goes to
// every port): it must not run, apply, play, show or frame anything of the device storage,
// nor tell a file that exists from one that doesn't. The app's own pages still read them all,
// in Chromium and in Firefox.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import type { Browser as FirefoxBrowser } from 'puppeteer-core';
import { E2E_PORT, E2E_STORAGE, E2E_TOKEN } from '../../playwright.config';
import { launchFirefox } from './helpers/firefox';

const DIR = '/storage/emulated/0/Download/Brindlecast/other-ports';
const APP = `http://127.0.0.1:${E2E_PORT}`;
const at = (name: string) => `${APP}/files?path=${encodeURIComponent(`${DIR}/${name}`)}`;
const viewerOf = (name: string) => `${APP}/viewer?src=${encodeURIComponent(`/files?path=${encodeURIComponent(`${DIR}/${name}`)}`)}`;

interface Reach {
  script: string;
  style: string;
  video: string;
  image: string;
  missingImage: string;
}

/** What a page learns by including the storage files: the same script runs on either origin. */
function includeAll(files: { script: string; style: string; video: string; image: string; missingImage: string }): Promise<Reach> {
  const loaded = (el: HTMLElement, ok: string, bad: string) =>
    new Promise<string>((resolve) => {
      el.addEventListener(ok, () => resolve('loaded'), { once: true });
      el.addEventListener(bad, () => resolve('refused'), { once: true });
      setTimeout(() => resolve('timed out'), 10_000);
    });
  const w = window as unknown as { storageSecret?: string };
  const script = document.createElement('script');
  script.src = files.script;
  const scriptDone = loaded(script, 'load', 'error').then((s) => `${s}:${w.storageSecret ?? 'unread'}`);
  document.head.append(script);
  const style = document.createElement('link');
  style.rel = 'stylesheet';
  style.href = files.style;
  const styleDone = loaded(style, 'load', 'error').then((s) => `${s}:${getComputedStyle(document.body).getPropertyValue('--storage-secret').trim() || 'unread'}`);
  document.head.append(style);
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'metadata';
  const videoDone = loaded(video, 'loadedmetadata', 'error');
  video.src = files.video;
  document.body.append(video);
  const image = new Image();
  const imageDone = loaded(image, 'load', 'error');
  image.src = files.image;
  const missing = new Image();
  const missingDone = loaded(missing, 'load', 'error');
  missing.src = files.missingImage;
  return Promise.all([scriptDone, styleDone, videoDone, imageDone, missingDone]).then(([script, style, video, image, missingImage]) => ({
    script,
    style,
    video,
    image,
    missingImage,
  }));
}

const files = { script: at('lib.js'), style: at('look.css'), video: at('clip.mp4'), image: at('still.png'), missingImage: at('none.png') };
const REFUSED: Reach = { script: 'refused:unread', style: 'refused:unread', video: 'refused', image: 'refused', missingImage: 'refused' };
// The app's own page plays and shows the media; a script or a style of the storage never runs there either.
const OWN: Reach = { script: 'refused:unread', style: 'refused:unread', video: 'loaded', image: 'loaded', missingImage: 'refused' };

let other: http.Server;
let otherOrigin = '';

test.beforeAll(async () => {
  const dir = path.join(E2E_STORAGE, 'Download/Brindlecast/other-ports');
  fs.mkdirSync(dir, { recursive: true });
  const ff = (...a: string[]) => execFileSync('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', ...a]);
  ff('-f', 'lavfi', '-i', 'testsrc=duration=1:size=160x90:rate=10', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'ultrafast', path.join(dir, 'clip.mp4'));
  ff('-f', 'lavfi', '-i', 'color=red:size=8x8', '-frames:v', '1', path.join(dir, 'still.png'));
  fs.writeFileSync(path.join(dir, 'lib.js'), 'window.storageSecret = "ran";');
  fs.writeFileSync(path.join(dir, 'look.css'), 'body { --storage-secret: applied; }');
  // The other local page: plain, with frames of the viewer and the files route.
  other = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(`<!doctype html><body><iframe id="viewer" src="${viewerOf('clip.mp4')}"></iframe><iframe id="file" src="${at('still.png')}"></iframe></body>`);
  });
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise<void>((r) => other?.close(() => r()));
});

interface FrameOf {
  url(): string;
  evaluate(fn: () => boolean): Promise<boolean>;
}

/** Whether each frame of a page, past its own, shows a video or a storage image: either browser's page. */
async function framesShowing<F extends FrameOf>(page: { frames(): F[]; mainFrame(): F }): Promise<Array<{ url: string; shown: boolean }>> {
  const seen: Array<{ url: string; shown: boolean }> = [];
  for (const frame of page.frames().filter((f) => f !== page.mainFrame())) {
    seen.push({ url: frame.url(), shown: await frame.evaluate(() => document.querySelector('video, img[src*="/files"]') !== null).catch(() => false) });
  }
  return seen;
}

test('in Chromium: another port reaches nothing of the storage; the app, the viewer and a pasted address do', async ({ context }) => {
  const app = await context.newPage();
  await app.goto(`/?token=${E2E_TOKEN}`);
  expect((await context.cookies(`${APP}/files`)).map((c) => c.name)).toContain('bc_files');

  const page = await context.newPage();
  await page.goto(otherOrigin);
  expect(await page.evaluate(includeAll, files)).toEqual(REFUSED);
  // Frames of the viewer and of a file show nothing of them.
  for (const { url, shown } of await framesShowing(page)) expect(shown, url).toBe(false);

  expect(await app.evaluate(includeAll, files)).toEqual(OWN);
  // A shared file's address pasted into a new tab.
  const pasted = await context.newPage();
  const answer = await pasted.goto(at('still.png'));
  expect(answer?.status()).toBe(200);
  // The viewer, opened by the app as its opener does.
  const [viewer] = await Promise.all([context.waitForEvent('page'), app.evaluate((u) => void window.open(u, '_blank', 'noopener'), viewerOf('clip.mp4'))]);
  await expect.poll(() => viewer.evaluate(() => document.querySelector('video')?.readyState ?? -1), { timeout: 15_000 }).toBeGreaterThan(0);
});

test('in Firefox: another port reaches nothing of the storage; the app, the viewer and a pasted address do', async () => {
  test.setTimeout(180_000);
  let firefox: FirefoxBrowser | null = null;
  try {
    firefox = await launchFirefox();
    const app = await firefox.newPage();
    await app.goto(`${APP}/?token=${E2E_TOKEN}`);
    const page = await firefox.newPage();
    await page.goto(otherOrigin);
    expect(await page.evaluate(includeAll, files)).toEqual(REFUSED);
    for (const { url, shown } of await framesShowing(page)) expect(shown, url).toBe(false);
    expect(await app.evaluate(includeAll, files)).toEqual(OWN);
    const pasted = await firefox.newPage();
    expect((await pasted.goto(at('still.png')))?.status()).toBe(200);
    // The viewer, reached from the app's own page.
    await Promise.all([app.waitForNavigation(), app.evaluate((u) => void (location.href = u), viewerOf('clip.mp4'))]);
    await app.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) > 0, { timeout: 15_000 });
  } finally {
    await firefox?.close();
  }
});
