// Opens one page of the maker's sites in the titled web page, on top of the current route.
import { nav } from '../ui/nav';

export const NETWORK_PAGE_ROUTE = '/networkpage';

/** Pushes the titled web page; nothing when it is already showing or no route exists yet. */
export function openNetworkPage(title: string, url: string): void {
  if (!nav.current || nav.currentName === NETWORK_PAGE_ROUTE) return;
  nav.push(NETWORK_PAGE_ROUTE, { title, url });
}
