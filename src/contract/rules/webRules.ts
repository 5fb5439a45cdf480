// Decisions the browser makes for every request and navigation. The host runs them where the
// request is (inside the web view's interception) and the app uses the same functions, so
// both sides always agree.

/** Advertising, analytics, audience-measurement, recommendation and tracking hosts, in order. */
export const BLOCKED_HOSTS: readonly string[] = [
  'doubleclick.net',
  'googlesyndication.com',
  'googleadservices.com',
  'google-analytics.com',
  'adservice.google.',
  'amazon-adsystem.com',
  'adnxs.com',
  'criteo.com',
  'pubmatic.com',
  'scorecardresearch.com',
  'moatads.com',
  'taboola.com',
  'outbrain.com',
  'exoclick.com',
  'trafficjunky.net',
  'juicyads.com',
  'popads.net',
  'propellerads.com',
  'adsterra.com',
];

/** Schemes the browser shows itself; any other scheme goes to the system's link launcher. */
export const BROWSER_SCHEMES: readonly string[] = ['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about'];

/** The answer that makes an intercepted request load nothing. */
export interface WebResourceResponse {
  contentType: string;
  contentEncoding: string;
  data: null;
}

export const EMPTY_RESPONSE: WebResourceResponse = Object.freeze({ contentType: '', contentEncoding: 'utf-8', data: null });

/** The first blocked host that the address contains, or null. */
export function blockedHostIn(url: string): string | null {
  for (const host of BLOCKED_HOSTS) if (url.includes(host)) return host;
  return null;
}

/** Answer to a request interception: an empty response for an ad or tracking host, else none. */
export function blockAdRequest(request: { url: string }): WebResourceResponse | null {
  return blockedHostIn(String(request.url)) === null ? null : EMPTY_RESPONSE;
}

/** The scheme of an address in lower case ("" when it has none). */
export function schemeOf(url: string): string {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url.trim());
  return m ? m[1].toLowerCase() : '';
}

/** Whether the browser shows an address of this scheme itself. */
export function isBrowserScheme(url: string): boolean {
  return BROWSER_SCHEMES.includes(schemeOf(url));
}
