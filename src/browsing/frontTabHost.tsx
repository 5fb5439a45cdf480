// The front tab: the front page (0), the browser (1) or the supported-sites index (2),
// cross-faded in 300 ms. The browser page stays the same while shown, so rebuilds keep it.
import { useRef, useState, type ReactNode } from 'react';
import { useScreen } from '../ui/screen';
import { registry, useController } from '../ui/state';
import { AppController } from '../core/appController';
import { buildWebViewOptions } from './browserPage';
import { FrontPage } from './frontPage';
import { SupportedSitesPage } from './supportedSitesPage';
import { WebViewPage } from './webViewPage';
import { FadeSwitcher } from '../ui/fadeSwitcher';
import { FrontSubPages } from '../core/subPages';

/** The sub-page for a value of `frontSubPage`; the browser's also starts a connectivity check. */
export function frontSubPageFor(c: AppController, subPage: number): { key: string; node: ReactNode } {
  if (subPage === FrontSubPages.browser) {
    c.checkConnectivity();
    return { key: 'browser', node: <WebViewPage /> };
  }
  if (subPage === FrontSubPages.sites) return { key: 'sites', node: <SupportedSitesPage /> };
  return { key: 'front', node: <FrontPage /> };
}

export function FrontTabHost() {
  const c = useController(AppController);
  const s = useScreen();
  // The state's initialisation: the option set every browser page of this tab uses.
  useState(() => {
    buildWebViewOptions(registry.find(AppController));
    return true;
  });
  // Each visit of the browser is a page of its own: one entered again while the last still
  // fades out must not take that page back, with its web view at the old address.
  const visits = useRef({ subPage: -1, browser: 0 });
  if (c.state.frontSubPage === FrontSubPages.browser && visits.current.subPage !== FrontSubPages.browser) visits.current.browser++;
  visits.current.subPage = c.state.frontSubPage;
  const { key, node } = frontSubPageFor(c, c.state.frontSubPage);
  const childKey = key === 'browser' ? `browser-${visits.current.browser}` : key;
  return (
    <div className="bc-front-tab" data-testid="front-tab" data-subpage={c.state.frontSubPage} style={{ position: 'relative', width: s.width, height: s.height }}>
      <FadeSwitcher childKey={childKey}>{node}</FadeSwitcher>
    </div>
  );
}
