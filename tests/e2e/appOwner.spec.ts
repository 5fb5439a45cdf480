// One page at a time runs the app: a second page says it's open elsewhere and can take it
// over, the first then stops; a reload of the only page just works; a running download makes
// the page ask before it unloads.
import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { E2E_TOKEN } from '../../playwright.config';
import { startFixtureServer, type FixtureServer } from '../fixtures/throttledServer';
import { clip, downloadRow, openDownloadTab, SAVE_DIR, seedFailed, startEmpty, storedList } from './helpers/downloadTab';

/**
 * Resolved from this module's own address, so the working directory doesn't matter. Comparing with
 * the translation file lets the wording change without touching the tests.
 */
const en = JSON.parse(fs.readFileSync(new URL('../../src/core/translations/en_US.json', import.meta.url), 'utf8')) as Record<string, string>;
let server: FixtureServer | null = null;

test.beforeEach(() => startEmpty({ threads: 1 }));

// The reload test starts no server, hence the optional call. Resetting to null keeps a later test
// from closing the same server twice.
test.afterEach(async () => {
  await server?.close();
  server = null;
});

const row = downloadRow;

/** What the page's own script gets when it writes a preference on a socket of its own. */
function writeFromPage(page: Page): Promise<string> {
  // The callback runs inside the browser and can't see this module's variables, so the token is
  // handed over as an argument.
  return page.evaluate(async (token) => {
    const ws = new WebSocket(`ws://${location.host}/channels?token=${token}`);
    // Sending on a socket that is still connecting throws, so the open event is awaited first.
    await new Promise((r) => (ws.onopen = r));
    const answers = new Map<number, { result?: unknown; error?: { code: string } }>();
    ws.onmessage = (e) => {
      const f = JSON.parse(e.data as string);
      // Answers are matched to calls by id; messages without a numeric id are dropped.
      if (typeof f.id === 'number') answers.set(f.id, f);
    };
    const call = (id: number, channel: string, method: string, args: unknown) =>
      new Promise<{ result?: unknown; error?: { code: string } }>((resolve) => {
        ws.send(JSON.stringify({ id, channel, method, args }));
        // Looks for the answer every 20 ms and has no limit of its own: if none comes, the test's
        // timeout ends the wait.
        const t = setInterval(() => {
          if (answers.has(id)) {
            clearInterval(t);
            resolve(answers.get(id)!);
          }
        }, 20);
      });
    // With take false the call asks about ownership without taking the app over, so the helper
    // doesn't disturb the page that runs it.
    const claimed = await call(1, 'platform.session', 'claim', { take: false });
    const written = await call(2, 'platform.preferences', 'set', { key: 'downloadFailList', value: ['stale'] });
    ws.close();
    // A refused write gives '{"owner":false} not_owner'; one that went through would end in
    // 'written'.
    return `${JSON.stringify(claimed.result)} ${written.error?.code ?? 'written'}`;
  }, E2E_TOKEN);
}

test('a second page says the app is open elsewhere; "use here" moves it there and the first page stops', async ({ browser }) => {
  // 8 KiB every 60 ms is about 133 KiB a second, slow enough for the download to be still running
  // when the second page opens.
  server = await startFixtureServer({ 'slow.mp4': clip() }, { bytesPerTick: 8 * 1024, tickMs: 60 });
  await seedFailed([{ name: 'slow', url: server.url('slow.mp4') }]);
  // Separate contexts share no cookies or storage, like two browsers, so the pages can't settle
  // between themselves who owns the app.
  const first = await (await browser.newContext()).newPage();
  const second = await (await browser.newContext()).newPage();
  try {
    await openDownloadTab(first);
    await row(first, 'slow').getByTestId('download-row-retry').click();
    await expect(row(first, 'slow').getByTestId('download-row-percent')).toBeVisible();

    await second.goto(`/?token=${E2E_TOKEN}`);
    await expect(second.getByTestId('open-elsewhere')).toContainText(en.openElsewhere);
    await expect(second.getByTestId('tab-bar')).toHaveCount(0);
    await expect(first.getByTestId('tab-bar')).toBeVisible();
    // The page that doesn't own the app can't write, whatever its script tries.
    expect(await writeFromPage(second)).toBe('{"owner":false} not_owner');

    await second.getByTestId('use-here').click();
    await expect(second.getByTestId('tab-bar')).toBeVisible();
    await expect(first.getByTestId('open-elsewhere')).toContainText(en.useHere);
    await expect(first.getByTestId('tab-bar')).toHaveCount(0);
    await expect(first.getByTestId('download-row')).toHaveCount(0);

    // The new owner read the stored lists fresh: the download the first page ran is a failed task.
    await second.getByTestId('tab-1').click();
    await expect(row(second, 'slow').getByTestId('download-row-failed')).toHaveText(en.downloadFail);
    // The roles have swapped: the same write is now refused to the page that owned the app before.
    expect(await writeFromPage(first)).toBe('{"owner":false} not_owner');
    // Still the seeded task, so neither attempt to store ['stale'] got through.
    expect((await storedList('downloadFailList')).map((t) => t.name)).toEqual(['slow']);
    expect(fs.existsSync(`${SAVE_DIR}/slow.mp4`)).toBe(false);
  } finally {
    // Contexts made by hand are closed here even when an expectation fails, so no page is left
    // holding the app for the next test.
    await first.context().close();
    await second.context().close();
  }
});

test('a reload of the only page just works, and a page opened after it closed owns the app', async ({ page, browser }) => {
  await page.goto(`/?token=${E2E_TOKEN}`);
  await expect(page.getByTestId('tab-bar')).toBeVisible();
  // A reload replaces the page, and the new load has to get the app back from the one just gone.
  // Three rounds in a row must do so without the notice.
  for (let i = 0; i < 3; i++) {
    await page.reload();
    await expect(page.getByTestId('tab-bar')).toBeVisible();
    await expect(page.getByTestId('open-elsewhere')).toHaveCount(0);
  }
  await page.close();
  const next = await (await browser.newContext()).newPage();
  try {
    await next.goto(`/?token=${E2E_TOKEN}`);
    await expect(next.getByTestId('tab-bar')).toBeVisible();
    await expect(next.getByTestId('open-elsewhere')).toHaveCount(0);
  } finally {
    await next.context().close();
  }
});

test('while a download runs the page asks before it unloads, and not once it is done', async ({ page }) => {
  // The held file can't finish before release is called, so the download is surely running when
  // the page is asked to close, however fast the server sends.
  server = await startFixtureServer({ 'slow.mp4': clip() }, { held: ['slow.mp4'], bytesPerTick: 64 * 1024, tickMs: 20 });
  await seedFailed([{ name: 'slow', url: server.url('slow.mp4') }]);
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    // Once a dialog listener is attached, Playwright leaves the answer to it; an unanswered dialog
    // would block the page.
    dialogs.push(d.type());
    // Stay on the page.
    void d.dismiss();
  });
  await openDownloadTab(page);
  await row(page, 'slow').getByTestId('download-row-retry').click();
  await expect(row(page, 'slow').getByTestId('download-row-percent')).toBeVisible();
  // By default close skips the beforeunload handlers. With this option it runs them and doesn't
  // wait for the page to close, which is why the results are polled. Chromium asks only after the
  // user has touched the page; the retry click counts as that.
  await page.close({ runBeforeUnload: true });
  await expect.poll(() => dialogs).toEqual(['beforeunload']);
  expect(page.isClosed()).toBe(false);
  await expect(row(page, 'slow').getByTestId('download-row-percent')).toBeVisible();

  server.release('slow.mp4');
  await page.getByTestId('title-finished').click();
  // The second close has to wait for the finished card, since a download still running would make
  // the page ask again.
  await expect(page.getByTestId('finished-card').filter({ hasText: 'slow' })).toBeVisible({ timeout: 30_000 });
  await page.close({ runBeforeUnload: true });
  await expect.poll(() => page.isClosed()).toBe(true);
  // Still the one entry from the first close: the second closed the page without asking.
  expect(dialogs).toEqual(['beforeunload']);
});
