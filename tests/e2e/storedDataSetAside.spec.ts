// Stored data that could not be read or saved, in a real browser: a host that finds its
// preferences file cut short sets it aside, and the page that opens says so once, naming the
// file; a write that the disk refuses is told once too.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { startHost, type Host } from '../../host/host';

const en = JSON.parse(fs.readFileSync(new URL('../../src/core/translations/en_US.json', import.meta.url), 'utf8')) as Record<string, string>;
let host: Host | null = null;
let dir = '';

test.afterEach(async () => {
  await host?.stop();
  host = null;
  fs.rmSync(dir, { recursive: true, force: true });
});

const hostEnv = () => ({ ...process.env, BRINDLECAST_QUIET: '1', BRINDLECAST_STANDIN: '1', BRINDLECAST_ENGINE_UPGRADE: 'off', BRINDLECAST_LOCALE: 'en_US' });

test('a preferences file cut short is set aside, and the page says once where it went', async ({ page }) => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-e2e-aside-'));
  const home = path.join(dir, 'home');
  fs.mkdirSync(home, { recursive: true });
  fs.writeFileSync(path.join(home, 'preferences.json'), '{"userInfo":"{\\"name\\":\\"ann\\",\\"email\\":\\"ann@exa');
  const token = 'aside-token-0123456789abcdef';
  // The local stand-in answers the services, so nothing reaches the internet.
  host = await startHost({ env: hostEnv(), port: 0, home, storage: path.join(dir, 'storage'), token });
  const aside = fs.readdirSync(home).filter((n) => n.startsWith('preferences.json.unreadable-'));
  expect(aside).toHaveLength(1);

  await page.goto(`http://127.0.0.1:${host.server.port}/?token=${token}`);
  // Nobody is signed in any more: the login page, with the word about the file.
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByRole('status')).toHaveText(en.storeSetAside + path.join(home, aside[0]));
  // Said once: a reload says nothing more.
  await page.reload();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await page.waitForTimeout(1500);
  await expect(page.getByRole('status')).toHaveCount(0);
});

test('a write the disk refuses is told once, and the page goes on', async ({ page }) => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-e2e-full-'));
  const home = path.join(dir, 'home');
  fs.mkdirSync(home, { recursive: true });
  // A saved language: the start applies it and saves the settings again.
  const setting = JSON.stringify({ languageIndex: 0, savePath: '/storage/emulated/0/Download/Brindlecast/download', settingSelectThread: 1, allowNotification: false });
  fs.writeFileSync(path.join(home, 'preferences.json'), JSON.stringify({ appSetting: setting }));
  const token = 'full-token-0123456789abcdef';
  host = await startHost({ env: hostEnv(), port: 0, home, storage: path.join(dir, 'storage'), token });
  // The file's place is taken by a folder: every write of it fails, as for root too.
  fs.rmSync(path.join(home, 'preferences.json'));
  fs.mkdirSync(path.join(home, 'preferences.json', 'x'), { recursive: true });

  await page.goto(`http://127.0.0.1:${host.server.port}/?token=${token}`);
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByRole('status')).toHaveText(en.storeSaveFailed);
  expect(fs.readdirSync(home).filter((n) => n.includes('.tmp-'))).toEqual([]);
  fs.rmSync(path.join(home, 'preferences.json'), { recursive: true });
});
