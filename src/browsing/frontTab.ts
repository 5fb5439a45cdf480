// The front page's controls: a site tile opens its site (the last, "Explore", the index of
// supported sites), a submitted search opens an address or a web search.
import { reportButtonEvent } from '../core/analytics';
import type { AppController } from '../core/appController';
import { normalizeSearchInput } from './addressInput';
import { loadSupportedSites } from './supportedSites';
import { FrontSubPages } from '../core/subPages';

export const EXPLORE = 'Explore';

export function onSiteTileTap(c: AppController, index: number): void {
  reportButtonEvent('/front', 2);
  const s = c.state;
  if (s.siteNames[index] === EXPLORE) {
    // The index shows at once and fills when the list has been read.
    s.frontSubPage = FrontSubPages.sites;
    void loadSupportedSites(c);
    c.update();
    return;
  }
  s.frontSubPage = FrontSubPages.browser;
  s.browseUrl = s.siteUrls[index];
  c.update();
}

export function onSearchSubmitted(c: AppController, text: string): void {
  if (text === '') return;
  c.state.browseUrl = normalizeSearchInput(text);
  c.state.frontSubPage = FrontSubPages.browser;
  c.searchText.clear();
  c.update();
}
