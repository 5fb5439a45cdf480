import { expect, test } from '@playwright/test';
import { E2E_TOKEN } from '../../playwright.config';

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
  await expect(page.getByTestId('home-tab-page-0')).toBeHidden();
  const label = page.getByTestId('tab-1').locator('span');
  await expect(label).toHaveCSS('color', 'rgb(0, 0, 0)');
  await expect(page.getByTestId('tab-0').locator('span')).toHaveCSS('color', 'rgb(102, 102, 102)');

  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('home-tab-page-2')).toBeVisible();
});
