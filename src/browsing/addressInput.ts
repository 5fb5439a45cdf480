// Turning what the user types into an address to open: the browser's address field and the
// front page's search box each have their own rule; both end in an address that parses, or
// in a web search for the text.
import { SEARCH_HOME } from '../core/addresses';
import { isUrl } from '../core/isUrl';

/** The web search for a text; the text is percent-encoded. */
export function webSearchUrl(text: string): string {
  return `${SEARCH_HOME}search?q=${encodeURIComponent(text)}`;
}

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//;
const HOST_NAME = /^([a-z0-9]([a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,6}$/;

/** The address with "https://" in front when it has no scheme. */
export function withScheme(address: string, prefix = 'https://'): string {
  return SCHEME.test(address) ? address : prefix + address;
}

/** An http or https address that parses, with a host; null otherwise. */
function parsedWebAddress(address: string): URL | null {
  try {
    const u = new URL(address);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    if (!u.hostname.includes('.') && u.hostname !== 'localhost') return null;
    return u;
  } catch {
    return null;
  }
}

/**
 * An address pasted from another app that the address pattern refuses only for what it holds
 * after the host (a profile path with "@", a ":" in the path): one word, an optional http or
 * https scheme, a host name, no user name.
 */
export function isPastedAddress(text: string): boolean {
  const t = text.trim();
  if (t === '' || /\s/.test(t)) return false;
  const hasScheme = SCHEME.test(t);
  if (hasScheme && !/^https?:\/\//i.test(t)) return false;
  const u = parsedWebAddress(hasScheme ? t : 'https://' + t);
  if (!u || u.username !== '' || u.password !== '') return false;
  if (!HOST_NAME.test(u.hostname)) return false;
  // The host must be what the text names first, not something after a "@" or inside the path.
  const afterScheme = hasScheme ? t.replace(/^https?:\/\//i, '') : t;
  return afterScheme.toLowerCase().startsWith(u.host);
}

const SCHEMED_AUTHORITY = /^https?:\/\/(?:\[([0-9a-f:.]+)\]|([a-z0-9.-]+))(?::(\d{1,5}))?(?:[/?#]\S*)?$/i;
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/**
 * An http or https address typed with its scheme whose host is an IP address or that names a
 * port, such as a media server at home: the address pattern knows only host names with a
 * top-level part, so without this it would become a web search.
 */
export function isSchemedHostAddress(text: string): boolean {
  const m = SCHEMED_AUTHORITY.exec(text);
  if (!m) return false;
  const [, ipv6, host, port] = m;
  if (ipv6 === undefined && port === undefined && !IPV4.test(host)) return false;
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/** The address field's rule: the address to load for a submitted text. */
export function addressFieldTarget(text: string, urlPrefix = 'https://'): string {
  if (isSchemedHostAddress(text.trim())) return text.trim();
  if (isUrl(text) || isPastedAddress(text)) {
    const bare = text.replaceAll(' ', '');
    const address = withScheme(bare, urlPrefix);
    if (parsedWebAddress(address)) return address;
  }
  return webSearchUrl(text);
}

/** The search box's rule: the address to open for a submitted search text. */
export function normalizeSearchInput(text: string): string {
  if (isSchemedHostAddress(text.trim())) return text.trim();
  const bare = text.replaceAll(' ', '');
  if (!isUrl(text) && !text.includes('https:') && !isPastedAddress(text)) return webSearchUrl(text);
  const chosen = bare.startsWith('www') || bare.startsWith('WWW') ? 'https://' + bare : text;
  // Blanks around a pasted address are no part of it (and would hide its scheme).
  const address = withScheme(chosen.trim());
  return parsedWebAddress(address) ? address : webSearchUrl(text);
}
