// The "/networkpage" route's controller: one page of the maker's sites under a header, in the
// same web view as the browser but without its analysis or blocking. One controller per
// opening, made from that opening's arguments and gone with the route.
import { reportButtonEvent } from '../core/analytics';
import { sendToCrashReporter } from '../core/errors';
import { filterWebNavigation } from '../browsing/pageAnalysis';
import { nav } from '../ui/nav';
import type { WebViewController, WebViewHandlers } from '../platform/ports/webview';
import { Controller, registry } from '../ui/state';
import { secureTitledAddress } from '../contract/rules/titledAddress';

/** The titled page's option set: navigations offered, nothing analysed or intercepted, a fresh cache. */
export function buildNetworkPageWebOptions(): Record<string, unknown> {
  return {
    crossPlatform: {
      useShouldOverrideUrlLoading: true,
      useOnLoadResource: false,
      clearCache: true,
      mediaPlaybackRequiresUserGesture: false,
      // Every page it opens is https (plain http only to this machine).
      httpsOnly: true,
    },
    android: { useHybridComposition: true, useOnRenderProcessGone: true, useShouldInterceptRequest: false },
    ios: { allowsInlineMediaPlayback: false },
  };
}

function textArg(args: Record<string, unknown>, key: string): string {
  const v = args[key];
  if (typeof v !== 'string') throw new TypeError(`the titled web page needs a "${key}" text`);
  return v;
}

export class NetworkPageController extends Controller {
  title = '';
  url = '';
  options: Record<string, unknown> | null = null;
  webViewController: WebViewController | null = null;
  /** The web view's events: its creation, and links of other schemes for the link launcher. */
  readonly handlers: WebViewHandlers = {
    onWebViewCreated: (controller) => {
      if (!this.closed) this.webViewController = controller;
    },
    // The host has cancelled such a link; it goes to the app that opens it, not to an error page.
    shouldOverrideUrlLoading: (_controller, action) => filterWebNavigation(action),
  };

  constructor(readonly args: Record<string, unknown>) {
    super();
  }

  override onInit(): void {
    this.initNetworkPageController();
  }

  initNetworkPageController(): void {
    this.options = buildNetworkPageWebOptions();
    this.title = textArg(this.args, 'title');
    const url = textArg(this.args, 'url');
    this.url = secureTitledAddress(url) ?? 'about:blank';
    if (this.url === 'about:blank' && url !== 'about:blank') sendToCrashReporter(new Error('the titled web page was given no web address'));
  }

  /** The back key: back through the page's history, then the page closes. */
  networkPageBack(): boolean {
    const web = this.webViewController;
    if (!web) return false;
    web.canGoBack().then(
      (can) => {
        // The page went meanwhile (its back icon): the answer changes nothing.
        if (this.closed) return;
        if (can) web.goBack();
        else nav.pop();
      },
      (e) => {
        sendToCrashReporter(e);
        if (!this.closed) nav.pop();
      },
    );
    return false;
  }

  /** The header's back icon: closes the page at once. */
  onNetworkPageBackTap(): void {
    if (this.closed) return;
    nav.pop();
    reportButtonEvent('/setting', 42);
  }
}

/** Registers the controller of "/networkpage" for this opening; it goes with the route. */
export function NetworkPageBinding(args: Record<string, unknown>): void {
  registry.lazyPut(NetworkPageController, () => new NetworkPageController(args), nav.bindingOwner);
}
