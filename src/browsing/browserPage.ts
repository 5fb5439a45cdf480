// The browser page's operations: its option set, the web view's event handlers, the top
// bar's taps, the address field and the floating download button.
import { logButtonEvent } from '../core/analytics';
import type { AppController } from '../core/appController';
import { setCookieReader } from '../downloading/engineBridge';
import { nav } from '../ui/nav';
import { platform } from '../platform/platform';
import type { PermissionRequest, WebViewHandlers } from '../platform/ports/webview';
import type { Screen } from '../ui/screen';
import { addressFieldTarget } from './addressInput';
import { analyzeCurrentUrl, filterWebNavigation, grantWebPermission, onLoadedResource } from './pageAnalysis';
import { blockAdRequest } from '../contract/rules/webRules';
import { permissionDialog } from './permissionDialog';
import { sendToCrashReporter } from '../core/errors';
import { FrontSubPages } from '../core/subPages';
import { HINT_COLOR } from '../ui/theme';

export const BUTTON_BLUE = '#3B7FFF';
export const BUTTON_GREY = HINT_COLOR;

export function buildWebViewOptions(c: AppController): void {
  c.options = {
    crossPlatform: { useShouldOverrideUrlLoading: true, useOnLoadResource: true, mediaPlaybackRequiresUserGesture: false },
    android: { useHybridComposition: true, useShouldInterceptRequest: true, useOnRenderProcessGone: true },
    ios: { allowsInlineMediaPlayback: true },
  };
}

/**
 * The confirmation of a page's request for the camera or microphone; resolves with the user's
 * answer, or with no once `withdrawn` aborts (the page is gone).
 */
export type PermissionConfirm = (request: PermissionRequest, withdrawn?: AbortSignal) => Promise<boolean>;

/**
 * A new browser page knows nothing found on the pages before it, also before its web view is
 * made: an answer still on its way for a page left earlier is dropped.
 */
export function initWebViewPageState(c: AppController): void {
  c.state.resourceFound = false;
  c.lastAnalyzedUrl = '';
}

/** The handlers of the browser page's web view. */
export function browserHandlers(c: AppController, confirm: PermissionConfirm): WebViewHandlers {
  return {
    onWebViewCreated: (controller) => {
      c.webViewController = controller;
      // A new web view analyses its pages afresh, the same address included.
      initWebViewPageState(c);
      setCookieReader((url) => platform().webview.cookies(url));
    },
    onTitleChanged: () => analyzeCurrentUrl(c),
    onScrollChanged: () => {
      c.addressFocus.unfocus();
      c.update();
    },
    onLoadResource: (_controller, resource) => {
      onLoadedResource(c, resource).catch(sendToCrashReporter);
    },
    shouldOverrideUrlLoading: (_controller, action) => filterWebNavigation(action),
    onInterceptRequest: (_controller, request) => blockAdRequest(request),
    onPermissionRequest: (_controller, request, withdrawn) => grantWebPermission(request, confirm, withdrawn),
  };
}

export function onWebBackTap(c: AppController): void {
  void logButtonEvent('/webview', 4);
  c.webViewController?.goBack();
}

export function onReloadTap(c: AppController): void {
  void logButtonEvent('/webview', 5);
  c.webViewController?.reload?.();
}

export function onWebHomeTap(c: AppController): void {
  void logButtonEvent('/webview', 6);
  c.state.frontSubPage = FrontSubPages.front;
  c.state.resourceFound = false;
  c.addressText.clear();
  c.webViewController?.clearFocus?.();
  c.update();
}

export function submitAddress(c: AppController, text: string): void {
  const address = addressFieldTarget(text, c.urlPrefix);
  c.webViewController?.load?.(address);
  c.addressText.clear();
}

export function onAddressSubmitted(c: AppController, text: string): void {
  if (text !== '') submitAddress(c, text);
}

export function downloadButtonColor(c: AppController): string {
  return c.state.resourceFound ? BUTTON_BLUE : BUTTON_GREY;
}

/** The download button's tap: the format sheet for one video, the playlist page for a playlist. */
export function webViewDownload(c: AppController, rebuild: () => void): void {
  if (!c.state.resourceFound) return;
  if (c.state.resourceKind > 1) c.openPlaylistPage();
  else c.openFormatSheet();
  void logButtonEvent('/webview', 7);
  rebuild();
}

/** One pointer move over the button: it follows the finger at the screen's height scale, within limits. */
export function onDownloadButtonDrag(c: AppController, screen: Screen, dy: number): void {
  const top = c.state.downloadButtonTop;
  if (top > screen.h(1000) && dy > 0) return;
  if (top < screen.h(200) && dy < 0) return;
  c.state.downloadButtonTop = top + screen.h(dy);
  c.update();
}

/** Asks the user whether a page may use the camera or microphone. */
export const confirmWithDialog: PermissionConfirm = async (request, withdrawn) => {
  // A withdrawn question's dialog closes by itself.
  const answer = await nav.showDialog<boolean>(() => permissionDialog(request), { barrierDismissible: true, closeOn: withdrawn });
  return answer === true;
};
