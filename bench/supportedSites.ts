// Measures the supported-sites index in the real app in Chromium: the time from the "Explore"
// tile to the first rows on screen (the list read, decoded and drawn), the time from a tap on
// a letter to its header on screen, and how many rows the page holds while the whole list is
// shown. Run: npm run build && node --import tsx bench/supportedSites.ts
import fs from 'node:fs';
import path from 'node:path';
import { openAppSession } from '../scripts/appSession';

const VISITS = Number(process.env.BENCH_VISITS ?? 10);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main() {
  if (!fs.existsSync(path.join(import.meta.dirname, '..', 'dist', 'index.html'))) {
    console.error('Build the app first: npm run build');
    process.exit(1);
  }
  const { page, close } = await openAppSession({ width: 450, height: 840 });
  try {
    // The TypeScript runner names inner functions with a helper the page doesn't have.
    await page.addInitScript('window.__name = (f) => f;');
    await page.evaluate('window.__name = (f) => f;');
    const opens: number[] = [];
    for (let i = 0; i < VISITS; i++) {
      opens.push(
        await page.evaluate(async () => {
          const t0 = performance.now();
          (document.querySelector('[data-testid="site-tile-8"]') as HTMLElement).click();
          while (!document.querySelector('[data-testid="site-row"]')) await new Promise((r) => requestAnimationFrame(r));
          return performance.now() - t0;
        }),
      );
      const rows = await page.locator('[data-testid="site-row"], [data-testid="site-letter"]').count();
      if (i === 0) console.log(`rows on the page while the index shows: ${rows}`);
      if (i < VISITS - 1) {
        await page.getByTestId('sites-back').click();
        await page.getByTestId('front-page').waitFor();
        await page.waitForTimeout(350);
      }
    }
    const jumps = await page.evaluate(async () => {
      const times: number[] = [];
      for (let i = 0; i < 27; i++) {
        const cell = document.querySelector(`[data-testid="letter-${i}"]`) as HTMLElement;
        const letter = cell.textContent;
        const t0 = performance.now();
        cell.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1 }));
        cell.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1 }));
        const shown = () => [...document.querySelectorAll('[data-testid="site-letter"]')].some((e) => e.textContent === letter);
        while (!shown()) await new Promise((r) => requestAnimationFrame(r));
        await new Promise((r) => requestAnimationFrame(r));
        times.push(performance.now() - t0);
      }
      return times;
    });
    console.log(`"Explore" to the first rows on screen: median ${median(opens).toFixed(1)} ms, slowest ${Math.max(...opens).toFixed(1)} ms (${VISITS} visits)`);
    console.log(`a letter tap to its header on screen: median ${median(jumps).toFixed(1)} ms, slowest ${Math.max(...jumps).toFixed(1)} ms (27 letters)`);
  } finally {
    await close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
