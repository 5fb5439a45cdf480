// Firefox ESR, driven over WebDriver BiDi (Playwright drives only its own Firefox builds).
import puppeteer, { type Browser } from 'puppeteer-core';
import { findProgram } from '../../../host/which';

export function findFirefox(env: NodeJS.ProcessEnv = process.env): string {
  return findProgram({ setting: 'BRINDLECAST_FIREFOX', names: ['firefox-esr', 'firefox'], label: 'Firefox', apt: 'firefox-esr' }, env);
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
