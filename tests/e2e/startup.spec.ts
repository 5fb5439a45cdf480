/*
 * Covers what the app shows first, depending on the stored account and the token in the address.
 * The tests prepare the account through the helpers before loading the page, because the start
 * acts on what is stored then. The first test leaves French stored, which the closing sign-in puts
 * back.
 */
import { expect, test } from '@playwright/test';
import { E2E_TOKEN } from '../../playwright.config';
import { signIn, signOut, storedToken } from './helpers/account';

test.afterAll(async () => {
  // Later specs expect English.
  await signIn({ languageIndex: 0 });
});

test('a stored account signs in at start and the home page shows in the saved language', async ({ page }) => {
  // The returned account keeps the token from before the start, for the comparison below.
  const account = await signIn({ email: 'start@example.com', password: 'open sesame', languageIndex: 5 });
  await page.goto(`/?token=${E2E_TOKEN}`);
  await expect(page.getByTestId('tab-0')).toContainText('Accueil');
  await expect(page.getByTestId('tab-1')).toContainText('Téléchargements');
  await expect(page.getByTestId('tab-2')).toContainText('Mon compte');
  // The start-up login went to the stand-in, which gave a new token.
  await expect.poll(storedToken).not.toBe(account.token);
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  await expect(page.getByTestId('tab-bar')).toBeVisible();
});

test('with no stored account the start goes to "/login"', async ({ page }) => {
  // The test before leaves its account stored, and no hook clears it between tests.
  await signOut();
  await page.goto(`/?token=${E2E_TOKEN}`);
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('tab-bar')).toHaveCount(0);
});

test('an address with a token that is not the host\'s says so instead of a blank screen', async ({ page }) => {
  // No account is prepared, as this message is expected whether or not one is stored.
  await page.goto('/?token=not-the-host-token');
  await expect(page.getByTestId('session-refused')).toContainText('npm start', { timeout: 10_000 });
  // The refused token is not kept for the next visit of the page.
  expect(await page.evaluate(() => sessionStorage.getItem('bc_token'))).toBeNull();
});
