// The mine tab's settings, language, feedback and about pages in a real browser, against the
// local stand-in of the services.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { E2E_HOME, E2E_STORAGE, E2E_TOKEN } from '../../playwright.config';
import { hostCall, signIn } from './helpers/account';

/**
 * Expected wording is read from the translation files by key, so the tests compare languages
 * without repeating any text.
 */
const texts = (locale: string): Record<string, string> =>
  JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '../../src/core/translations', `${locale}.json`), 'utf8'));

/**
 * Loads the app afresh, so whatever page or dialog was open before is gone, and returns only when
 * the mine page is visible and its rows can be clicked.
 */
async function openMineTab(page: Page): Promise<void> {
  await page.goto(`/?token=${E2E_TOKEN}`);
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('mine-page')).toBeVisible();
}

// The first test leaves German stored, while the update test compares a label with the en_US text,
// so each test starts again from language 0, English.
test.beforeEach(async () => {
  await signIn({ languageIndex: 0 });
});

test('a new language changes the home page and the mine tab at once, and stays after a reload', async ({ page }) => {
  const en = texts('en_US');
  const de = texts('de_DE');
  await openMineTab(page);
  await expect(page.getByTestId('tab-bar')).toContainText(en.Home);
  await expect(page.getByTestId('search-box')).toHaveAttribute('placeholder', en.frontTextFieldHint);
  await page.getByTestId('mine-setting').click();
  await page.getByTestId('settings-language').click();
  const languagePage = page.getByTestId('language-page');
  await expect(languagePage.getByTestId('sub-page-title')).toHaveText(en.setting);
  // The row is picked by its index, which holds whatever language the list is shown in; 6 is
  // German here.
  await page.locator('[data-testid="language-row"][data-index="6"]').click();
  // The page stays, the mark moves, and every text changes language.
  await expect(page.locator('[data-testid="language-row"][data-index="6"]')).toHaveAttribute('aria-pressed', 'true');
  // Same key as the check before the click, so a difference can only come from the language.
  await expect(languagePage.getByTestId('sub-page-title')).toHaveText(de.setting);
  await expect(page.getByTestId('tab-bar')).toContainText(de.Home);
  await expect(page.getByTestId('tab-bar')).toContainText(de.My);
  // The front page, kept behind the mine tab, changes too.
  await expect(page.getByTestId('search-box')).toHaveAttribute('placeholder', de.frontTextFieldHint);
  // The language page and the settings page each have a back button with this test id. Playwright
  // refuses to click a locator that matches two elements, so each button is looked up inside its
  // own page.
  await languagePage.getByTestId('sub-page-back').click();
  await expect(page.getByTestId('settings-language-name')).toHaveText('Deutsch');
  await expect(page.getByTestId('settings-page')).toContainText(de.downloadPath);
  await page.getByTestId('settings-page').getByTestId('sub-page-back').click();
  const minePage = page.getByTestId('mine-page');
  for (const key of ['setting', 'feedback', 'share', 'about', 'logout']) await expect(minePage).toContainText(de[key]);
  await page.getByTestId('tab-0').click();
  await expect(page.getByTestId('search-box')).toBeVisible();
  await expect(page.getByTestId('search-box')).toHaveAttribute('placeholder', de.frontTextFieldHint);

  // A reload drops everything the page held in memory, so German texts after it must come from the
  // stored setting.
  await page.reload();
  await expect(page.getByTestId('tab-bar')).toContainText(de.Home);
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('mine-page')).toContainText(de.logout);
  await expect(page.getByTestId('mine-page')).toContainText(de.feedback);
  await page.getByTestId('tab-0').click();
  await expect(page.getByTestId('home-page')).toContainText(de.Download);
});

test('feedback reaches the stand-in of the log service and the success dialog shows', async ({ page }) => {
  // The time marks this message, so it can be told from other lines in the feedback file.
  const content = `The e2e message ${Date.now()}`;
  await openMineTab(page);
  await page.getByTestId('mine-feedback').click();
  await page.getByTestId('feedback-email').fill('writer@example.com');
  await page.getByTestId('feedback-email').press('Enter');
  await expect(page.getByTestId('feedback-content')).toBeFocused();
  await page.getByTestId('feedback-content').fill(content);
  await page.getByTestId('feedback-submit').click();
  await expect(page.getByTestId('feedback-success-dialog')).toBeVisible();
  const file = path.join(E2E_HOME, 'standin', 'feedback.jsonl');
  // The file holds one JSON object per line. The trim removes the final line break, which would
  // otherwise leave an empty last piece that JSON.parse throws on. It is read once, without
  // polling, because the success dialog has already been awaited.
  const received = fs
    .readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l).fields as Record<string, string>)
    .filter((f) => f.content === content);
  expect(received).toHaveLength(1);
  // Only the named fields are compared; the record may hold more.
  expect(received[0]).toMatchObject({ email: 'writer@example.com', userID: 'writer@example.com', event: 'feedback', os: 'Android', version: '2.29.0' });
  await page.getByTestId('feedback-result-ok').click();
  await expect(page.getByTestId('feedback-success-dialog')).toHaveCount(0);
  // The fields keep their texts after the dialog.
  await expect(page.getByTestId('feedback-content')).toHaveValue(content);

  // The content field still holds its valid text, so the address is the one thing that changed
  // since the accepted submission.
  await page.getByTestId('feedback-email').fill('not an address');
  await page.getByTestId('feedback-submit').click();
  await expect(page.getByTestId('feedback-fail-dialog')).toBeVisible();
});

test('an update is found, downloads with its progress notification and opens; a second tap starts nothing', async ({ page }) => {
  const pkg = path.join(E2E_STORAGE, 'Download/Brindlecast/data/brindlecast-2.30.0.apk');
  // A package already on disk would be opened without a download, so it is removed first. The
  // notifications are cleared too, since the whole list is compared below.
  fs.rmSync(pkg, { force: true });
  await hostCall('platform.preferences', 'set', { key: 'ignoreVersion', value: null });
  await hostCall('platform.notifications', 'cancelAll');
  await openMineTab(page);
  await page.getByTestId('mine-about').click();
  await expect(page.getByTestId('new-version-badge')).toHaveText('NEW');
  await page.getByTestId('about-version-update').click();
  await expect(page.getByTestId('update-dialog-version')).toHaveText(`${texts('en_US').version}2.30.0`);
  // Two quick taps.
  await page.getByTestId('update-dialog-update').dblclick();
  // Polls until the list is exactly this one entry at 100. Lower progress values on the way just
  // cause another try, while a second notification that stays would make the poll time out.
  await expect
    .poll(async () => {
      const shown = (await hostCall('platform.notifications', 'list')) as Array<{ title: string; body: string; details: { progress: number; channel: { id: string } } }>;
      return shown.map((n) => [n.title, n.body, n.details.progress, n.details.channel.id]);
    })
    .toEqual([['Download completed', 'brindlecast-2.30.0.apk', 100, 'Upgrade']]);
  expect(fs.statSync(pkg).size).toBe(16384);
  // The filter takes every name containing the version, so a partial file or a second copy left
  // beside the package would fail the check.
  expect(fs.readdirSync(path.dirname(pkg)).filter((n) => n.includes('brindlecast-2.30.0'))).toEqual(['brindlecast-2.30.0.apk']);
  // The dialog stays open while the package downloads.
  await expect(page.getByTestId('update-dialog')).toBeVisible();
  // The opener records the package (there is no installer here), once: one download ran.
  await expect.poll(() => openedPackages(pkg)).toBe(1);
  // The poll above passes at the first record. The pause gives a second opening from the double
  // click time to be written before the count is taken again.
  await page.waitForTimeout(500);
  expect(openedPackages(pkg)).toBe(1);

  // Another tap opens the package that is there; it downloads nothing.
  await page.getByTestId('update-dialog-update').click();
  await expect.poll(() => openedPackages(pkg)).toBe(2);
  expect(((await hostCall('platform.notifications', 'list')) as unknown[]).length).toBe(1);
});

/** How many times the host's file opener was handed the package. */
function openedPackages(pkg: string): number {
  const file = path.join(E2E_HOME, 'logs', 'opened.jsonl');
  // The log may not exist until something has been opened, which counts as zero and lets callers
  // poll from the start.
  if (!fs.existsSync(file)) return 0;
  // The log names files by their device path, so the storage folder's prefix is exchanged:
  // Download/Brindlecast/data/brindlecast-2.30.0.apk below E2E_STORAGE becomes
  // /storage/emulated/0/Download/Brindlecast/data/brindlecast-2.30.0.apk.
  const device = `/storage/emulated/0/${path.relative(E2E_STORAGE, pkg)}`;
  // Blank lines are dropped before parsing, as the one after the last line break would make
  // JSON.parse throw.
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((l) => l.trim() && JSON.parse(l).path === device).length;
}
