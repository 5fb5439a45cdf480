// The download tab's screens at the design size, saved for a look by eye.
import { expect, test } from '@playwright/test';
import { signIn } from './helpers/account';
import { openDownloadTab, seedFailed, seedFinished, setSettings } from './helpers/downloadTab';

test.use({ viewport: { width: 720, height: 1320 } });

// One page walks through the screens in order, so each step relies on the state the one before it
// left. A dialog or panel is closed before the next control outside it is clicked.
test('the download tab at the design size', async ({ page }) => {
  await signIn();
  await setSettings();
  // The list is written oldest first, as stored. The first entry names no quality, so seedFinished
  // gives it 360P, and the two cards differ in quality as well as in name length.
  await seedFinished([
    { name: 'An older clip with a rather long name that needs two lines on the card', taskId: 'look-a' },
    { name: 'The newest clip', taskId: 'look-b', quality: '720P' },
  ]);
  await seedFailed([{ name: 'A failed clip', url: 'http://127.0.0.1:9/v/none.mp4', size: 5_000_000 }]);
  await openDownloadTab(page);
  // A screenshot doesn't wait for the list to fill, so the one seeded row is awaited first.
  await expect(page.getByTestId('download-row')).toHaveCount(1);
  await page.screenshot({ path: 'test-results/look-downloading.png' });
  await page.getByTestId('header-select').click();
  await page.getByTestId('download-row-check').check();
  await page.screenshot({ path: 'test-results/look-downloading-edit.png' });
  await page.getByTestId('header-clear').click();
  await page.screenshot({ path: 'test-results/look-remove-dialog.png' });
  // Cancelling keeps the failed task and takes the dialog away before the title is clicked.
  await page.getByTestId('dialog-cancel').click();
  await page.getByTestId('title-finished').click();
  await expect(page.getByTestId('finished-card')).toHaveCount(2);
  // The count is met once both cards are in the DOM, even if they are still moving, so a fixed
  // pause comes before the picture.
  await page.waitForTimeout(700);
  await page.screenshot({ path: 'test-results/look-finished.png' });
  await page.getByTestId('finished-card-more').first().click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/look-panel.png' });
  await page.getByTestId('panel-rename').click();
  await page.screenshot({ path: 'test-results/look-rename.png' });
  // A click aims at an element's centre by default, where the dialog may lie over the barrier. The
  // point 10 pixels in from the top left corner avoids that.
  await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
  await page.getByTestId('header-select').click();
  await page.getByTestId('finished-card-check').first().check();
  await page.getByTestId('header-clear').click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/look-finished-edit.png' });
  await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
  await page.getByTestId('free-space-forward').click();
  await expect(page.getByTestId('file-picker-entry').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/look-picker.png' });
});

test('both lists empty', async ({ page }) => {
  await signIn();
  await setSettings();
  // Empty lists are written too, since the host's stores keep what an earlier test seeded.
  await seedFinished([]);
  await seedFailed([]);
  await openDownloadTab(page);
  await expect(page.getByTestId('empty-list').first()).toBeVisible();
  // A count of 0 would also pass on a page not yet drawn; the wait for the empty list above gives
  // it meaning.
  await expect(page.getByTestId('header-select')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/look-empty.png' });
});

test("a finished card's more icon can be tapped over the card's whole height", async ({ page }) => {
  await signIn();
  await setSettings();
  await seedFinished([{ name: 'A clip', taskId: 'look-more' }]);
  await seedFailed([]);
  await openDownloadTab(page, 1);
  // The pager slides to the finished list: measure once the card stands still.
  let last = '';
  // Two readings in a row, 100 ms apart, must be equal. The first never matches the empty start
  // text, so at least two are taken.
  await expect
    .poll(async () => {
      const now = JSON.stringify(await page.getByTestId('finished-card-box').boundingBox());
      const still = now === last;
      last = now;
      return still;
    }, { intervals: [100] })
    .toBe(true);
  const card = (await page.getByTestId('finished-card-box').boundingBox())!;
  const more = (await page.getByTestId('finished-card-more').boundingBox())!;
  // With 0 digits the two may differ by less than half a pixel: 120 against 120.4 passes, 120
  // against 121 fails.
  expect(more.height).toBeCloseTo(card.height, 0);
  expect(more.y).toBeCloseTo(card.y, 0);
  // A tap near the card's lower edge, below the icon itself, opens the panel.
  await page.mouse.click(more.x + more.width / 2, card.y + card.height - 3);
  await expect(page.getByTestId('finished-panel')).toBeVisible();
});
