// The files route and the viewer answer only the app's own pages: the files cookie goes with
// requests of every local page, so a page of another port must learn nothing through it.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileUrl } from '../../src/contract/wire/files';
import { viewerUrl } from '../../src/contract/wire/viewer';
import { startTestHost, type TestHost } from '../helpers/host';

const S = '/storage/emulated/0';
let host: TestHost;

beforeAll(async () => {
  host = await startTestHost();
  const dir = path.join(host.config.storage, 'Download');
  fs.mkdirSync(dir, { recursive: true });
  // The folder mixes kinds a browser would run or apply with plain media, so that the table
  // further down can compare how each is served.
  fs.writeFileSync(path.join(dir, 'clip.mp4'), 'x'.repeat(100));
  fs.writeFileSync(path.join(dir, 'lib.js'), 'window.secret = "from storage";');
  fs.writeFileSync(path.join(dir, 'lib.mjs'), 'export const secret = 1;');
  fs.writeFileSync(path.join(dir, 'look.css'), 'body { --secret: "from storage"; }');
  fs.writeFileSync(path.join(dir, 'page.html'), '<script>parent.postMessage(document.cookie, "*")</script>');
  fs.writeFileSync(path.join(dir, 'page.xhtml'), '<html xmlns="http://www.w3.org/1999/xhtml"><script>1</script></html>');
  fs.writeFileSync(path.join(dir, 'pic.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  fs.writeFileSync(path.join(dir, 'data.json'), '{"a":1}');
  fs.writeFileSync(path.join(dir, 'still.png'), 'png');
});
afterAll(async () => {
  await host.cleanup();
});

/**
 * Plain node:http sends the headers as given, so a test can play any page's request. Headers
 * passed in come after the default Host and may replace it. Every status resolves; a failed
 * connection rejects.
 */
function get(p: string, headers: Record<string, string>): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: host.server.port, path: p, headers: { host: `127.0.0.1:${host.server.port}`, ...headers } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }));
      })
      .on('error', reject);
  });
}

/**
 * A function, because the credential exists only once the host has started.
 */
const cookie = () => ({ cookie: `bc_files=${host.server.filesCredential}` });
/**
 * These four would normally get different answers. Sent from a foreign page they must all look the
 * same, or the difference would tell that page which files exist.
 */
const addresses: Array<[string, () => string]> = [
  ['a file', () => fileUrl(`${S}/Download/clip.mp4`)],
  ['a missing file', () => fileUrl(`${S}/Download/none.mp4`)],
  ['a refused path', () => fileUrl('/etc/passwd')],
  ['the viewer', () => viewerUrl(`${S}/Download/clip.mp4`)],
];

describe('the routes that show device files', () => {
  it.each(addresses)('refuse %s to a page of another origin, alike whether it exists or not', async (_n, address) => {
    // The value is matched exactly, so the upper-case spelling and the empty value count as
    // foreign too.
    for (const site of ['same-site', 'cross-site', 'SAME-ORIGIN', '']) {
      // The cookie is valid here, so the refusal can come only from the request's origin and not
      // from a lacking credential.
      const r = await get(address(), { ...cookie(), 'sec-fetch-site': site, 'sec-fetch-dest': 'script' });
      expect(r.status, site).toBe(403);
      expect(r.body, site).toBe("only the app's own pages");
      // The protective headers have to be on refusals as well as on answers that succeed.
      expect(r.headers['cross-origin-resource-policy']).toBe('same-origin');
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    }
  });

  // Browsers send "none" when the user starts the request, as with an address typed into the bar;
  // no page is behind it.
  it.each([
    ['an app page', 'same-origin'],
    ['a typed or pasted address', 'none'],
  ])('answer %s, with headers that keep other pages from using the answer', async (_n, site) => {
    for (const address of [fileUrl(`${S}/Download/clip.mp4`), viewerUrl(`${S}/Download/clip.mp4`)]) {
      const r = await get(address, { ...cookie(), 'sec-fetch-site': site });
      expect(r.status, address).toBe(200);
      expect(r.headers['cross-origin-resource-policy']).toBe('same-origin');
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(r.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    }
    // Still only with the credential.
    expect((await get(fileUrl(`${S}/Download/clip.mp4`), { 'sec-fetch-site': site })).status).toBe(403);
  });

  // Scripts, styles, markup and JSON lose their own type and become downloads, while video and
  // images keep theirs so that the app can show them. The third column says whether the attachment
  // header is expected.
  it.each([
    ['lib.js', 'application/octet-stream', true],
    ['lib.mjs', 'application/octet-stream', true],
    ['look.css', 'application/octet-stream', true],
    ['page.html', 'application/octet-stream', true],
    ['page.xhtml', 'application/octet-stream', true],
    ['pic.svg', 'application/octet-stream', true],
    ['data.json', 'application/octet-stream', true],
    ['clip.mp4', 'video/mp4', false],
    ['still.png', 'image/png', false],
  ])('serve %s as %s, never as something a page runs or applies', async (name, type, attachment) => {
    const r = await get(fileUrl(`${S}/Download/${name}`), { ...cookie(), 'sec-fetch-site': 'same-origin' });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe(type);
    // For media the header must be absent altogether, which is what undefined stands for.
    expect(r.headers['content-disposition']).toBe(attachment ? 'attachment' : undefined);
    // Without nosniff a browser might guess a type from the content and undo the neutral one sent
    // above.
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });
});
