// The floating download button follows a real drag, with the mouse and with a finger, in
// Chromium and in Firefox ESR: the browser must not take the gesture over (its own pan, or a
// native drag of the button's image).
import { expect, test, type Page } from '@playwright/test';
import type { Page as FirefoxPage } from 'puppeteer-core';
import { E2E_FIXTURE_PORT, E2E_PORT, E2E_TOKEN } from '../../playwright.config';
import { startFixtureSite, type FixtureSite } from '../fixtures/pages/server';
import { signIn } from './helpers/account';
import { launchFirefox } from './helpers/firefox';

let site: FixtureSite;

test.beforeAll(async () => {
  site = await startFixtureSite({ http: E2E_FIXTURE_PORT });
});

test.afterAll(async () => {
  await site?.close();
});

const DRAG_PX = 150;
const STEPS = 15;
const DESIGN_HEIGHT = 1280;

async function openBrowser(page: Page): Promise<void> {
  await signIn();
  await page.goto(`/?token=${E2E_TOKEN}`);
  const box = page.getByTestId('search-box');
  await box.fill(site.local('video.html'));
  await box.press('Enter');
  await expect(page.getByTestId('webview-page')).toBeVisible();
}

async function buttonTop(page: Page): Promise<number> {
  return (await page.getByTestId('download-button').boundingBox())!.y;
}

/** A drag of DRAG_PX moves the button by that many design height units of the app's screen. */
function expectedMove(screenHeight: number): number {
  return DRAG_PX * (screenHeight / DESIGN_HEIGHT);
}

async function screenHeight(page: Page): Promise<number> {
  return (await page.getByTestId('webview-page').boundingBox())!.height;
}

test('the download button follows a mouse drag down and back up', async ({ page }) => {
  await openBrowser(page);
  const r = (await page.getByTestId('download-button').boundingBox())!;
  const x = r.x + r.width / 2;
  const y = r.y + r.height / 2;
  const before = r.y;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + DRAG_PX, { steps: STEPS });
  await page.mouse.up();
  const want = expectedMove(await screenHeight(page));
  expect(await buttonTop(page)).toBeCloseTo(before + want, 0);

  // And up again, from where it now stands; the drag opened nothing.
  const after = await buttonTop(page);
  await page.mouse.move(x, after + r.height / 2);
  await page.mouse.down();
  await page.mouse.move(x, after + r.height / 2 - DRAG_PX, { steps: STEPS });
  await page.mouse.up();
  expect(await buttonTop(page)).toBeCloseTo(before, 0);
  await expect(page.getByTestId('format-sheet')).toBeHidden();
});

test.describe('with a finger', () => {
  test.use({ hasTouch: true });

  test('the download button follows a touch drag', async ({ page, context }) => {
    await openBrowser(page);
    const r = (await page.getByTestId('download-button').boundingBox())!;
    const x = r.x + r.width / 2;
    const y = r.y + r.height / 2;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= STEPS; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (DRAG_PX * i) / STEPS }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const want = expectedMove(await screenHeight(page));
    await expect.poll(() => buttonTop(page)).toBeCloseTo(r.y + want, 0);
  });
});

test('in Firefox: the download button follows a mouse drag', async () => {
  test.setTimeout(180_000);
  await signIn();
  const firefox = await launchFirefox();
  try {
    const page: FirefoxPage = await firefox.newPage();
    page.setDefaultTimeout(60_000);
    await page.setViewport({ width: 450, height: 800 });
    await page.goto(`http://127.0.0.1:${E2E_PORT}/?token=${E2E_TOKEN}`);
    // The start-up takes the focus from the search box when it applies the saved language: type
    // once it has run to its last step, the free space shown on the download tab.
    await page.waitForFunction(() => /\dGB$/.test(document.querySelector('[data-testid="free-space-text"]')?.textContent ?? ''));
    await page.type('[data-testid="search-box"]', site.local('video.html'));
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid="webview-page"]');
    const top = () => page.$eval('[data-testid="download-button"]', (el) => el.getBoundingClientRect().top);
    const r = await page.$eval('[data-testid="download-button"]', (el) => {
      const b = el.getBoundingClientRect();
      return { x: b.left + b.width / 2, y: b.top + b.height / 2, top: b.top };
    });
    await page.mouse.move(r.x, r.y);
    await page.mouse.down();
    for (let i = 1; i <= STEPS; i++) await page.mouse.move(r.x, r.y + (DRAG_PX * i) / STEPS);
    await page.mouse.up();
    const height = await page.$eval('[data-testid="webview-page"]', (el) => el.getBoundingClientRect().height);
    expect(await top()).toBeCloseTo(r.top + expectedMove(height), 0);
  } finally {
    await firefox.close();
  }
});
