// A download cut off by a reload of the page keeps what it fetched in the host's private
// folder: the retry of its failed row goes on from there, in a real browser against the real
// host and engine, and the finished file is byte for byte the server's.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startPartServer, type PartServer } from '../fixtures/throttledServer';
import { downloadRow, openDownloadTab, SAVE_DIR, seedFailed, setSettings, startEmpty } from './helpers/downloadTab';

const en = JSON.parse(fs.readFileSync(new URL('../../src/core/translations/en_US.json', import.meta.url), 'utf8')) as Record<string, string>;
const SIZE = 40 * 1024 * 1024;
const data = randomBytes(SIZE);
const digest = (b: Buffer) => createHash('sha256').update(b).digest('hex');
let server: PartServer | null = null;

test.beforeEach(() => startEmpty());
test.afterEach(async () => {
  await server?.close();
  server = null;
});

const row = downloadRow;

test('a download cut off by a reload is finished by its retry from what it fetched', async ({ page }) => {
  // About 6 MB/s over four connections: the page is reloaded half way.
  server = await startPartServer(data, true, false, 16 * 1024);
  await setSettings(1);
  await seedFailed([{ name: 'cut', url: server.url('cut.mp4') }]);
  // The page asks before it leaves while a download runs; the answer is to leave.
  page.on('dialog', (d) => void d.accept());
  await openDownloadTab(page);
  await row(page, 'cut').getByTestId('download-row-retry').click();
  const percent = row(page, 'cut').getByTestId('download-row-percent');
  await expect
    .poll(async () => ((await percent.count()) ? parseInt((await percent.textContent()) ?? '0', 10) : 0), { timeout: 30_000, intervals: [100] })
    .toBeGreaterThanOrEqual(50);
  await page.reload();
  await page.getByTestId('tab-1').click();
  await expect(row(page, 'cut').getByTestId('download-row-failed')).toHaveText(en.downloadFail);
  await expect.poll(() => server!.streaming, { timeout: 10_000 }).toBe(0);
  // Nothing of it is in the storage meanwhile.
  expect(fs.existsSync(SAVE_DIR) ? fs.readdirSync(SAVE_DIR) : []).toEqual([]);
  server.sent = 0;

  await row(page, 'cut').getByTestId('download-row-retry').click();
  await page.getByTestId('title-finished').click();
  await expect(page.getByTestId('finished-card').filter({ hasText: 'cut' })).toBeVisible({ timeout: 30_000 });
  expect(server.sent / SIZE).toBeLessThanOrEqual(0.6);
  expect(digest(fs.readFileSync(path.join(SAVE_DIR, 'cut.mp4')))).toBe(digest(data));
});
