// The settings that steer downloads, in a real browser with real downloads from a local site:
// a new download folder takes the next download; the number of parallel downloads raised and
// lowered while tasks wait in the queue.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { E2E_STORAGE, E2E_TOKEN } from '../../playwright.config';
import { startMediaSite, type MediaSite } from '../fixtures/mediaSite';
import { hostCall, signIn } from './helpers/account';

const BLUE = 'rgb(59, 127, 255)';
let site: MediaSite;

test.beforeAll(async () => {
  site = await startMediaSite();
});

test.afterAll(async () => {
  await site?.close();
  // The slow downloads stopped with the site: later tests start with empty lists.
  await hostCall('platform.preferences', 'set', { key: 'downloadFailList', value: null });
  await hostCall('platform.notifications', 'cancelAll');
});

async function storeSettings(s: { savePath?: string; settingSelectThread: number; allowNotification: boolean }): Promise<void> {
  const value = JSON.stringify({ languageIndex: 0, savePath: s.savePath ?? '/storage/emulated/0/Download/Brindlecast/download', settingSelectThread: s.settingSelectThread, allowNotification: s.allowNotification });
  await hostCall('platform.preferences', 'set', { key: 'appSetting', value });
}

/** From the front page: search the address, and wait until the page's media is found. */
async function openPage(page: Page, address: string): Promise<void> {
  await page.getByTestId('tab-0').click();
  const box = page.getByTestId('search-box');
  await box.fill(address);
  await box.press('Enter');
  await expect(page.getByTestId('download-button')).toHaveCSS('background-color', BLUE, { timeout: 30_000 });
}

/** The download button, then the format sheet's download with its default choice. */
async function downloadFromSheet(page: Page): Promise<void> {
  await page.getByTestId('download-button').click();
  await expect(page.getByTestId('format-sheet')).toBeVisible();
  await page.getByTestId('format-sheet-download').click();
  await expect(page.getByTestId('format-sheet')).toHaveCount(0);
}

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('tab-2').click();
  const mine = page.getByTestId('mine-page');
  if (await mine.isVisible()) await page.getByTestId('mine-setting').click();
  await expect(page.getByTestId('settings-page')).toBeVisible();
}

interface Shown {
  id: number;
  details: { showProgress: boolean; progress: number; channel: { id: string } };
}
/** The progress notifications of running downloads, by id. */
async function progressNotifications(): Promise<Map<number, number>> {
  const shown = (await hostCall('platform.notifications', 'list')) as Shown[];
  return new Map(shown.filter((n) => n.details.showProgress && n.details.channel.id !== 'Upgrade').map((n) => [n.id, n.details.progress]));
}

test('a folder picked in the settings, made new in the picker, takes the next download', async ({ page }) => {
  test.setTimeout(90_000);
  await signIn();
  fs.mkdirSync(path.join(E2E_STORAGE, 'Movies'), { recursive: true });
  fs.rmSync(path.join(E2E_STORAGE, 'Movies', 'E2E Clips'), { recursive: true, force: true });
  await page.goto(`/?token=${E2E_TOKEN}`);
  await openSettings(page);
  await page.getByTestId('settings-download-path').click();
  const picker = page.getByTestId('folder-picker');
  await expect(picker).toBeVisible();
  // It opens at the current folder; up to the storage's root, then into Movies.
  await expect(page.getByTestId('folder-picker-path')).toHaveText('/storage/emulated/0/Download/Brindlecast/download');
  for (let i = 0; i < 3; i++) await page.getByTestId('folder-picker-up').click();
  await expect(page.getByTestId('folder-picker-path')).toHaveText('/storage/emulated/0');
  await expect(page.getByTestId('folder-picker-up')).toHaveCount(0);
  await page.locator('[data-testid="folder-picker-entry"][data-path="/storage/emulated/0/Movies"]').click();
  await page.getByTestId('folder-picker-new').click();
  await page.getByTestId('folder-picker-name').fill('a/b');
  await page.getByTestId('folder-picker-make').click();
  await expect(page.getByTestId('folder-picker-error')).not.toBeEmpty();
  await page.getByTestId('folder-picker-name').fill('E2E Clips');
  await page.getByTestId('folder-picker-make').click();
  await expect(page.getByTestId('folder-picker-path')).toHaveText('/storage/emulated/0/Movies/E2E Clips');
  await page.getByTestId('folder-picker-choose').click();
  await expect(picker).toHaveCount(0);
  await expect(page.getByTestId('settings-save-path')).toHaveText('/storage/emulated/0/Movies/E2E Clips');
  await expect
    .poll(async () => JSON.parse((await hostCall('platform.preferences', 'get', { key: 'appSetting' })) as string).savePath)
    .toBe('/storage/emulated/0/Movies/E2E Clips');

  await openPage(page, site.url('one.html'));
  await downloadFromSheet(page);
  const folder = path.join(E2E_STORAGE, 'Movies', 'E2E Clips');
  // The engine names the file after the video's title.
  await expect.poll(() => fs.readdirSync(folder).filter((f) => /^One clip.*\.mp4$/.test(f)).length, { timeout: 60_000 }).toBe(1);
  const usual = path.join(E2E_STORAGE, 'Download/Brindlecast/download');
  expect((fs.existsSync(usual) ? fs.readdirSync(usual) : []).filter((f) => f.startsWith('One clip'))).toEqual([]);
});

test('raising the parallel downloads starts the queued tasks at once; lowering it stops none', async ({ page }) => {
  test.setTimeout(120_000);
  await signIn();
  await storeSettings({ settingSelectThread: 1, allowNotification: true });
  await hostCall('platform.notifications', 'cancelAll');
  await page.goto(`/?token=${E2E_TOKEN}`);
  await openPage(page, site.url('slow.html'));
  for (let i = 0; i < 3; i++) await downloadFromSheet(page);
  // One runs (its progress shows), two wait.
  await expect.poll(async () => (await progressNotifications()).size, { timeout: 30_000 }).toBe(1);
  await page.waitForTimeout(1500);
  expect((await progressNotifications()).size).toBe(1);

  await openSettings(page);
  await page.getByTestId('settings-max-tasks').selectOption('3');
  await expect.poll(async () => (await progressNotifications()).size, { timeout: 30_000 }).toBe(3);

  await page.getByTestId('settings-max-tasks').selectOption('1');
  const before = await progressNotifications();
  // All three go on: each one's progress still moves.
  await expect
    .poll(async () => {
      const now = await progressNotifications();
      return [...before].every(([id, p]) => (now.get(id) ?? -1) > p);
    }, { timeout: 30_000 })
    .toBe(true);

  // Notifications off: the running downloads' notifications go at once.
  await page.getByTestId('settings-notifications').click();
  await expect.poll(async () => (await progressNotifications()).size).toBe(0);
});
