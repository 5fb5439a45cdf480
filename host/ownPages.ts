// Which requests of the routes that show device files come from the app's own pages, and the
// headers that keep any other page from using their answers. A browser sends the files cookie
// to every port of 127.0.0.1, so the cookie alone can't tell the app from another local page.
import type http from 'node:http';

/**
 * The Fetch Metadata a browser sends with every request to 127.0.0.1: "same-origin" for the
 * app's own pages, "none" for an address the user typed or pasted (a shared file's address).
 * A request without it comes from a program, not a page, and still needs the credential.
 */
export function fromOwnPages(req: http.IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

/** Nobody else may frame the answer, embed it, or have it sniffed into a script or a style. */
export const FRAME_ANCESTORS = "frame-ancestors 'self'";
export const OWN_PAGES_HEADERS: Readonly<Record<string, string>> = {
  'cross-origin-resource-policy': 'same-origin',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'SAMEORIGIN',
  'content-security-policy': `default-src 'none'; ${FRAME_ANCESTORS}`,
};
