// Takes the README's screenshots from the running app: builds it, starts a host with the
// local stand-in of the services and the tests' fixture site, signs in, and photographs each
// screen at the design size (720 × 1280) in the system's Chromium.
//   node --import tsx scripts/screenshots.ts [output folder, default docs/screenshots]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { openAppSession } from './appSession';
import { startMediaSite } from '../tests/fixtures/mediaSite';
import { longPressLetterBar } from '../tests/e2e/helpers/letterBar';

const root = path.resolve(import.meta.dirname, '..');
const out = path.resolve(process.argv[2] ?? path.join(root, 'docs', 'screenshots'));

async function shoot(page: Page, name: string): Promise<void> {
  // Let fades, slides and images settle.
  await page.waitForTimeout(700);
  await page.getByTestId('phone-frame').screenshot({ path: path.join(out, `${name}.png`) });
  console.log(`  ${path.relative(root, path.join(out, name))}.png`);
}

async function main(): Promise<void> {
  console.log('Building the app…');
  const built = spawnSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the build failed');

  fs.mkdirSync(out, { recursive: true });
  console.log('Screenshots:');
  // The frame takes the window's height less the navigation bar drawn under it.
  const { page, close } = await openAppSession({ width: 720, height: 1320 });
  const media = await startMediaSite();
  try {
    await shoot(page, 'front-page');

    await page.getByTestId('site-tile-8').click();
    await page.getByTestId('site-list').waitFor();
    // A long press on the bar and a slide to "M" shows the bubble.
    const bar = await longPressLetterBar(page);
    await page.mouse.move(bar.x, bar.top + 12 * 20 + 10, { steps: 12 });
    await shoot(page, 'supported-sites');
    await page.mouse.up();

    // A found video's format sheet, and a feed's playlist page with two entries marked.
    const openFound = async (address: string) => {
      await page.getByTestId('search-box').fill(address);
      await page.getByTestId('search-box').press('Enter');
      await page.waitForFunction(() => document.querySelector('[data-testid="download-button"]')?.getAttribute('data-color') === '#3B7FFF', null, { timeout: 60_000 });
      await page.getByTestId('download-button').click();
    };
    await page.getByTestId('system-back').click();
    await openFound(media.url('stream720.html'));
    await page.getByTestId('format-sheet').waitFor();
    await shoot(page, 'format-sheet');
    await page.getByTestId('format-sheet-close').click();
    await page.getByTestId('web-home').click();
    await openFound(media.url('feed.xml'));
    await page.getByTestId('playlist-page').waitFor();
    await page.getByTestId('playlist-entry').nth(0).click();
    await page.getByTestId('playlist-entry').nth(2).click();
    await shoot(page, 'playlist-page');
    await page.getByTestId('playlist-settings').click();
    await page.getByTestId('playlist-sheet').waitFor();
    await shoot(page, 'playlist-sheet');
  } finally {
    await close();
    await media.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
