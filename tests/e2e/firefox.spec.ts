// The road's first steps in Firefox ESR: the app is opened in the user's own browser.
import { expect, test } from '@playwright/test';
import type { Browser, Page } from 'puppeteer-core';
import { E2E_FIXTURE_PORT, E2E_PORT, E2E_TOKEN } from '../../playwright.config';
import { startFixtureSite, type FixtureSite } from '../fixtures/pages/server';
import { setLanguageIndex, signIn, signOut } from './helpers/account';
import { launchFirefox } from './helpers/firefox';

let site: FixtureSite;
let firefox: Browser;

// A slow machine starts Firefox and runs the first engine check slowly: every step waits for
// its condition, within one generous limit for the whole file (hooks included).
test.describe.configure({ timeout: 180_000 });
const STEP_MS = 60_000;

test.beforeAll(async () => {
  site = await startFixtureSite({ http: E2E_FIXTURE_PORT });
  firefox = await launchFirefox();
});

test.afterAll(async () => {
  await firefox?.close();
  await site?.close();
  // Later specs expect the usual signed-in user.
  await signIn();
});

const byTestId = (id: string) => `[data-testid="${id}"]`;

/**
 * The start-up applies the saved language, which takes the focus from the search box (as the
 * app does on the phone), so typing waits until the start-up has run to its last step, the
 * free space shown on the download tab.
 */
async function startedUp(page: Page): Promise<void> {
  await page.waitForFunction((sel) => /\dGB$/.test(document.querySelector(sel)?.textContent ?? ''), {}, byTestId('free-space-text'));
}

async function backgroundOf(page: Page, id: string): Promise<string> {
  return page.$eval(byTestId(id), (el) => getComputedStyle(el).backgroundColor);
}

test('in Firefox: sign in, search, the page is shown, the button turns blue and opens the sheet', async () => {
  await signOut();
  await setLanguageIndex(0);
  const page = await firefox.newPage();
  page.setDefaultTimeout(STEP_MS);
  await page.setViewport({ width: 450, height: 840 });
  await page.goto(`http://127.0.0.1:${E2E_PORT}/?token=${E2E_TOKEN}`);

  // Signed in on the login page (the stand-in registers a new address at its first login).
  await page.waitForSelector(byTestId('login-email'));
  await page.type(byTestId('login-email'), `firefox-${Date.now()}@example.com`);
  await page.type(byTestId('login-password'), 'firefox-password');
  await page.click(byTestId('login-submit'));
  await page.waitForSelector(byTestId('site-grid'));
  expect(await page.$(byTestId('login-page'))).toBeNull();
  await startedUp(page);

  const address = site.local('video.html');
  await page.type(byTestId('search-box'), address);
  expect(await page.$eval(byTestId('search-box'), (el) => [(el as HTMLInputElement).value, el === document.activeElement])).toEqual([address, true]);
  await page.keyboard.press('Enter');
  await page.waitForSelector(byTestId('webview-page'));
  expect(await backgroundOf(page, 'download-button')).toBe('rgb(153, 153, 153)');

  // The page is shown: screen images arrive and the address field names the page.
  await page.waitForFunction((sel) => Number(document.querySelector(sel)?.getAttribute('data-frames')) > 0, {}, byTestId('web-view-screen'));
  await page.waitForFunction((sel, want) => (document.querySelector(sel) as HTMLInputElement | null)?.value === want, {}, byTestId('address-field'), address);
  await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel);
      return !!el && getComputedStyle(el).backgroundColor === 'rgb(59, 127, 255)';
    },
    {},
    byTestId('download-button'),
  );

  // The blue button opens the format sheet with the video's format.
  await page.click(byTestId('download-button'));
  await page.waitForSelector(byTestId('format-sheet'), { visible: true });
  await page.waitForSelector(byTestId('video-formats-cell'));
  expect(await page.$$eval(byTestId('video-formats-cell'), (cells) => cells.length)).toBe(1);
  await page.close();
});
