// The web services' addresses and the one rule an address must meet to stand in for one:
// the app takes the host's overrides in by it, and the host checks its settings by it.

export interface ServiceAddresses {
  /** Update metadata, the app's package and its download link. */
  downloadHost: string;
  /** Member login, registration and the forgot-password page. */
  memberHost: string;
  /** Feedback messages. */
  logHost: string;
  /** Country lookup by IP address. */
  geolocation: string;
  /** The main site: privacy, copyright, support and home pages. */
  mainSite: string;
  /** The main site for Taiwan (privacy and EULA pages). */
  taiwanSite: string;
}

export const DEFAULT_ADDRESSES: ServiceAddresses = {
  downloadHost: 'https://download.brindlecast.app',
  memberHost: 'https://member.brindlecast.app',
  logHost: 'https://log.brindlecast.app',
  geolocation: 'https://geo.brindlecast.app/json',
  mainSite: 'https://www.brindlecast.app',
  taiwanSite: 'https://tw.brindlecast.app',
};

/**
 * Whether an address may stand in for a service: https, or plain http to this machine only
 * (the local stand-in), so that passwords never cross a network unencrypted.
 */
export function isAcceptableServiceAddress(v: string): boolean {
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    return false;
  }
  if (u.protocol === 'https:') return true;
  return u.protocol === 'http:' && (u.hostname === '127.0.0.1' || u.hostname === 'localhost' || u.hostname === '[::1]');
}
