// The web view's browser: one Chromium with one persistent profile under BRINDLECAST_HOME,
// started on first use, driven by Playwright over a pipe (never a debugging port).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium, QUIET_CHROMIUM_FLAGS } from '../chromium';
import { readDeviceSettings, readWebViewSettings, type HostConfig } from '../config';
import { log } from '../log';
import { BINDING, PAGE_SCRIPT } from './pageScript';
import { childEnv } from '../childEnv';
import { DEFAULT_WEBVIEW_USER, runAsFor, type RunAs } from './runAs';

/** The CSS size of a phone screen, until the app tells the view its real area. */
export const DEFAULT_VIEWPORT = { width: 360, height: 640 };
export const DEVICE_SCALE = 2;

export interface BindingSource {
  page: import('playwright-core').Page;
  frame: import('playwright-core').Frame;
}
export type BindingHandler = (source: BindingSource, message: unknown) => unknown;

/** The version of the Chromium program, read from its "--version" line. */
export function chromiumVersion(executable: string): string {
  try {
    const r = spawnSync(executable, ['--version'], { encoding: 'utf8', timeout: 10_000 });
    const m = /(\d+)\.(\d+)\.(\d+)\.(\d+)/.exec(r.stdout ?? '');
    if (m) return m[0];
  } catch {
    /* below */
  }
  return '120.0.0.0';
}

/** An Android web view's user agent for this device, so sites serve their mobile pages. */
export function androidWebViewUserAgent(env: NodeJS.ProcessEnv, chromeVersion: string): string {
  const device = readDeviceSettings(env);
  const release = device.release;
  const model = device.model.replace(/[;)(]/g, ' ');
  const major = chromeVersion.split('.')[0];
  return (
    `Mozilla/5.0 (Linux; Android ${release}; ${model} Build/TQ3A.230901.001; wv) ` +
    `AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${major}.0.0.0 Mobile Safari/537.36`
  );
}

/** Chromium's flags: quiet, autoplay without a gesture, and the test settings when given. */
export function webViewFlags(env: NodeJS.ProcessEnv): string[] {
  const flags = [
    ...QUIET_CHROMIUM_FLAGS,
    '--autoplay-policy=no-user-gesture-required',
    // One renderer per page, as in a phone's web view: the view's DevTools session (request
    // interception, resource reports) sees no request of a cross-site frame with site isolation on.
    '--disable-features=IsolateOrigins,site-per-process',
    '--disable-site-isolation-trials',
    '--hide-scrollbars',
  ];
  // Test settings: map host names to local fixture servers, trust one fixture key, fake camera.
  const s = readWebViewSettings(env);
  if (s.hostRules) flags.push(`--host-resolver-rules=${s.hostRules}`);
  if (s.trustedSpki) {
    if (!/^[A-Za-z0-9+/=,]+$/.test(s.trustedSpki)) throw new Error('BRINDLECAST_WEBVIEW_TRUSTED_SPKI must be base64 key hashes');
    flags.push(`--ignore-certificate-errors-spki-list=${s.trustedSpki}`);
  }
  if (s.fakeMedia) flags.push('--use-fake-device-for-media-stream');
  return flags;
}

export class WebViewBrowser {
  private context: Promise<BrowserContext> | null = null;
  private readonly bindingHandlers = new Set<BindingHandler>();
  private readonly goneHandlers = new Set<() => void>();
  private closing = false;
  /** Pages made for views; any other page (a popup, a popup's popup) is closed. */
  private readonly own = new WeakSet<Page>();
  private making = 0;
  private readonly strays = new Set<Page>();
  /** The user Chromium runs as, when the host started it as another user (tests look). */
  runAsUid: number | null = null;

  constructor(private readonly config: HostConfig) {}

  get profileDir(): string {
    return path.join(this.config.home, 'webview-profile');
  }

  /** Runs when the browser went away by itself (crashed or killed). */
  onGone(fn: () => void): void {
    this.goneHandlers.add(fn);
  }

  onBinding(fn: BindingHandler): () => void {
    this.bindingHandlers.add(fn);
    return () => this.bindingHandlers.delete(fn);
  }

  /** The browser context, started on first use and again after the browser went away. */
  get(): Promise<BrowserContext> {
    if (this.closing) return Promise.reject(new Error('the web view is shutting down'));
    if (!this.context) {
      const p = this.launch();
      this.context = p;
      p.catch(() => {
        if (this.context === p) this.context = null;
      });
    }
    return this.context;
  }

  private async launch(): Promise<BrowserContext> {
    const env = this.config.env;
    const executablePath = findChromium(env);
    fs.mkdirSync(this.profileDir, { recursive: true, mode: 0o700 });
    // A host that runs as root starts Chromium as a user of its own, with its sandbox.
    let runAs: RunAs | null = null;
    try {
      runAs = runAsFor(env, this.profileDir, executablePath);
    } catch (e) {
      log.warn(`the web view runs as root without its sandbox: ${e instanceof Error ? e.message : String(e)}`);
    }
    try {
      return await this.launchAs(executablePath, runAs);
    } catch (e) {
      runAs?.done();
      if (!runAs) throw e;
      // A machine that lets no process change its user or mounts (a container) still shows pages.
      log.warn(`the web view could not start as ${readWebViewSettings(env).user ?? DEFAULT_WEBVIEW_USER}; it runs as root without its sandbox: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
      return this.launchAs(executablePath, null);
    }
  }

  private async launchAs(executablePath: string, runAs: RunAs | null): Promise<BrowserContext> {
    const env = this.config.env;
    const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    const context = await chromium.launchPersistentContext(this.profileDir, {
      executablePath: runAs?.executablePath ?? executablePath,
      headless: true,
      // The sandbox stays on unless Chromium itself runs as root, where it can't start with it.
      chromiumSandbox: !asRoot || runAs !== null,
      args: webViewFlags(env),
      viewport: DEFAULT_VIEWPORT,
      deviceScaleFactor: DEVICE_SCALE,
      isMobile: true,
      hasTouch: true,
      userAgent: androidWebViewUserAgent(env, chromiumVersion(executablePath)),
      acceptDownloads: false,
      serviceWorkers: 'allow',
      env: childEnv({ TZ: process.env.TZ ?? 'UTC', ...runAs?.env }),
    });
    if (runAs) {
      this.runAsUid = runAs.uid;
      context.on('close', () => runAs.done());
    }
    await context.exposeBinding(BINDING, (source, message) => {
      for (const fn of this.bindingHandlers) {
        const r = fn(source as BindingSource, message);
        if (r !== undefined) return r;
      }
      return null;
    });
    await context.addInitScript(PAGE_SCRIPT);
    // The persistent profile opens one blank page of its own; views make their own pages.
    for (const p of context.pages()) await p.close().catch(() => {});
    context.on('page', (page) => {
      if (this.own.has(page)) return;
      this.strays.add(page);
      this.closeStrays();
    });
    context.on('close', () => {
      this.context = null;
      if (this.closing) return;
      log.warn('the web view browser went away; it starts again on the next page');
      for (const fn of this.goneHandlers) fn();
    });
    return context;
  }

  /** A page for a view. */
  async newPage(context: BrowserContext): Promise<Page> {
    this.making++;
    try {
      const page = await context.newPage();
      this.own.add(page);
      return page;
    } finally {
      this.making--;
      this.closeStrays();
    }
  }

  /** Closes the pages no view made, once no view's page is on its way (until then a new page may be one). */
  private closeStrays(): void {
    if (this.making > 0) return;
    for (const page of this.strays) {
      this.strays.delete(page);
      if (!this.own.has(page)) void page.close().catch(() => {});
    }
  }

  async close(): Promise<void> {
    this.closing = true;
    const c = this.context;
    this.context = null;
    if (c) await (await c.catch(() => null))?.close().catch(() => {});
  }
}
