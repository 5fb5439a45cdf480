// Pressing the supported-sites index's letter bar long, as a finger does: hold still until the
// bar has taken the press as a long press (its bubble shows), then slide.
import type { Page } from 'playwright-core';

/**
 * Presses the bar at y pixels below its top and holds until the bubble shows. The finger
 * trembles by a pixel, well inside the slop, so the bar reports the long press as soon as it
 * has recognised it; the wait is on the bubble, not on a guessed delay.
 */
export async function longPressLetterBar(page: Page, y = 5, timeoutMs = 15_000): Promise<{ x: number; top: number }> {
  const bar = await page.getByTestId('letter-bar').boundingBox();
  if (!bar) throw new Error('the letter bar is not on screen');
  const x = bar.x + bar.width / 2;
  await page.mouse.move(x, bar.y + y);
  await page.mouse.down();
  const deadline = Date.now() + timeoutMs;
  for (let i = 1; ; i++) {
    await page.mouse.move(x, bar.y + y + (i % 2));
    if ((await page.getByTestId('letter-bubble').count()) > 0) return { x, top: bar.y };
    if (Date.now() > deadline) throw new Error('the letter bar took no long press');
    await page.waitForTimeout(50);
  }
}
