// A check's memory has bounds besides its time-out: a page larger than the page limit, and a
// page that grows past the worker's memory ceiling (a compressed bomb), answer "Error" at once,
// and the worker is replaced as after a crash.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Peer } from '../../src/contract/peer';
import { quotedAddress } from '../../src/downloading/engineBridge';
import { startMediaSite, type MediaSite } from '../fixtures/mediaSite';
import { startTestHost, workerPids, type TestHost } from '../helpers/host';

let host: TestHost;
let site: MediaSite;
let hostile: http.Server;
let hostileOrigin = '';
let peer: Peer;
let closePeer: () => void;
let endlessSent = 0;

// 640 MiB of zeros in one gzip member, about 650 KB on the wire (some engines read only a
// page's first member: several would let the page shrink to one of them).
let BOMB: Buffer;

async function gzipZeros(mib: number): Promise<Buffer> {
  const z = zlib.createGzip({ level: 9 });
  const parts: Buffer[] = [];
  z.on('data', (d: Buffer) => parts.push(d));
  const ended = new Promise((r) => z.on('end', r));
  const piece = Buffer.alloc(64 * 1024 * 1024);
  for (let done = 0; done < mib; done += 64) if (!z.write(piece)) await new Promise((r) => z.once('drain', r));
  z.end();
  await ended;
  return Buffer.concat(parts);
}

beforeAll(async () => {
  BOMB = await gzipZeros(640);
  site = await startMediaSite();
  hostile = http.createServer((req, res) => {
    if (req.url === '/bomb.html') {
      res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip', 'content-length': BOMB.length });
      return void res.end(BOMB);
    }
    // An HTML page that never ends.
    res.writeHead(200, { 'content-type': 'text/html' });
    res.write('<!doctype html><html><head><title>endless</title></head><body>');
    const chunk = Buffer.from('<p>more</p>'.repeat(6000));
    const timer = setInterval(() => {
      if (res.destroyed) return clearInterval(timer);
      res.write(chunk);
      endlessSent += chunk.length;
    }, 5);
    res.on('close', () => clearInterval(timer));
  });
  await new Promise<void>((r) => hostile.listen(0, '127.0.0.1', () => r()));
  hostileOrigin = `http://127.0.0.1:${(hostile.address() as AddressInfo).port}`;
  host = await startTestHost({ BRINDLECAST_ENGINE_WORKERS: '1', BRINDLECAST_ENGINE_PAGE_LIMIT: '1', BRINDLECAST_ENGINE_WORKER_MEMORY: '512' });
  ({ peer, close: closePeer } = await host.connect());
}, 60_000);
afterAll(async () => {
  closePeer?.();
  await host?.cleanup();
  await site?.close();
  hostile.closeAllConnections();
  await new Promise((r) => hostile.close(r));
});

const check = (url: string) => peer.call('YoutubeDLPlugin', 'checkVideoResource', { URL: quotedAddress(url) });

describe('a check of a hostile page', () => {
  it.each([
    ['a page that never ends passes the page limit', 'endless.html'],
    ['a compressed page grows past the memory ceiling', 'bomb.html'],
  ])('answers "Error" long before the time-out when %s, and the worker is replaced', async (_what, page) => {
    expect(await check(site.url('one.html'))).not.toBe('Error');
    const [before] = workerPids();
    endlessSent = 0;
    const started = Date.now();
    expect(await check(`${hostileOrigin}/${page}`)).toBe('Error');
    expect(Date.now() - started).toBeLessThan(20_000);
    if (page === 'endless.html') expect(endlessSent).toBeLessThan(8 * 1024 * 1024);
    await expect.poll(() => workerPids().filter((p) => p !== before).length, { timeout: 15_000 }).toBe(1);
    expect(workerPids()).not.toContain(before);
    expect(await check(site.url('one.html'))).not.toBe('Error');
  }, 60_000);
});
