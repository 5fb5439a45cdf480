// A finished list far larger than one frame, in a real browser against the real host: it shows
// whole at start, a new download joins it, and after a reload every entry is still there.
import fs from 'node:fs';
import { expect, test } from '@playwright/test';
import { startFixtureServer, type FixtureServer } from '../fixtures/throttledServer';
import { hostCall, signIn } from './helpers/account';
import { clip, openDownloadTab, SAVE_DIR, SAVE_PATH, seedFailed, seedFinished, setSettings } from './helpers/downloadTab';

const ENTRIES = 20_000;
let server: FixtureServer | null = null;

const entry = (i: number) =>
  JSON.stringify({ name: `long list entry ${i}`, quality: '360P', format: 'mp4', size: 1000 + i, imgPath: '', imgSource: 'error', path: SAVE_PATH, taskId: `long-${i}` });

/** The stored finished list, read page by page as the app reads it. */
async function storedFinished(): Promise<string[]> {
  const out: string[] = [];
  let args: Record<string, unknown> = {};
  for (;;) {
    const page = (await hostCall('platform.preferences', 'getAll', args)) as { entries: Array<[string, unknown]>; more: boolean; from?: number };
    for (const [k, v] of page.entries) if (k === 'finishDownloadItem') out.push(...(v as string[]));
    if (!page.more) return out;
    const last = page.entries.at(-1)![0];
    args = page.from === undefined ? { after: last } : { after: last, from: page.from };
  }
}

test.afterEach(async () => {
  await server?.close();
  server = null;
  await seedFinished([]);
  await seedFailed([]);
});

test('a finished list of 20,000 entries shows whole, a new download joins it, and a reload keeps all of them', async ({ page }) => {
  test.setTimeout(120_000);
  fs.rmSync(SAVE_DIR, { recursive: true, force: true });
  fs.mkdirSync(SAVE_DIR, { recursive: true });
  await signIn();
  await setSettings(1);
  // Seeded a change at a time (the whole list is larger than a frame): about 6 MB.
  await hostCall('platform.preferences', 'set', { key: 'finishDownloadItem', value: [] });
  for (let at = 0; at < ENTRIES; at += 2000) {
    const insert = Array.from({ length: 2000 }, (_, i) => entry(at + i));
    await hostCall('platform.preferences', 'splice', { key: 'finishDownloadItem', at, remove: 0, insert, length: at });
  }
  expect(JSON.stringify(await storedFinished()).length).toBeGreaterThan(4 * 1024 * 1024);
  server = await startFixtureServer({ 'fresh.mp4': clip() }, { bytesPerTick: 64 * 1024, tickMs: 10 });
  await seedFailed([{ name: 'fresh', url: server.url('fresh.mp4') }]);

  await openDownloadTab(page);
  const row = page.getByTestId('download-row').filter({ hasText: 'fresh' });
  await row.getByTestId('download-row-retry').click();
  server.release('fresh.mp4');
  await expect(page.getByTestId('empty-list')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('title-finished').click();
  // Newest first: the new download, then the stored entries from the last one down.
  await expect(page.getByTestId('finished-card-name').first()).toHaveText('fresh');
  await expect(page.getByTestId('finished-card-name').nth(1)).toHaveText(`long list entry ${ENTRIES - 1}`);
  await expect.poll(async () => (await storedFinished()).length, { timeout: 15_000 }).toBe(ENTRIES + 1);
  const stored = await storedFinished();
  expect(stored.slice(0, ENTRIES)).toEqual(Array.from({ length: ENTRIES }, (_, i) => entry(i)));
  expect(JSON.parse(stored[ENTRIES]).name).toBe('fresh');

  await page.reload();
  await page.getByTestId('tab-1').click();
  await page.getByTestId('title-finished').click();
  await expect(page.getByTestId('finished-card-name').first()).toHaveText('fresh');
  await expect(page.getByTestId('finished-card-name').nth(1)).toHaveText(`long list entry ${ENTRIES - 1}`);
  expect((await storedFinished()).length).toBe(ENTRIES + 1);
});
