import { expect, test } from '@playwright/test';
import { E2E_FIXTURE_PORT, E2E_TOKEN } from '../../playwright.config';
import { startFixtureSite, type FixtureSite } from '../fixtures/pages/server';
import { signIn } from './helpers/account';
import { longPressLetterBar } from './helpers/letterBar';

let site: FixtureSite;

test.beforeAll(async () => {
  site = await startFixtureSite({ http: E2E_FIXTURE_PORT });
});

test.afterAll(async () => {
  await site?.close();
});

test('the front page grid opens the supported-sites index; its letter bar slides, and the back key returns', async ({ page }) => {
  await signIn();
  await page.goto(`/?token=${E2E_TOKEN}`);
  const tiles = page.getByTestId(/^site-tile-/);
  await expect(tiles).toHaveCount(9);
  await expect(tiles.last()).toHaveText('Explore');
  await tiles.last().click();

  const list = page.getByTestId('site-list');
  await expect(list).toBeVisible();
  await expect(page.getByTestId('site-letter').first()).toHaveText('A');

  // A long press at the top of the bar, then a slide down to the fourth letter.
  const bar = await longPressLetterBar(page);
  await expect(page.getByTestId('letter-bubble')).toHaveText('A');
  // The finger stops on the "D" cell as drawn: the bubble shows the letter under it.
  const d = (await page.getByTestId('letter-3').boundingBox())!;
  await page.mouse.move(bar.x, d.y + d.height / 2, { steps: 6 });
  await expect(page.getByTestId('letter-bubble')).toHaveText('D');
  // The list jumped: the "D" header stands with four rows above it.
  await expect(page.getByTestId('site-letter').filter({ hasText: /^D$/ })).toBeVisible();
  await expect(page.getByTestId('site-letter').filter({ hasText: /^A$/ })).toHaveCount(0);
  await page.mouse.up();
  await expect(page.getByTestId('letter-bubble')).toHaveCount(0);

  await page.getByTestId('system-back').click();
  await expect(page.getByTestId('front-page')).toBeVisible();
  await expect(page.getByTestId('supported-sites-page')).toHaveCount(0);

  // Entered again, the list is the same, not doubled: one "A" header at the top.
  await tiles.last().click();
  await expect(page.getByTestId('site-letter').first()).toHaveText('A');
  await page.getByTestId('sites-back').click();
  await expect(page.getByTestId('front-page')).toBeVisible();
});

test('an address with an IP host and a port opens as typed, and its video turns the button blue', async ({ page }) => {
  await signIn();
  await page.goto(`/?token=${E2E_TOKEN}`);
  const address = site.local('video.html');
  expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
  await page.getByTestId('search-box').fill(address);
  await page.getByTestId('search-box').press('Enter');
  await expect(page.getByTestId('address-field')).toHaveValue(address, { timeout: 15_000 });
  await expect(page.getByTestId('download-button')).toHaveCSS('background-color', 'rgb(59, 127, 255)', { timeout: 30_000 });
});
