import { expect, test } from '@playwright/test';
import { E2E_FIXTURE_PORT, E2E_TOKEN } from '../../playwright.config';
import { startFixtureSite, type FixtureSite } from '../fixtures/pages/server';
import { signIn } from './helpers/account';

let site: FixtureSite;

test.beforeAll(async () => {
  site = await startFixtureSite({ http: E2E_FIXTURE_PORT });
});

test.afterAll(async () => {
  await site?.close();
});

test('browsing: type an address, scroll the page, tap it, and the button turns blue', async ({ page }) => {
  await signIn();
  await page.goto(`/?token=${E2E_TOKEN}`);
  const box = page.getByTestId('search-box');
  await box.fill('http://www.fixture-site.test/scroll.html');
  await box.press('Enter');
  await expect(page.getByTestId('webview-page')).toBeVisible();
  const button = page.getByTestId('download-button');
  await expect(button).toHaveCSS('background-color', 'rgb(153, 153, 153)');

  const screen = page.getByTestId('web-view-screen');
  await expect.poll(async () => Number(await screen.getAttribute('data-frames')), { timeout: 15_000 }).toBeGreaterThan(0);
  await expect(page.getByTestId('address-field')).toHaveValue('http://www.fixture-site.test/scroll.html', { timeout: 15_000 });

  // Scroll the feed with a drag, as a finger would.
  const r = (await screen.boundingBox())!;
  const x = r.x + r.width / 2;
  await page.mouse.move(x, r.y + r.height * 0.8);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x, r.y + r.height * 0.8 - i * 30);
  // Hold still before lifting, so the page doesn't fling on.
  await page.waitForTimeout(150);
  await page.mouse.up();
  // Wait until the page has stopped moving (no new frames for a while).
  let last = -1;
  await expect
    .poll(async () => {
      const n = Number(await screen.getAttribute('data-frames'));
      const still = n === last;
      last = n;
      return still;
    }, { intervals: [400], timeout: 10_000 })
    .toBe(true);

  // After the scroll the whole page is one link to the video: a tap opens it.
  await page.mouse.click(x, r.y + r.height / 2);
  await expect(page.getByTestId('address-field')).toHaveValue(site.local('video.html'), { timeout: 15_000 });
  await expect(button).toHaveCSS('background-color', 'rgb(59, 127, 255)', { timeout: 30_000 });
});
