// Addresses of the web services and sites the app uses. The host may override the service
// addresses from its environment; `applyServiceAddresses` takes them in at start.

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

export const addresses: ServiceAddresses = { ...DEFAULT_ADDRESSES };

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

/** Takes in the addresses the host's settings choose; others keep their defaults. */
export function applyServiceAddresses(a: Partial<ServiceAddresses>): void {
  for (const k of Object.keys(DEFAULT_ADDRESSES) as Array<keyof ServiceAddresses>) {
    const v = a[k];
    if (typeof v === 'string' && isAcceptableServiceAddress(v)) addresses[k] = v.replace(/\/+$/, '');
  }
}

/** Back to the program's own addresses (tests). */
export function resetServiceAddresses(): void {
  Object.assign(addresses, DEFAULT_ADDRESSES);
}

/** The web search engine whose home page the browser opens first and which takes searches. */
export const SEARCH_HOME = 'https://www.google.com/';
/** A sample thumbnail shown before any video was found. */
export const SAMPLE_THUMBNAIL = 'https://i.ytimg.com/vi/aqz-KE-bpKQ/hqdefault.jpg';
