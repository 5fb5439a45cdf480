/*
 * Checks redirects at two levels: redirectStep is called directly with an address, status,
 * location and method, and performRequest follows real redirects on a local server. A decision is
 * null when there is no redirect, a step with the next address, method and body choice, or a
 * thrown error with a code. The server's redirects lead to an echo of the method and body
 * received, so the second level shows what survived the hop.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { performRequest, redirectStep } from '../../host/services/http';

describe('redirects of the HTTP client', () => {
  it.each([
    ['https to http is refused', 'https://a.example/x', 302, 'http://a.example/y', 'POST', 'insecure_redirect'],
    ['https to https is followed', 'https://a.example/x', 307, 'https://b.example/y', 'POST', { method: 'POST', keepBody: true, url: 'https://b.example/y' }],
    ['http to https is followed', 'http://127.0.0.1/x', 301, 'https://a.example/', 'GET', { method: 'GET', keepBody: true, url: 'https://a.example/' }],
    ['303 goes on as a GET', 'https://a.example/x', 303, '/done', 'POST', { method: 'GET', keepBody: false, url: 'https://a.example/done' }],
    ['302 after a POST goes on as a GET', 'https://a.example/x', 302, '/done', 'POST', { method: 'GET', keepBody: false, url: 'https://a.example/done' }],
    ['another scheme is refused', 'https://a.example/x', 302, 'file:///etc/passwd', 'GET', 'request_failed'],
    ['no location is no redirect', 'https://a.example/x', 302, null, 'GET', null],
    ['200 is no redirect', 'https://a.example/x', 200, '/y', 'GET', null],
  ] as const)('%s', (_n, from, status, location, method, expected) => {
    // A text in the last column is the code of the error to be thrown; an object or null is the
    // value to be returned.
    if (typeof expected === 'string') {
      expect(() => redirectStep(new URL(from), status, location, method)).toThrow(expect.objectContaining({ code: expected }));
    } else {
      const step = redirectStep(new URL(from), status, location, method);
      expect(step && { ...step, url: step.url.href }).toEqual(expected);
    }
  });

  let server: http.Server;
  let base = '';
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (d) => (body += d));
      req.on('end', () => {
        if (req.url === '/keep') return res.writeHead(307, { location: '/echo' }).end();
        if (req.url === '/drop') return res.writeHead(302, { location: '/echo' }).end();
        // Points back at itself, so only the client's own limit on redirects can end the chain.
        if (req.url === '/loop') return res.writeHead(302, { location: '/loop' }).end();
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ method: req.method, body }));
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  const answer = async (path: string) => {
    // Each call starts as a POST with a body, so a GET or an empty body in the echo can only come
    // from the redirect.
    const a = await performRequest({ method: 'POST', url: base + path, body: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    return JSON.parse(Buffer.from(a.body, 'base64').toString('utf8'));
  };

  it('keeps the POST and its body through a 307, and drops them after a 302', async () => {
    expect(await answer('/keep')).toEqual({ method: 'POST', body: 'a=1' });
    expect(await answer('/drop')).toEqual({ method: 'GET', body: '' });
  });

  it('gives up on a redirect loop', async () => {
    await expect(answer('/loop')).rejects.toThrow('too many redirects');
  });
});
