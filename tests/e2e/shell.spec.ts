/*
 * Checks the frame around the app's pages: the tab bar with the page each tab shows, and what the
 * back key does on the download tab. Each test signs in first and loads the app anew, so it starts
 * on tab 0. The back key's effect is read from the host's intent log, as it happens outside the
 * page.
 */
import { expect, test } from '@playwright/test';
import { E2E_TOKEN } from '../../playwright.config';
import { signIn } from './helpers/account';

// Nobody signed in would open "/login" at start.
test.beforeEach(async () => {
  await signIn();
});

test('home page: tabs switch and the bar follows', async ({ page }) => {
  await page.goto(`/?token=${E2E_TOKEN}`);
  const bar = page.getByTestId('tab-bar');
  await expect(bar).toBeVisible();
  await expect(page.getByTestId('tab-0')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('home-tab-page-0')).toBeVisible();

  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('tab-1')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('tab-0')).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByTestId('home-tab-page-1')).toBeVisible();
  // Passes whether the page left behind is kept in the document unseen or taken out of it.
  await expect(page.getByTestId('home-tab-page-0')).toBeHidden();
  const label = page.getByTestId('tab-1').locator('span');
  // The computed style is compared, which browsers give in rgb form however the colour was
  // written.
  await expect(label).toHaveCSS('color', 'rgb(0, 0, 0)');
  await expect(page.getByTestId('tab-0').locator('span')).toHaveCSS('color', 'rgb(102, 102, 102)');

  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('home-tab-page-2')).toBeVisible();
});

test('the back key on the download tab sends the app to the home screen and keeps "/home"', async ({ page }) => {
  const fs = await import('node:fs');
  const path = await import('node:path');
  const { E2E_HOME } = await import('../../playwright.config');
  const intents = path.join(E2E_HOME, 'logs', 'intents.jsonl');
  // With the old log gone, a HOME entry found later can only come after this point.
  fs.rmSync(intents, { force: true });
  await page.goto(`/?token=${E2E_TOKEN}`);
  await page.getByTestId('tab-1').click();
  await page.getByTestId('system-back').click();
  // Until the log exists the poll sees an empty text and tries again, where a plain read would
  // throw.
  await expect.poll(() => (fs.existsSync(intents) ? fs.readFileSync(intents, 'utf8') : '')).toContain('android.intent.category.HOME');
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
  await expect(page.getByTestId('tab-1')).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: 'test-results/home.png' });
});
