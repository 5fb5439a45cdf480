// The running app in the system's Chromium for scripts that look at it (screenshots, benches):
// a host in this process with the local stand-in of the services and the tests' fixture site,
// a signed-in account, and a page open on the front page. Needs the built app (dist/).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium, QUIET_CHROMIUM_FLAGS } from '../host/chromium';
import { startHost } from '../host/host';
import { signIn } from '../tests/e2e/helpers/account';
import { startFixtureSite, type FixtureSite } from '../tests/fixtures/pages/server';

export interface AppSession {
  page: Page;
  site: FixtureSite;
  close(): Promise<void>;
}

export async function openAppSession(viewport: { width: number; height: number }): Promise<AppSession> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-app-session-'));
  const site = await startFixtureSite();
  const token = 'session-' + Math.random().toString(36).slice(2);
  const env = {
    ...process.env,
    BRINDLECAST_QUIET: '1',
    BRINDLECAST_STANDIN: '1',
    BRINDLECAST_LOCALE: 'en_US',
    BRINDLECAST_WEBVIEW_HOST_RULES: site.hostRules,
    BRINDLECAST_WEBVIEW_TRUSTED_SPKI: site.spki,
    // The machine's own engine is enough to look at the app; an upgrade would reach the package
    // archive and still be unpacking into the session's folder when the session ends.
    BRINDLECAST_ENGINE_UPGRADE: 'off',
  };
  const host = await startHost({ env, port: 0, home: path.join(dir, 'home'), storage: path.join(dir, 'storage'), token });
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_FLAGS });
  const close = async () => {
    await browser.close();
    await host.stop();
    await site.close();
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
  };
  try {
    const port = host.server.port;
    await signIn({ at: { port, token }, email: 'session@example.com', password: 'session-password' });
    const page = await browser.newPage({ viewport });
    await page.goto(`http://127.0.0.1:${port}/?token=${token}`);
    await page.getByTestId('site-grid').waitFor();
    return { page, site, close };
  } catch (e) {
    await close();
    throw e;
  }
}
