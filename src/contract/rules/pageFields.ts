// Texts that come from a web page (titles, addresses) are cut to a fixed length before they
// travel, so a page can't make a frame of any size.
import type { WebViewEvent } from '../wire/webview';

export const MAX_PAGE_TITLE = 1024;
export const MAX_PAGE_ADDRESS = 8192;

export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  // Never split a surrogate pair.
  const end = /[\uD800-\uDBFF]/.test(text[max - 1]) ? max - 1 : max;
  return text.slice(0, end);
}

export function cutAddress(url: string): string {
  return cutText(url, MAX_PAGE_ADDRESS);
}

/** The event with its page texts cut. */
export function cutPageEvent(e: WebViewEvent): WebViewEvent {
  if (e.type === 'title') return e.title.length > MAX_PAGE_TITLE ? { ...e, title: cutText(e.title, MAX_PAGE_TITLE) } : e;
  if ('url' in e && e.url.length > MAX_PAGE_ADDRESS) return { ...e, url: cutAddress(e.url) };
  return e;
}
