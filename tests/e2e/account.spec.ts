// Registration, the mine tab, logout, and the titled web page against the local stand-in of
// the member service and of the maker's pages.
import { expect, test, type Page } from '@playwright/test';
import { E2E_TOKEN } from '../../playwright.config';
import { signIn, signOut, storedToken } from './helpers/account';

// Each test starts signed out, so opening the app shows the login page. A test that needs a user
// calls signIn itself.
test.beforeEach(async () => {
  await signOut();
});

test.afterAll(async () => {
  // Later specs expect a signed-in user.
  await signIn();
});

/**
 * Works only while signed out, because the register link sits on the login page. It returns once
 * the register page is visible, so callers can fill the form at once.
 */
async function openRegister(page: Page) {
  await page.goto(`/?token=${E2E_TOKEN}`);
  await page.getByTestId('login-register').click();
  await expect(page.getByTestId('register-page')).toBeVisible();
}

test('a new user registers, sees the address on the mine tab, logs out and logs in again with it', async ({ page }) => {
  // The time in milliseconds gives a new address on every run. A fixed one would be refused as
  // already registered if the member service still knew it.
  const email = `fresh-${Date.now()}@example.com`;
  await openRegister(page);
  await page.getByTestId('register-email').fill(email);
  await page.getByTestId('register-password').fill('a new password');
  await page.getByTestId('register-submit').click();
  await expect(page.getByTestId('tab-bar')).toBeVisible();
  // Checked after the tab bar is up, so the missing row is judged on the page that follows
  // registration.
  await expect(page.getByTestId('agreement-row')).toHaveCount(0);

  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('mine-email')).toHaveText(email);
  // Matches the start of the text, a "v" and a digit, so a new version number doesn't break the
  // test.
  await expect(page.getByTestId('mine-version')).toHaveText(/^v\d/);
  // This browser has no share sheet: the link goes to the clipboard, and the toast says so.
  await page.getByTestId('mine-share').click();
  await expect(page.getByRole('status')).toHaveText('Copied to the clipboard');

  await page.getByTestId('mine-logout').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  // Polled, since the stored value may change a moment after the login page shows. The expected
  // value is the string 'null'; toBe is strict, so a real null would not pass.
  await expect.poll(storedToken).toBe('null');
  // The login page offers the remembered address and password.
  await expect(page.getByTestId('login-email')).toHaveValue(email);
  await expect(page.getByTestId('login-password')).toHaveValue('a new password');
  // Nothing is typed here: the login has to succeed with the two remembered values alone.
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('tab-bar')).toBeVisible();
  await expect.poll(storedToken).toMatch(/^[0-9a-f]{32}$/);
  // The new home page's mine tab shows the address again.
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('mine-email')).toHaveText(email);
});

test('an address that is already registered says so and keeps the form', async ({ page }) => {
  // Leaves the address registered with a different password from the one typed below. The signOut
  // after it is needed because openRegister starts from the login page.
  await signIn({ email: 'taken@example.com', password: 'first password' });
  await signOut();
  await openRegister(page);
  await page.getByTestId('register-email').fill('taken@example.com');
  await page.getByTestId('register-password').fill('another password');
  // Submits with Enter, where the first test clicks the button.
  await page.getByTestId('register-password').press('Enter');
  await expect(page.getByTestId('form-error')).toHaveText('Email has been registered!');
  // The error text is awaited first; before the submit the dialog's count could be 0 as well and
  // would prove nothing.
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
  await expect(page.getByTestId('agreement-mark')).toHaveAttribute('data-agreed', 'true');
  await expect(page.getByTestId('register-email')).toHaveValue('taken@example.com');
});

test('the privacy policy opens in the titled web page; the back key walks its history, then closes it', async ({ page }) => {
  await openRegister(page);
  // A marker: the last line of this test finds it again only if the register page kept its state
  // beneath the web page.
  await page.getByTestId('register-email').fill('keep@example.com');
  await page.getByTestId('agreement-privacy').click();
  await expect(page.getByTestId('network-page-title')).toHaveText('Privacy Policy');
  const web = page.getByTestId('network-web-view');
  await expect(web).toHaveAttribute('data-url', /^http:\/\/127\.0\.0\.1:\d+\/privacy\/$/);
  // A missing attribute reads as Number(null), which is 0, so the poll simply goes on until a
  // frame has been drawn.
  await expect.poll(async () => Number(await page.getByTestId('web-view-screen').getAttribute('data-frames'))).toBeGreaterThan(0);
  // Follow the page's own link with the keyboard: the history grows by one page.
  await web.focus();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(web).toHaveAttribute('data-url', /\/copyright\/$/);
  await page.getByTestId('system-back').click();
  await expect(web).toHaveAttribute('data-url', /\/privacy\/$/);
  await page.getByTestId('system-back').click();
  await expect(page.getByTestId('network-page')).toHaveCount(0);
  await expect(page.getByTestId('register-page')).toBeVisible();
  await expect(page.getByTestId('register-email')).toHaveValue('keep@example.com');
});

test('the forgot-password page opens from the login page, and its back icon closes it', async ({ page }) => {
  await page.goto(`/?token=${E2E_TOKEN}`);
  await page.getByTestId('login-retrieve').click();
  await expect(page.getByTestId('network-page-title')).toHaveText('Forget Password');
  await expect(page.getByTestId('network-web-view')).toHaveAttribute('data-url', /\/forgot\?lang=en$/);
  await page.getByTestId('network-page-back').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
});

test('the about page\'s home-page link opens over the home page; the back key returns to the about page', async ({ page }) => {
  // Undoes the sign-out of beforeEach, and has to come before the page loads so that the app opens
  // on the tab bar.
  await signIn();
  await page.goto(`/?token=${E2E_TOKEN}`);
  await page.getByTestId('tab-2').click();
  await page.getByTestId('mine-about').click();
  await page.getByTestId('about-homepage').click();
  await expect(page.getByTestId('network-web-view')).toHaveAttribute('data-url', /^http:\/\/127\.0\.0\.1:\d+\/$/);
  // No link was followed, so a single press closes the web page.
  await page.getByTestId('system-back').click();
  await expect(page.getByTestId('network-page')).toHaveCount(0);
  await expect(page.getByTestId('about-page')).toBeVisible();
});
