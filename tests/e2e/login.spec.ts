/*
 * Drives the login page from a signed-out start through its three outcomes: a new account is let
 * in, a malformed address is stopped with a passing error line, and a known address with a wrong
 * password is refused. The tests act through the page and read the stored token beside it to see
 * what was kept.
 */
import { expect, test } from '@playwright/test';
import { E2E_TOKEN } from '../../playwright.config';
import { signIn, signOut, storedToken } from './helpers/account';

test.beforeEach(async () => {
  await signOut();
});

test.afterAll(async () => {
  // Later specs expect a signed-in user.
  await signIn();
});

test('a new user signs in with any address and password and reaches the home page', async ({ page }) => {
  await page.goto(`/?token=${E2E_TOKEN}`);
  // The time in the address makes it new on each run; a known address would be refused with a
  // different password, as the last test shows.
  await page.getByTestId('login-email').fill(`new-${Date.now()}@example.com`);
  await page.getByTestId('login-password').fill('any password');
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('tab-bar')).toBeVisible();
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  // The account was stored: the next start signs in again by itself.
  await expect.poll(storedToken).toMatch(/\S/);
  // Read before the reload, so that the poll below has the first login's token to compare with;
  // read afterwards, it could already be the new one.
  const token = await storedToken();
  await page.reload();
  await expect.poll(storedToken).not.toBe(token);
  await expect(page.getByTestId('tab-bar')).toBeVisible();
  await expect(page.getByTestId('login-page')).toHaveCount(0);
});

test('a bad e-mail shows the error line, which hides after 3 s', async ({ page }) => {
  await page.goto(`/?token=${E2E_TOKEN}`);
  await page.getByTestId('login-email').fill('not-an-address');
  await page.getByTestId('login-password').fill('any password');
  await page.getByTestId('login-submit').click();
  const line = page.getByTestId('form-error');
  await expect(line).toHaveText('Email format error');
  // The clock starts once the text has been seen, a little after it appeared, so the lower bound
  // is 2000 and not 3000: noticed 400 ms late, a 3 s line measures about 2600.
  const shown = Date.now();
  await expect(line).toHaveCount(0, { timeout: 6000 });
  expect(Date.now() - shown).toBeGreaterThan(2000);
  await expect(page.getByTestId('login-page')).toBeVisible();
});

test('a login the member service refuses shows its error and keeps the fields', async ({ page }) => {
  // Makes the address known with its password; the sign-out then lets the start show the login
  // page.
  await signIn({ email: 'known@example.com', password: 'the right one' });
  await signOut();
  await page.goto(`/?token=${E2E_TOKEN}`);
  await page.getByTestId('login-email').fill('known@example.com');
  await page.getByTestId('login-password').fill('a wrong one');
  await page.getByTestId('login-password').press('Enter');
  await expect(page.getByTestId('form-error')).toContainText('Your email or password was wrong');
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
  await expect(page.getByTestId('login-email')).toHaveValue('known@example.com');
});
