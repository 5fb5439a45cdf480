// Firefox ESR, driven over WebDriver BiDi (Playwright drives only its own Firefox builds).
import fs from 'node:fs';
import puppeteer, { type Browser } from 'puppeteer-core';
import { onPath } from '../../../host/which';

export function findFirefox(env: NodeJS.ProcessEnv = process.env): string {
  const set = env.BRINDLECAST_FIREFOX;
  if (set) {
    if (fs.existsSync(set)) return set;
    throw new Error(`BRINDLECAST_FIREFOX points at ${set}, which does not exist`);
  }
  const found = onPath('firefox-esr', env) ?? onPath('firefox', env);
  if (found) return found;
  throw new Error('Firefox was not found: install it (apt-get install firefox-esr) or set BRINDLECAST_FIREFOX');
}

export function launchFirefox(): Promise<Browser> {
  return puppeteer.launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath: findFirefox(),
    headless: true,
    // A loaded machine may take a while to start it.
    timeout: 90_000,
    // A profile that reaches nowhere by itself.
    extraPrefsFirefox: {
      'network.captive-portal-service.enabled': false,
      'network.connectivity-service.enabled': false,
      'browser.safebrowsing.malware.enabled': false,
      'browser.safebrowsing.phishing.enabled': false,
      'extensions.update.enabled': false,
      'app.update.enabled': false,
    },
  });
}
