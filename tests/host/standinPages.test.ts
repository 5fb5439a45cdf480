// The maker's pages in the local stand-in, and the host settings of the two sites.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from '../../host/standin/server';
import { addressOverrides } from '../../host/config';

let s: Standin;
beforeAll(async () => {
  s = await startStandin();
});
afterAll(() => s.close());

/**
 * fetch does not reject on a 404, so the status is handed back for the test to check.
 */
const get = async (url: string) => {
  const res = await fetch(url);
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
};
/**
 * The pattern doesn't cross line breaks, so a title must stand on one line. Without a title the
 * result is undefined.
 */
const title = (html: string) => /<title>(.*)<\/title>/.exec(html)?.[1];

describe('the stand-in\'s pages', () => {
  it.each([
    ['mainSite', '/', 'Brindlecast'],
    ['mainSite', '/privacy/', 'Privacy Policy'],
    ['mainSite', '/copyright/', 'End-User Licence Agreement'],
    ['mainSite', '/support/', 'Support Center'],
    ['taiwanSite', '/privacy/', '隱私權政策'],
    ['taiwanSite', '/copyright/', '使用者授權合約'],
    ['memberHost', '/forgot?lang=hk', 'Forgot Password'],
  ] as const)('%s%s is "%s"', async (site, path, expected) => {
    const r = await get(`${s.addresses[site]}${path}`);
    expect(r.status).toBe(200);
    expect(r.type).toMatch(/^text\/html/);
    expect(title(r.text)).toBe(expected);
  });

  it('the forgot-password page shows the language it was asked in, escaped', async () => {
    expect((await get(`${s.addresses.memberHost}/forgot?lang=ja`)).text).toContain('<html lang="ja">');
    // Put into the page as it is, this value would close the lang attribute and open a script
    // element. The page is expected to answer with "en" instead.
    const odd = await get(`${s.addresses.memberHost}/forgot?lang=${encodeURIComponent('"><script>x</script>')}`);
    expect(odd.text).not.toContain('<script>');
    expect(odd.text).toContain('<html lang="en">');
  });

  it('the services still answer as before, and an unknown page is 404', async () => {
    expect((await get(`${s.addresses.geolocation}`)).text).toContain('country');
    expect((await get(`${s.origin}/nothing/`)).status).toBe(404);
  });
});

describe('the sites\' host settings', () => {
  it('take https, and http only to this machine', () => {
    // The local address keeps its port and its path.
    expect(addressOverrides({ BRINDLECAST_MAIN_SITE: 'https://site.example', BRINDLECAST_TAIWAN_SITE: 'http://127.0.0.1:9/tw' })).toEqual({
      mainSite: 'https://site.example',
      taiwanSite: 'http://127.0.0.1:9/tw',
    });
    // A plain http address elsewhere is left out without an error, so the result has no mainSite
    // key at all.
    expect(addressOverrides({ BRINDLECAST_MAIN_SITE: 'http://site.example' })).toEqual({});
  });
});
