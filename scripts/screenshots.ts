// Takes the README's screenshots from the running app: builds it, starts a host with the
// local stand-in of the services and the tests' fixture site, signs in, and photographs each
// screen at the design size (720 × 1280) in the system's Chromium.
//   node --import tsx scripts/screenshots.ts [output folder, default docs/screenshots]
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium, QUIET_CHROMIUM_FLAGS } from '../host/chromium';
import { signIn } from '../tests/e2e/helpers/account';
import { startFixtureSite } from '../tests/fixtures/pages/server';

const root = path.resolve(import.meta.dirname, '..');
const out = path.resolve(process.argv[2] ?? path.join(root, 'docs', 'screenshots'));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

async function waitForHost(url: string, host: { exitCode: number | null }): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (host.exitCode !== null) throw new Error(`the host ended (exit ${host.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the host did not start');
}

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

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-screenshots-'));
  const site = await startFixtureSite();
  const port = await freePort();
  const token = 'screenshots-' + Math.random().toString(36).slice(2);
  const host = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      BRINDLECAST_PORT: String(port),
      BRINDLECAST_TOKEN: token,
      BRINDLECAST_STORAGE: path.join(dir, 'storage'),
      BRINDLECAST_HOME: path.join(dir, 'home'),
      BRINDLECAST_LOCALE: 'en_US',
      BRINDLECAST_STANDIN: '1',
      BRINDLECAST_WEBVIEW_HOST_RULES: site.hostRules,
      BRINDLECAST_WEBVIEW_TRUSTED_SPKI: site.spki,
    },
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_FLAGS });
  try {
    await waitForHost(`http://127.0.0.1:${port}/`, host);
    await signIn({ at: { port, token }, email: 'screens@example.com', password: 'screens-password' });
    fs.mkdirSync(out, { recursive: true });
    console.log('Screenshots:');
    // The frame takes the window's height less the navigation bar drawn under it.
    const page = await browser.newPage({ viewport: { width: 720, height: 1320 } });
    await page.goto(`http://127.0.0.1:${port}/?token=${token}`);
    await page.getByTestId('site-grid').waitFor();
    await shoot(page, 'front-page');

    await page.getByTestId('site-tile-8').click();
    await page.getByTestId('site-list').waitFor();
    await page.getByTestId('letter-bar').hover();
    const bar = (await page.getByTestId('letter-bar').boundingBox())!;
    // A long press on the bar and a slide to "M" shows the bubble.
    await page.mouse.move(bar.x + bar.width / 2, bar.y + 5);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.move(bar.x + bar.width / 2, bar.y + 12 * 20 + 10, { steps: 12 });
    await shoot(page, 'supported-sites');
    await page.mouse.up();
  } finally {
    await browser.close();
    host.kill('SIGTERM');
    await new Promise((r) => host.once('exit', r));
    await site.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
