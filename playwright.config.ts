import os from 'node:os';
import path from 'node:path';
import { defineConfig } from '@playwright/test';
import { findChromium, QUIET_CHROMIUM_FLAGS } from './host/chromium';

const port = Number(process.env.BC_E2E_PORT ?? 8799);
const token = 'e2e-token-0123456789abcdef';
// Workers inherit the environment, so they find the same folders as the host started here.
const tmp = (process.env.BC_E2E_TMP ??= path.join(os.tmpdir(), `bc-e2e-${process.pid}`));

export default defineConfig({
  testDir: 'tests/e2e',
  timeout: 60_000,
  workers: 1,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: findChromium(), args: QUIET_CHROMIUM_FLAGS },
    viewport: { width: 450, height: 800 },
  },
  webServer: {
    command: 'node --import tsx host/main.ts',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      BRINDLECAST_PORT: String(port),
      BRINDLECAST_TOKEN: token,
      BRINDLECAST_STORAGE: path.join(tmp, 'storage'),
      BRINDLECAST_HOME: path.join(tmp, 'home'),
      BRINDLECAST_LOCALE: 'en_US',
      // The web view reaches only the browser tests' local fixture site.
      BRINDLECAST_WEBVIEW_HOST_RULES: `MAP www.fixture-site.test 127.0.0.1:${port + 1}, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1`,
      // The web services come from the local stand-in, so no test reaches the internet.
      BRINDLECAST_STANDIN: '1',
      // The engine upgrade would ask the real package archive.
      BRINDLECAST_ENGINE_UPGRADE: 'off',
    },
  },
  metadata: { token },
});

export const E2E_TOKEN = token;
/** The port of the browser tests' fixture site (plain HTTP on 127.0.0.1). */
export const E2E_FIXTURE_PORT = port + 1;
export const E2E_PORT = port;
export const E2E_HOME = path.join(tmp, 'home');
export const E2E_STORAGE = path.join(tmp, 'storage');
