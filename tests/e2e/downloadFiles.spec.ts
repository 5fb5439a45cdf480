// The page reaches device files (a finished file's thumbnail, the file itself) through the
// host's files route with its files credential (a cookie of its own); without it the route refuses.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { expect, request, test } from '@playwright/test';
import { E2E_PORT, E2E_STORAGE, E2E_TOKEN } from '../../playwright.config';
import { hostCall } from './helpers/account';

/**
 * The device's name for the folder that the test fills under E2E_STORAGE. Both paths must keep the
 * same tail, Download/Brindlecast/e2e, or the host looks for the clip elsewhere.
 */
const DEVICE_DIR = '/storage/emulated/0/Download/Brindlecast/e2e';
const fileUrl = (p: string) => `/files?path=${encodeURIComponent(p)}`;

test('a thumbnail and a video of the storage reach the page, and only with the session', async ({ page }) => {
  const dir = path.join(E2E_STORAGE, 'Download/Brindlecast/e2e');
  fs.mkdirSync(dir, { recursive: true });
  // Makes one second of test picture, 640 pixels wide, overwriting the clip of an earlier run.
  execFileSync('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=duration=1:size=640x360:rate=10', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'ultrafast', path.join(dir, 'clip.mp4')]);
  const thumb = (await hostCall('platform.thumbnails', 'thumbnailFile', {
    video: `${DEVICE_DIR}/clip.mp4`,
    thumbnailPath: '/data/user/0/app.brindlecast/documents',
    imageFormat: 'WEBP',
    maxWidth: 256,
    maxHeight: 0,
    timeMs: 0,
    quality: 20,
  })) as string;

  await page.goto(`/?token=${E2E_TOKEN}`);
  // Loaded by the page itself, so the request carries its cookie. A refused or broken image
  // resolves to -1 and fails the comparison instead of hanging. The clip's 640 pixels are expected
  // to come out as the 256 asked for.
  const width = await page.evaluate(
    (src) =>
      new Promise<number>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(img.naturalWidth);
        img.onerror = () => resolve(-1);
        img.src = src;
      }),
    fileUrl(thumb),
  );
  expect(width).toBe(256);
  // Both ends of a byte range count, so 0-99 is 100 bytes, answered with status 206 for partial
  // content.
  const video = await page.evaluate(async (src) => {
    const r = await fetch(src, { headers: { range: 'bytes=0-99' } });
    return { status: r.status, type: r.headers.get('content-type'), length: (await r.arrayBuffer()).byteLength };
  }, fileUrl(`${DEVICE_DIR}/clip.mp4`));
  expect(video).toEqual({ status: 206, type: 'video/mp4', length: 100 });

  // A fresh request context has an empty cookie jar, so the same address is refused.
  const stranger = await request.newContext({ baseURL: `http://127.0.0.1:${E2E_PORT}` });
  expect((await stranger.get(fileUrl(`${DEVICE_DIR}/clip.mp4`))).status()).toBe(403);
  await stranger.dispose();
});
