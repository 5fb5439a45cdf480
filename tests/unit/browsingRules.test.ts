/*
 * Tests the plain text rules of the browser: what a typed or pasted text opens, which requests get
 * an empty answer, which schemes and pages are let through, and which ids, file names and folders
 * are derived. The cases are mostly tables of input and expected result, with no platform and no
 * state carried from one to the next, so their order doesn't matter. The address field and the
 * search box first get a table of their own and then share one for hosts typed with a scheme. An
 * expected search comes from one small helper, while the encoding of the real search address is
 * checked against a written-out text.
 */
import { describe, expect, it } from 'vitest';
import { addressFieldTarget, isPastedAddress, isSchemedHostAddress, normalizeSearchInput, webSearchUrl } from '../../src/browsing/addressInput';
import { ADDRESS_PATTERN, isUrl } from '../../src/core/isUrl';
import { blockAdRequest, BLOCKED_HOSTS, BROWSER_SCHEMES, EMPTY_RESPONSE, isBrowserScheme, schemeOf } from '../../src/contract/rules/webRules';
import {
  EXCLUDED_HOSTS,
  facebookStoryId,
  fileNameFromMediaUrl,
  isExcludedVideoPage,
  SITE_START_URLS,
  thumbnailCacheFolder,
} from '../../src/browsing/pageAnalysis';

/**
 * Gives the result expected when a text is searched instead of opened: 'a&b=c #1' becomes
 * q=a%26b%3Dc%20%231.
 */
const search = (t: string) => `https://www.google.com/search?q=${encodeURIComponent(t)}`;

describe('the lists', () => {
  it('have the sizes the browser relies on', () => {
    // The Set drops repeated entries before counting, so a duplicate standing in for a lost
    // address makes the count fall below 27.
    expect(new Set(SITE_START_URLS).size).toBe(27);
    expect(new Set(EXCLUDED_HOSTS).size).toBe(30);
    expect(new Set(BLOCKED_HOSTS).size).toBe(19);
    // The order counts here too. The names are lower case and without the colon, the same form
    // schemeOf returns.
    expect(BROWSER_SCHEMES).toEqual(['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about']);
    // The length notices added or dropped characters but not swapped ones; which texts count as an
    // address is tested by the isUrl table below.
    expect(ADDRESS_PATTERN).toHaveLength(161);
    expect(SITE_START_URLS).toContain('https://www.instagram.com/');
    expect(SITE_START_URLS).toContain('https://www.tiktok.com/');
  });
});

describe('address field and search box', () => {
  it.each([
    ['www.example.com', 'https://www.example.com'],
    ['www.exa mple.com', search('www.exa mple.com')],
    ['Www.example.com', 'https://Www.example.com'],
    ['example.com/watch?v=1', 'https://example.com/watch?v=1'],
    ['http://www.example.com/a', 'http://www.example.com/a'],
    ['https://www.tiktok.com/@someone/video/7123', 'https://www.tiktok.com/@someone/video/7123'],
    ['www.tiktok.com/@someone/video/7123', 'https://www.tiktok.com/@someone/video/7123'],
    ['https://m.example.com/a:b/c', 'https://m.example.com/a:b/c'],
    ['cats and dogs', search('cats and dogs')],
    ['a&b=c #1', search('a&b=c #1')],
    ['someone@example.com', search('someone@example.com')],
    ['https://someone@example.com/', search('https://someone@example.com/')],
    ['javascript:alert(1)', search('javascript:alert(1)')],
    ['https:nothing', search('https:nothing')],
    ['ftp://files.example.com/x', search('ftp://files.example.com/x')],
  ])('the address field loads %j as %j', (typed, loaded) => {
    expect(addressFieldTarget(typed)).toBe(loaded);
  });

  it.each([
    ['www.example.com', 'https://www.example.com'],
    ['cats and dogs', search('cats and dogs')],
    ['example.com', 'https://example.com'],
    ['https://www.tiktok.com/@someone/video/7123', 'https://www.tiktok.com/@someone/video/7123'],
    ['https://m.example.com/(x)', 'https://m.example.com/(x)'],
    ['https://a b', search('https://a b')],
    ['https:', search('https:')],
    [' https://www.tiktok.com/@someone/video/7123 ', 'https://www.tiktok.com/@someone/video/7123'],
  ])('the search box opens %j as %j', (typed, opened) => {
    expect(normalizeSearchInput(typed)).toBe(opened);
  });

  // A home media server or a local page: an IP address or a port, with its scheme typed.
  it.each([
    ['http://192.168.1.20:8096/v/1', 'http://192.168.1.20:8096/v/1'],
    ['http://127.0.0.1:8811/x', 'http://127.0.0.1:8811/x'],
    ['https://10.0.0.2/video?id=3#t=1', 'https://10.0.0.2/video?id=3#t=1'],
    ['HTTP://192.168.1.20:8096', 'HTTP://192.168.1.20:8096'],
    [' http://192.168.1.20:8096/v/1 ', 'http://192.168.1.20:8096/v/1'],
    ['http://nas:8096/web/index.html', 'http://nas:8096/web/index.html'],
    ['http://localhost:3000/', 'http://localhost:3000/'],
    ['http://[::1]:8096/', 'http://[::1]:8096/'],
    ['http://[fe80::1]/', 'http://[fe80::1]/'],
    // not addresses of that kind: they keep the rules they had
    ['192.168.1.20:8096/v/1', search('192.168.1.20:8096/v/1')],
    ['http://192.168.1.20 /v/1', search('http://192.168.1.20 /v/1')],
    ['http://192.168.1.256/', search('http://192.168.1.256/')],
    ['http://1.2.3/', search('http://1.2.3/')],
    ['http://nas/', search('http://nas/')],
    ['http://host:99999/', search('http://host:99999/')],
    ['http://user:pw@192.168.1.20:8096/', search('http://user:pw@192.168.1.20:8096/')],
    ['ftp://192.168.1.20:21/', search('ftp://192.168.1.20:21/')],
  ])('both fields open %j as %j', (typed, opened) => {
    expect(addressFieldTarget(typed)).toBe(opened);
    // The search box opens anything holding "https:" as typed: only the http cases differ.
    if (!typed.includes('https:')) expect(normalizeSearchInput(typed)).toBe(opened);
    expect(isSchemedHostAddress(typed.trim())).toBe(opened !== search(typed));
  });

  it('encodes the search text', () => {
    // Written out by hand so that it doesn't lean on the helper above: a blank is %20 and not "+",
    // and "é" becomes its two UTF-8 bytes, %C3%A9.
    expect(webSearchUrl('a b&c=d/é')).toBe('https://www.google.com/search?q=a%20b%26c%3Dd%2F%C3%A9');
  });

  it.each([
    ['https://www.instagram.com/p/Cx:1/', true],
    ['m.facebook.com/story.php?x=@a', true],
    ['user@host.com', false],
    ['http://127.0.0.1:8080/', false],
    ['two words.com', false],
    ['mailto:a@b.com', false],
  ])('a pasted %j is an address: %s', (text, yes) => {
    expect(isPastedAddress(text)).toBe(yes);
  });

  it.each([
    ['', false],
    ['HtTpS://www.example.com', true],
    ['ftps://files.example.com', true],
    ['ab.com', false],
    ['abc.com', true],
    ['example.c', false],
    ['example.abcdefg', false],
    ['1.2.3.4', false],
    ['-example.com', false],
    ['a@bc.com', true],
    ['example.com:8080', true],
    ['example.com:123456', false],
    ['example.com/a:b', false],
    ['example.com/a/?q=1&b=2#f', true],
    ['example.com?q=1', false],
    ['example.com//a', false],
    ['example.com/a b', false],
    ['example.com\n', false],
  ])('isUrl(%j) is %s', (text, yes) => {
    // The rows mark the limits: a last host part of one or seven letters is refused, 'ab.com' is
    // too short where 'abc.com' passes, and a port may have four digits but not six. A query needs
    // a slash before it, and a trailing line break makes the text fail.
    expect(isUrl(text)).toBe(yes);
  });
});

describe('request and navigation rules', () => {
  it.each([
    ['https://ads.doubleclick.net/pixel', true],
    ['https://example.com/?ref=googlesyndication.com', true],
    ['https://www.googletagmanager.com/gtm.js', false],
    ['https://www.tiktok.com/', false],
  ])('blockAdRequest %s → blocked %s', (url, blocked) => {
    // toBe asks for the shared EMPTY_RESPONSE object itself, not an equal copy, and null leaves
    // the request alone. The second row shows that a listed host anywhere in the address blocks
    // it, even in the query.
    expect(blockAdRequest({ url })).toBe(blocked ? EMPTY_RESPONSE : null);
  });

  it('blanks with an empty content type and utf-8', () => {
    expect(EMPTY_RESPONSE).toEqual({ contentType: '', contentEncoding: 'utf-8', data: null });
  });

  it.each([
    ['mailto:a@b.c', 'mailto', false],
    ['snssdk1128://aweme/detail/1', 'snssdk1128', false],
    ['intent://x#Intent;end', 'intent', false],
    ['JavaScript:void(0)', 'javascript', true],
    ['about:blank', 'about', true],
    ['https://x.com', 'https', true],
    ['data:text/html,hi', 'data', true],
  ])('%s has scheme %s (shown by the browser: %s)', (url, scheme, shown) => {
    expect(schemeOf(url)).toBe(scheme);
    // The scheme is compared in lower case, so 'JavaScript:void(0)' counts as shown, while
    // 'mailto', 'intent' and 'snssdk1128' aren't in BROWSER_SCHEMES.
    expect(isBrowserScheme(url)).toBe(shown);
  });
});

describe('page rules', () => {
  it.each([
    ['https://m.youtube.com/results?search_query=cats', true],
    ['https://www.example.com/channel/UC1', true],
    ['https://www.reddit.com/r/videos', true],
    ['https://www.google.com/search?q=x', true],
    ['https://m.youtube.com/watch?v=abc', false],
    ['https://vimeo.com/12345', false],
  ])('%s is excluded: %s', (url, yes) => {
    // The path decides as well as the host: on m.youtube.com the results page is excluded and the
    // watch page isn't.
    expect(isExcludedVideoPage(url)).toBe(yes);
  });

  it('takes the shortest story id before "&id", across lines', () => {
    // A greedy match would run to the last "&id" and give '12\n3&id=9'. The line break inside the
    // id must not stop the match either.
    expect(facebookStoryId('https://m.facebook.com/story.php?story_fbid=12\n3&id=9&id=8')).toBe('12\n3');
    expect(facebookStoryId('https://m.facebook.com/story.php?story_fbid=123')).toBeNull();
  });

  it.each([
    ['https://scontent.cdninstagram.com/v/t50_2885_n.mp4', 'Instagram-2885'],
    ['https://v16-webapp.tiktok.com/video/tos/x', 'Tiktok-video'],
    ['https://video.fbcdn.net/v/t42_1790_n.mp4', 'Facebook-1790'],
    ['https://example.com/video.mp4', null],
    ['https://v16.tiktok.com/nothing', null],
    ['https://v16-webapp.tiktok.com/../../etc/passwd/', 'Tiktok-..'],
    ['https://v16-webapp.tiktok.com/a\\b:c*d?e/', 'Tiktok-a_b_c_d_e'],
    ['https://cdninstagram.com/a_..%2F..%2Fx y_b', 'Instagram-..%2F..%2Fx_y'.replace(/%/g, '_')],
  ])('a file name from %s is %s', (url, name) => {
    // For TikTok the first path part counts and needs a slash after it, so '/nothing' gives null.
    // Characters outside the allowed set turn into "_" one by one: 'a\b:c*d?e' becomes
    // 'a_b_c_d_e'. "%2F" isn't decoded to a slash; its "%" is replaced like the rest.
    expect(fileNameFromMediaUrl(url)).toBe(name);
  });

  it('names are safe in a path', () => {
    const name = fileNameFromMediaUrl('https://www.tiktok.com/' + '/'.repeat(0) + '.hidden\u0000name/')!;
    // The pattern is anchored at both ends, so the NUL character in the address must have been
    // replaced for the name to match.
    expect(name).toMatch(/^[A-Za-z0-9._-]+$/);
    expect(name.includes('/')).toBe(false);
  });

  it.each([
    [33, '/storage/emulated/0/Download/Brindlecast/data/cache'],
    [29, '/storage/emulated/0/Brindlecast/data/cache'],
  ])('the thumbnail folder for SDK %i is %s', (sdk, folder) => {
    // SDK 33 gets the folder beneath Download and SDK 29 gets it directly beneath the storage
    // root; the rest of the path is the same.
    expect(thumbnailCacheFolder(sdk)).toBe(folder);
  });
});
