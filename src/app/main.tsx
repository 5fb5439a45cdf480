// The entry routine: platform services in a fixed order, then the root view under the
// error guard.
import { createRoot, type Root } from 'react-dom/client';
import { channelsUrl, connect, sessionRefused } from '../platform/connection';
import { i18n, normalizeLocale } from '../ui/i18n';
import { nav } from '../ui/nav';
import { platform, setPlatform, type Platform } from '../platform/platform';
import { channelPlatform } from './channelPlatform';
import { installBackKey } from '../ui/backKey';
import { registry, setStateErrorSink } from '../ui/state';
import { ScreenAdapter } from '../ui/screen';
import { AppOwnerController } from './appOwner';
import { OpenElsewherePage } from './openElsewherePage';
import { storedLocale } from './appOwnerRules';
import { PrefKeys } from '../core/localStore';
import { LANGUAGE_LOCALES } from './startup';
import { Analytics } from '../core/analytics';
import { initNotifications } from '../downloading/downloadNotifier';
import { RootView } from './app';
import { buildRouteTable } from './routes';
import { applyServiceAddresses } from '../core/addresses';
import { AppTranslations, TABLE_ORDER } from '../core/translations';
import './app.css';
import { sendToCrashReporter } from '../core/errors';
import { toastOverlay } from '../core/toast';

/** Hands an escaped error to the crash reporter; the app goes on. */
export function recordUncaughtError(error: unknown, stack?: string): void {
  sendToCrashReporter(error, stack);
  console.error(error);
}

export function installErrorGuard(target: Window = window): void {
  target.addEventListener('error', (e) => {
    recordUncaughtError(e.error ?? e.message, e.error instanceof Error ? e.error.stack : undefined);
  });
  target.addEventListener('unhandledrejection', (e) => {
    e.preventDefault();
    recordUncaughtError(e.reason, e.reason instanceof Error ? e.reason.stack : undefined);
  });
  setStateErrorSink((e) => recordUncaughtError(e));
}

export function runAppBody(root: HTMLElement): Root {
  const r = createRoot(root, {
    onUncaughtError: (e) => recordUncaughtError(e),
    onCaughtError: (e) => recordUncaughtError(e),
  });
  r.render(<RootView />);
  return r;
}

export async function main(p?: Platform): Promise<void> {
  document.title = 'Brindlecast';
  if (!p && !new URLSearchParams(location.search).get('token') && !sessionStorage.getItem('bc_token')) {
    document.getElementById('root')!.innerHTML =
      '<p style="color:#eee;font:16px system-ui;padding:24px">Open Brindlecast with the address that <code>npm start</code> printed: it carries the session token.</p>';
    return;
  }
  if (!p) {
    const url = channelsUrl();
    const token = new URL(url).searchParams.get('token') ?? '';
    const connection = connect(url, { sessionRefused: () => sessionRefused(token), onRefused: showSessionRefused });
    setPlatform(channelPlatform(connection, { notice: (text) => toastOverlay.show(text) }));
  } else setPlatform(p);
  installErrorGuard();
  await platform().analytics.init();
  // Notifications are set up without waiting (the download subsystem fills this in).
  void initNotificationsHook().catch(recordUncaughtError);
  const device = await platform()
    .device.info()
    .catch(() => null);
  applyServiceAddresses(await platform().http.serviceAddresses().catch(() => ({})));
  i18n.setTable(AppTranslations, TABLE_ORDER);
  i18n.fallback = 'en_US';
  i18n.setDeviceLocale(device?.locale ?? normalizeLocale(navigator.language || 'en_US'));
  // One page at a time runs the app: this one, or it shows where the app is and offers it here.
  const rootElement = document.getElementById('root')!;
  let app: Root | null = null;
  const owner = new AppOwnerController(platform().session, {
    start: () => {
      nav.setRoutes(buildRouteTable());
      nav.routeObserver = (name) => void new Analytics().logScreenView(name).catch(recordUncaughtError);
      nav.start('/home');
      installBackKey(() => {});
      app = runAppBody(rootElement);
    },
    stop: () => {
      app?.unmount();
      app = null;
      // The controllers go with their screens: their downloads stop and no timer of theirs acts.
      registry.reset();
    },
    showElsewhere: (useHere) => {
      // In the user's own language, though the app's start-up (which applies it) doesn't run here.
      platform()
        .preferences.get(PrefKeys.appSetting)
        .then((v) => {
          const locale = storedLocale(v, LANGUAGE_LOCALES);
          if (locale) i18n.setLocale(locale);
        })
        .catch(() => {});
      createRoot(rootElement).render(
        <ScreenAdapter>
          <OpenElsewherePage onUseHere={useHere} />
        </ScreenAdapter>,
      );
    },
    reload: () => location.reload(),
    storage: sessionStorage,
  });
  await owner.begin();
}

/** The host doesn't know this page's token (a wrong address, or a host started again). */
function showSessionRefused(): void {
  sessionStorage.removeItem('bc_token');
  const box = document.createElement('div');
  box.dataset.testid = 'session-refused';
  box.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:#222630;color:#eee;font:16px system-ui;padding:24px';
  box.textContent = 'This address carries a session token that the running Brindlecast does not accept. Open the address that npm start printed last.';
  document.body.appendChild(box);
}

let initNotificationsHook: () => Promise<void> = initNotifications;
export function setInitNotifications(fn: () => Promise<void>): void {
  initNotificationsHook = fn;
}

if (typeof window !== 'undefined' && document.getElementById('root') && !(window as { __bcNoAutostart?: boolean }).__bcNoAutostart) {
  void main();
}
