// The host's HTTP client channel and the service addresses it hands to the app.
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../helpers/host';
import { Channels } from '../../src/contract/channelNames';
import { MAX_BODY_BYTES } from '../../host/services/http';
import { startHost } from '../../host/host';

let host: TestHost;
let peer: import('../../src/contract/peer').Peer;
let close: () => void;
let server: http.Server;
let origin: string;

beforeAll(async () => {
  host = await startTestHost({
    BRINDLECAST_STANDIN: '1',
    BRINDLECAST_LOG_HOST: 'https://log.example.org',
    BRINDLECAST_MEMBER_HOST: 'http://members.example.org',
  });
  ({ peer, close } = await host.connect());
  server = http.createServer((req, res) => {
    // One byte over the limit, the smallest answer that has to be refused.
    if (req.url === '/big') res.end(Buffer.alloc(MAX_BODY_BYTES + 1, 97));
    else if (req.url === '/slow') setTimeout(() => res.end('late'), 2000);
    else {
      let body = '';
      req.on('data', (d) => (body += d));
      // The echo gives back the body it received and puts the method in a header, so one answer
      // shows what was really sent.
      req.on('end', () => res.writeHead(201, { 'x-echo': req.method ?? '' }).end(body));
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  close();
  // server.close waits for open connections to end, so they are dropped first, or the clean-up
  // could hang on one.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  await host.cleanup();
});

/**
 * The arguments are untyped on purpose of the refusal cases, which send values that a typed call
 * would not accept.
 */
const request = (args: unknown) => peer.call(Channels.http, 'request', args) as Promise<{ status: number; headers: Record<string, string>; body: string }>;

describe('the HTTP client channel', () => {
  it('answers status, headers and the raw body', async () => {
    const a = await request({ method: 'POST', url: `${origin}/echo`, headers: { 'content-type': 'text/plain' }, body: 'héllo' });
    expect(a.status).toBe(201);
    expect(a.headers['x-echo']).toBe('POST');
    // The body travels as base64, so bytes survive a JSON frame: 'héllo' is five characters but
    // six bytes in UTF-8.
    expect(Buffer.from(a.body, 'base64').toString('utf8')).toBe('héllo');
  });

  // These cases fail on their arguments and get 'bad_request', which a caller can tell apart from
  // the 'request_failed' of a connection that did not come about.
  it.each([
    ['another method', { method: 'PUT', url: 'http://127.0.0.1/' }, 'bad_request'],
    ['a file address', { method: 'GET', url: 'file:///etc/passwd' }, 'bad_request'],
    ['no address', { method: 'GET', url: 'not an address' }, 'bad_request'],
    ['a GET with a body', { method: 'GET', url: 'http://127.0.0.1/', body: 'x' }, 'bad_request'],
    ['a header that is not text', { method: 'GET', url: 'http://127.0.0.1/', headers: { a: 1 } }, 'bad_request'],
  ])('refuses %s', async (_n, args, code) => {
    await expect(request(args)).rejects.toMatchObject({ code });
  });

  it('refuses an answer too large for a frame', async () => {
    await expect(request({ method: 'GET', url: `${origin}/big` })).rejects.toMatchObject({ code: 'too_large' });
  });

  it('gives up after the time-out', async () => {
    await expect(request({ method: 'GET', url: `${origin}/slow`, timeoutMs: 200 })).rejects.toMatchObject({ code: 'timeout' });
  });

  it('fails a refused connection with a clear code', async () => {
    const s = http.createServer();
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
    const port = (s.address() as AddressInfo).port;
    // Listening and closing again yields a port that was free a moment ago, so connecting to it is
    // refused.
    await new Promise((r) => s.close(r));
    await expect(request({ method: 'GET', url: `http://127.0.0.1:${port}/` })).rejects.toMatchObject({ code: 'request_failed' });
  });
});

describe('service addresses', () => {
  it('point at the stand-in, except those the environment sets; plain http to another machine is ignored', async () => {
    const a = (await peer.call(Channels.http, 'serviceAddresses', {})) as Record<string, string>;
    expect(a.downloadHost).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(a.memberHost).toBe(a.downloadHost);
    expect(a.geolocation).toBe(`${a.downloadHost}/json`);
    expect(a.logHost).toBe('https://log.example.org');
    const meta = await request({ method: 'GET', url: `${a.downloadHost}/bc-android/output-metadata.json` });
    expect(JSON.parse(Buffer.from(meta.body, 'base64').toString()).elements[0].versionName).toBe('2.30.0');
  });
});

describe('the stand-in the host starts', () => {
  it('stops listening when the rest of the start fails', async () => {
    const probe = net.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((r) => probe.close(r));
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-standin-start-'));
    try {
      const env = { ...process.env, BRINDLECAST_QUIET: '1', BRINDLECAST_ENGINE_UPGRADE: 'off', BRINDLECAST_STANDIN: '1', BRINDLECAST_STANDIN_PORT: String(port), BRINDLECAST_ENGINE_WORKERS: 'many' };
      await expect(startHost({ env, port: 0, home: path.join(dir, 'home'), storage: path.join(dir, 'storage'), token: 'standin-token-0123456789' })).rejects.toThrow(
        'BRINDLECAST_ENGINE_WORKERS must be a whole number',
      );
      const again = net.createServer();
      // Listening on the same port succeeds only if it has been released; if it is still held, the
      // error event rejects the promise and fails the test.
      await new Promise<void>((resolve, reject) => again.once('error', reject).listen(port, '127.0.0.1', resolve));
      await new Promise((r) => again.close(r));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
