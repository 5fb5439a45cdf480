// The one rule of the titled web page's addresses, shared by the app (the first address) and
// the host (every page the view then opens): https only, plain http only to this machine (the
// local stand-in of the maker's sites). A plain-http address of another host is taken as its
// https form rather than sent in the clear.
import { isAcceptableServiceAddress } from './serviceAddresses';

/** The address the titled web page may open for `url`, or null when it is no web address. */
export function secureTitledAddress(url: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.protocol === 'https:') return u.href;
  if (u.protocol !== 'http:') return null;
  if (isAcceptableServiceAddress(u.href)) return u.href;
  u.protocol = 'https:';
  // The default http port says nothing about the https one.
  if (u.port === '80') u.port = '';
  return u.href;
}
