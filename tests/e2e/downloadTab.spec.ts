// The download tab in a real browser against the real host and engine: downloads from a local
// server that trickles its files out and holds back their last piece until the test lets go.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startFixtureServer, type FixtureServer } from '../fixtures/throttledServer';
import { clip, downloadRow, openDownloadTab, SAVE_DIR, SAVE_PATH, seedFailed, seedFinished, setSettings, startEmpty, storedList } from './helpers/downloadTab';

/**
 * Found relative to this module, so the tests run from any working directory and compare with the
 * app's own wording.
 */
const en = JSON.parse(fs.readFileSync(new URL('../../src/core/translations/en_US.json', import.meta.url), 'utf8')) as Record<string, string>;
let server: FixtureServer | null = null;

test.beforeEach(() => startEmpty());

// Not every test starts a server, hence the optional call; null marks that there is nothing left
// to close.
test.afterEach(async () => {
  await server?.close();
  server = null;
});

const row = downloadRow;
/**
 * The text filter matches any part of the card, ignoring case: 'named' would also match 'renamed'.
 * Names used together must be chosen so that the one looked up isn't contained in another.
 */
const card = (page: Page, name: string) => page.getByTestId('finished-card').filter({ hasText: name });

test('a failed task retries: its bar, percent and speed move, it finishes at the top of the finished list with its thumbnail, and opens playing', async ({ page, context }) => {
  server = await startFixtureServer({ 'slow.mp4': clip(), 'x.mp4': clip() }, { bytesPerTick: 8 * 1024, tickMs: 60 });
  await setSettings(1);
  // An entry that is already finished, so that the new one has something to be placed above.
  await seedFinished([{ name: 'older', taskId: 'e2e-older' }]);
  await seedFailed([{ name: 'slow', url: server.url('slow.mp4') }]);
  await openDownloadTab(page);
  await expect(row(page, 'slow').getByTestId('download-row-failed')).toHaveText(en.downloadFail);

  await row(page, 'slow').getByTestId('download-row-retry').click();
  const percent = row(page, 'slow').getByTestId('download-row-percent');
  const seen = new Set<string>();
  const speeds = new Set<string>();
  // The poll also collects: every 50 ms it notes the percent and the speed, the part of the
  // progress text after ' - '. It ends once three different percentages, say 3%, 4% and 5%, and
  // one speed other than zero have been seen, which shows that the row really moves.
  await expect
    .poll(
      async () => {
        // Without this check, textContent would wait for a row that isn't there yet and hold up
        // the sampling.
        if (await percent.count()) {
          seen.add((await percent.textContent()) ?? '');
          const text = (await row(page, 'slow').getByTestId('download-row-progress-text').textContent()) ?? '';
          speeds.add(text.split(' - ')[1] ?? '');
        }
        return seen.size >= 3 && [...speeds].some((s) => s !== '0.00KB/s' && s !== '');
      },
      { timeout: 30_000, intervals: [50] },
    )
    .toBe(true);
  const bar = row(page, 'slow').getByTestId('download-row-bar');
  expect(Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
  // Checks every sample taken, not just the last: digits and a percent sign, with no fraction or
  // other text.
  expect([...seen].every((p) => /^\d+%$/.test(p))).toBe(true);

  // Lets the held-back last piece go. Until here the download could not finish, so the row was
  // there for all the checks above.
  server.release('slow.mp4');
  await expect(page.getByTestId('empty-list')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('title-finished').click();
  const first = page.getByTestId('finished-card').first();
  await expect(first.getByTestId('finished-card-name')).toHaveText('slow');
  await expect(first.getByTestId('finished-card-thumb').locator('img')).toHaveAttribute('data-image-state', 'ready');
  await expect(first.getByTestId('finished-card-badge')).toHaveText('MP4 360P');
  expect(fs.existsSync(path.join(SAVE_DIR, 'slow.mp4'))).toBe(true);
  // The stored list runs from oldest to newest and the screen shows it reversed: 'slow' is last
  // here and first among the cards.
  expect((await storedList('finishDownloadItem')).map((e) => e.name)).toEqual(['older', 'slow']);

  // The wait for the new tab is set up together with the click; starting it afterwards could miss
  // a tab that opens at once.
  const [tab] = await Promise.all([context.waitForEvent('page'), first.getByTestId('finished-card-thumb').click()]);
  await tab.waitForLoadState();
  const src = new URL(tab.url()).searchParams.get('src') ?? '';
  expect(new URL(src, 'http://x').searchParams.get('path')).toBe(`${SAVE_PATH}/slow.mp4`);
  // The browser's own player shows the file; it plays through the route's ranges.
  await tab.evaluate(() => {
    const v = document.querySelector('video');
    if (!v) return;
    // Browsers may block playback with sound that no user gesture started, so the video is muted.
    // A rejected play is ignored here because the poll below judges the result.
    v.muted = true;
    void v.play().catch(() => {});
  });
  // Without a video element the value is -1, so the poll can't pass by accident.
  await expect.poll(() => tab.evaluate(() => document.querySelector('video')?.currentTime ?? -1), { timeout: 15_000 }).toBeGreaterThan(0);
});

// Toasts queue, each shown for its full time: a later one can wait behind the earlier ones.
const QUEUED_TOAST_MS = 15_000;

test('rename, share, remove and delete act on the real files', async ({ page, context }) => {
  // Needed to read the clipboard back further down.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await setSettings(1);
  // Seeded oldest first; the cards below come out in the opposite order, from 'named' to 'keep'.
  await seedFinished([
    { name: 'keep', taskId: 'e2e-keep' },
    { name: 'gone', taskId: 'e2e-gone' },
    { name: 'shared', taskId: 'e2e-shared' },
    { name: 'named', taskId: 'e2e-named' },
  ]);
  await openDownloadTab(page, 1);
  await expect(page.getByTestId('finished-card-name')).toHaveText(['named', 'shared', 'gone', 'keep']);

  // Rename.
  await card(page, 'named').getByTestId('finished-card-more').click();
  await page.getByTestId('panel-rename').click();
  await expect(page.getByTestId('finished-panel')).toHaveCount(0);
  // The colon is refused and the dialog stays open, so the next name goes into the same field.
  await page.getByTestId('rename-field').fill('bad:name');
  await page.getByTestId('dialog-save').click();
  await expect(page.getByRole('status')).toHaveText(en.fileNameError);
  await expect(page.getByTestId('rename-dialog')).toBeVisible();
  await page.getByTestId('rename-field').fill('renamed');
  await page.getByTestId('dialog-save').click();
  await expect(page.getByTestId('rename-dialog')).toHaveCount(0);
  await expect(page.getByTestId('finished-card-name').first()).toHaveText('renamed');
  // The field takes the name without its extension: 'renamed' becomes renamed.mp4, and the old
  // file is gone, so it was moved and not copied.
  expect(fs.existsSync(path.join(SAVE_DIR, 'renamed.mp4'))).toBe(true);
  expect(fs.existsSync(path.join(SAVE_DIR, 'named.mp4'))).toBe(false);

  // Share: this browser has no share sheet, so the file's address goes to the clipboard.
  await card(page, 'shared').getByTestId('finished-card-more').click();
  await page.getByTestId('panel-share').click();
  await expect(page.getByTestId('finished-panel')).toHaveCount(0);
  await expect(page.getByRole('status')).toHaveText(en.copiedToClipboard, { timeout: QUEUED_TOAST_MS });
  // Built on the page's own origin, because the copied address must be a full one that works
  // outside the app.
  const address = new URL(`/files?path=${encodeURIComponent(`${SAVE_PATH}/shared.mp4`)}`, page.url()).href;
  // Polled, since writing to the clipboard is asynchronous.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(address);
  // The address opens the file in this browser.
  expect(await page.evaluate(async (a) => (await (await fetch(a)).blob()).size, address)).toBe(fs.statSync(path.join(SAVE_DIR, 'shared.mp4')).size);

  // Remove: the entry goes, the file stays.
  await card(page, 'keep').getByTestId('finished-card-more').click();
  await page.getByTestId('panel-delete').click();
  await page.getByTestId('dialog-remove').click();
  await expect(card(page, 'keep')).toHaveCount(0);
  // This file is used again: the file picker at the end of the test looks for keep.mp4.
  expect(fs.existsSync(path.join(SAVE_DIR, 'keep.mp4'))).toBe(true);

  // Delete: the entry and the file go.
  await card(page, 'gone').getByTestId('finished-card-more').click();
  await page.getByTestId('panel-delete').click();
  // The same panel entry leads to both choices: dialog-remove above drops the entry alone,
  // dialog-delete takes the file too.
  await page.getByTestId('dialog-delete').click();
  await expect(card(page, 'gone')).toHaveCount(0);
  expect(fs.existsSync(path.join(SAVE_DIR, 'gone.mp4'))).toBe(false);
  // From keep, gone, shared, named, two entries have left and the last has its new name in its old
  // place. Polled because the stored list may lag behind the screen.
  await expect.poll(async () => (await storedList('finishDownloadItem')).map((e) => e.name)).toEqual(['shared', 'renamed']);

  // A file deleted outside the app: a tap drops its entry.
  fs.rmSync(path.join(SAVE_DIR, 'shared.mp4'));
  // The list doesn't notice the missing file by itself in this test; the tap finds it out, shows
  // the toast and drops the entry.
  await card(page, 'shared').getByTestId('finished-card-text').click();
  await expect(page.getByRole('status')).toHaveText(en.fileNoExists, { timeout: QUEUED_TOAST_MS });
  await expect(page.getByTestId('finished-card-name')).toHaveText(['renamed']);

  // The forward icon lists the download folder; what is picked is not used.
  await page.getByTestId('free-space-forward').click();
  await expect(page.getByTestId('file-picker-folder')).toHaveText(SAVE_PATH);
  await page.getByTestId('file-picker-entry').filter({ hasText: 'keep.mp4' }).click();
  await expect(page.getByTestId('file-picker')).toHaveCount(0);
  await expect(page.getByTestId('finished-card-name')).toHaveText(['renamed']);
});

test('the remove dialog removes the task it was opened for while another one finishes', async ({ page }) => {
  // 16 KiB every 50 ms is 320 KiB a second. Neither file can finish before its release, so the
  // order of finishing is up to the test.
  server = await startFixtureServer({ 'first.mp4': clip(), 'second.mp4': clip() }, { bytesPerTick: 16 * 1024, tickMs: 50 });
  await setSettings(2);
  await seedFailed([
    { name: 'first', url: server.url('first.mp4') },
    { name: 'second', url: server.url('second.mp4') },
  ]);
  await openDownloadTab(page);
  await row(page, 'first').getByTestId('download-row-retry').click();
  // Waits until the first has started before the second is retried, which keeps the start order
  // fixed.
  await expect(row(page, 'first').getByTestId('download-row-percent')).toBeVisible();
  await row(page, 'second').getByTestId('download-row-retry').click();
  await expect(row(page, 'second').getByTestId('download-row-percent')).toBeVisible();
  await expect.poll(() => server!.active('first.mp4') + server!.active('second.mp4'), { timeout: 20_000 }).toBe(2);

  // The dialog is opened for "second", the second row; then "first" finishes and leaves.
  await expect(page.getByTestId('download-row-name')).toHaveText(['first', 'second']);
  // When 'first' leaves, 'second' moves from the second row to the first. A dialog that remembered
  // the row's position would then point past the end of the list, so it must hold on to the task
  // itself.
  await row(page, 'second').getByTestId('download-row-delete').click();
  await expect(page.getByTestId('remove-downloading-dialog')).toBeVisible();
  server.release('first.mp4');
  await expect(page.getByTestId('download-row-name')).toHaveText(['second'], { timeout: 30_000 });
  // Confirmed only after the list behind the dialog has changed, which is the case under test.
  await page.getByTestId('dialog-confirm').click();
  await expect(page.getByTestId('empty-list')).toBeVisible();
  await page.getByTestId('title-finished').click();
  await expect(page.getByTestId('finished-card-name')).toHaveText(['first']);
  expect(fs.existsSync(path.join(SAVE_DIR, 'first.mp4'))).toBe(true);
  // Any file name containing 'second' counts, partial files included. Polled because the clean-up
  // may end after the row is gone.
  await expect.poll(() => fs.readdirSync(SAVE_DIR).filter((f) => f.includes('second'))).toEqual([]);
  // The removed task must not come back as a failed one, and the finished one must have left this
  // list too.
  expect(await storedList('downloadFailList')).toEqual([]);
});
