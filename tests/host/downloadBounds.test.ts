// Hostile video servers against the engine's downloads: an endless body stops before the disk's
// free space falls under its reserve, a body longer than the length announced stops with an
// error, a file finished shorter than announced fails instead of finishing, a body that hardly
// moves fails, and a connection to the downloads' socket that says nothing is closed.
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Peer } from '../../src/contract/peer';
import { endHost, startTestHost, type TestHost } from '../helpers/host';
import { smallDisk, type SmallDisk } from '../helpers/smallDisk';
import { HELLO_TIMEOUT_MS } from '../../host/engine/launch';
import { listFiles } from './downloadFixture';

const MIB = 1024 * 1024;

interface Run {
  events: Array<Record<string, unknown>>;
  ended: Promise<void>;
}

function download(peer: Peer, url: string, name: string, taskId: string): Run {
  const run: Run = { events: [], ended: Promise.resolve() };
  run.ended = new Promise((resolve) => {
    peer.listen('YoutubeDLPluginEventOne', [url, 'mp4', '-1', `"/storage/emulated/0/Download/${name}.mp4"`, taskId], {
      event: (e) => run.events.push(e as Record<string, unknown>),
      end: () => resolve(),
      error: () => resolve(),
    });
  });
  return run;
}

interface Hostile {
  url(name: string): string;
  /** Bytes of file bodies written so far. */
  sent: number;
  close(): Promise<void>;
}

/**
 * A server of one video at /v/: `parts` is the length it gives to the one-byte question for
 * parts (null: it hands out none); every other request gets `body`'s answer.
 */
async function startHostile(parts: number | null, body: (res: http.ServerResponse, s: Hostile) => void): Promise<Hostile> {
  const sockets = new Set<import('node:net').Socket>();
  const s: Hostile = {
    url: (name) => `http://127.0.0.1:${(server.address() as AddressInfo).port}/v/${name}`,
    sent: 0,
    close: () =>
      new Promise<void>((r) => {
        for (const so of sockets) so.destroy();
        server.close(() => r());
      }),
  };
  let asked = false;
  const server = http.createServer((req, res) => {
    if (parts !== null && req.headers.range === 'bytes=0-0') {
      asked = true;
      res.writeHead(206, { 'content-type': 'video/mp4', 'content-range': `bytes 0-0/${parts}`, 'content-length': 1 });
      return void res.end('x');
    }
    // The engine's look at the address, before it asks for parts, sees a video.
    if (req.method === 'HEAD' || (parts !== null && !asked)) return void res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': 1024 }).end(req.method === 'HEAD' ? undefined : Buffer.alloc(1024));
    body(res, s);
  });
  server.on('connection', (so) => {
    sockets.add(so);
    so.on('close', () => sockets.delete(so));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return s;
}

/** Writes 64 KiB every 10 ms for ever (about 6 MB/s), after `headers`. */
function endless(headers: http.OutgoingHttpHeaders) {
  return (res: http.ServerResponse, s: Hostile) => {
    res.writeHead(200, { 'content-type': 'video/mp4', ...headers });
    const chunk = Buffer.alloc(64 * 1024, 7);
    const timer = setInterval(() => {
      if (res.destroyed) return clearInterval(timer);
      res.write(chunk);
      s.sent += chunk.length;
    }, 10);
    res.on('close', () => clearInterval(timer));
  };
}

function lastLine(run: Run): string {
  expect(run.events.filter((e) => e.progress === '101' || e.progress === '-1').map((e) => e.progress)).toEqual(['-1']);
  return String(run.events.at(-1)!.line);
}

describe('a download of unknown length', () => {
  let host: TestHost;
  let peer: Peer;
  let close: () => void;
  let room = 0;
  let disk: SmallDisk | undefined;

  beforeAll(async () => {
    // The host's folders (the engine works in its home) on a disk of their own, whose free space
    // only this download moves; a reserve just under that free space leaves the download a few MiB.
    disk = smallDisk(64);
    const free = Math.floor(disk.free() / MIB);
    room = 24;
    host = await startTestHost({ BRINDLECAST_DISK_RESERVE: String(free - room), BRINDLECAST_ENGINE_CONNECTIONS: '1' }, disk.dir);
    ({ peer, close } = await host.connect());
  }, 30_000);
  afterAll(() => endHost(close, host, disk));

  it("stops before the disk's free space falls under the reserve", async () => {
    const server = await startHostile(null, endless({}));
    try {
      const run = download(peer, server.url('endless.mp4'), 'endless', 'endless01');
      await run.ended;
      expect(lastLine(run)).toMatch(/disk is nearly full: the download stopped to keep [\d.]+ [MG]iB free/);
      // Under `room` unless another program frees space on the same disk meanwhile.
      expect(server.sent).toBeLessThan(2 * room * MIB);
      expect(listFiles(path.join(host.config.home, 'engine-work'))).toEqual([]);
      expect(fs.existsSync(path.join(host.config.storage, 'Download', 'endless.mp4'))).toBe(false);
    } finally {
      await server.close();
    }
  }, 60_000);
});

describe('a download of announced length, over several connections', () => {
  let host: TestHost;
  let peer: Peer;
  let close: () => void;

  beforeAll(async () => {
    host = await startTestHost();
    ({ peer, close } = await host.connect());
  }, 30_000);
  afterAll(() => endHost(close, host));

  it('stops with an error once the server sends more than it announced', async () => {
    const server = await startHostile(4 * MIB, endless({}));
    try {
      const run = download(peer, server.url('longer.mp4'), 'longer', 'longer001');
      await run.ended;
      expect(lastLine(run)).toMatch(/more than the 4194304 bytes it announced/);
      expect(server.sent).toBeLessThan(64 * MIB);
      expect(listFiles(path.join(host.config.home, 'engine-work'))).toEqual([]);
    } finally {
      await server.close();
    }
  }, 60_000);

  it('fails a file that finished shorter than it was announced', async () => {
    const announced = Math.round(10.6 * MIB);
    const metalink = Buffer.from(
      '<?xml version="1.0" encoding="UTF-8"?><metalink xmlns="urn:ietf:params:xml:ns:metalink"><file name="a.bin"><url>http://127.0.0.1:9/a</url></file></metalink>',
    );
    const server = await startHostile(announced, (res) => res.writeHead(200, { 'content-type': 'application/metalink4+xml', 'content-length': metalink.length }).end(metalink));
    try {
      const run = download(peer, server.url('short.mp4'), 'short', 'short0001');
      await run.ended;
      expect(lastLine(run)).toMatch(new RegExp(`sent ${metalink.length} of the ${announced} bytes`));
      expect(fs.existsSync(path.join(host.config.storage, 'Download', 'short.mp4'))).toBe(false);
      expect(listFiles(path.join(host.config.home, 'engine-work'))).toEqual([]);
    } finally {
      await server.close();
    }
  }, 60_000);
});

describe('a download that hardly moves', () => {
  let host: TestHost;
  let peer: Peer;
  let close: () => void;

  beforeAll(async () => {
    // Short windows for the test; by default 1 KiB/s over 60 s.
    host = await startTestHost({ BRINDLECAST_ENGINE_MIN_RATE: '1024', BRINDLECAST_ENGINE_MIN_RATE_WINDOW: '3' });
    ({ peer, close } = await host.connect());
  }, 30_000);
  afterAll(() => endHost(close, host));

  /** Announces `length`, then sends `bytes` every `everyMs` until `length` is sent. */
  const trickle = (length: number, bytes: number, everyMs: number) => (res: http.ServerResponse, s: Hostile) => {
    res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': length });
    let sent = 0;
    const timer = setInterval(() => {
      if (res.destroyed) return clearInterval(timer);
      const n = Math.min(bytes, length - sent);
      res.write(Buffer.alloc(n, 1));
      sent += n;
      s.sent += n;
      if (sent >= length) {
        clearInterval(timer);
        res.end();
      }
    }, everyMs);
    res.on('close', () => clearInterval(timer));
  };

  it.each([
    ["the engine's own downloader", null],
    ['several connections', 100_000_000],
  ])('fails with its reason when a body of 100 MB comes a byte at a time, through %s', async (_name, parts) => {
    const server = await startHostile(parts, trickle(100_000_000, 1, 200));
    try {
      const started = Date.now();
      const run = download(peer, server.url('trickle.mp4'), 'trickle', parts ? 'trickle02' : 'trickle01');
      await run.ended;
      expect(lastLine(run)).toBe('ERROR: the download moved less than 1 KiB/s over 3 s');
      expect(Date.now() - started).toBeLessThan(15_000);
      expect(listFiles(path.join(host.config.home, 'engine-work'))).toEqual([]);
    } finally {
      await server.close();
    }
  }, 30_000);

  it('lets a slow download that moves more than the floor finish', async () => {
    const length = 48 * 1024;
    const server = await startHostile(null, trickle(length, 4 * 1024, 250));
    try {
      const run = download(peer, server.url('slow.mp4'), 'slow', 'slowly001');
      await run.ended;
      expect(run.events.at(-1)!.progress).toBe('101');
      expect(fs.statSync(path.join(host.config.storage, 'Download', 'slow.mp4')).size).toBe(length);
    } finally {
      await server.close();
    }
  }, 30_000);
});

describe("the downloads' socket", () => {
  it('closes connections that say no hello within a few seconds', async () => {
    const host = await startTestHost();
    const open: net.Socket[] = [];
    try {
      const file = path.join(host.config.home, 'engine-launch', 's');
      await expect.poll(() => fs.existsSync(file), { timeout: 10_000 }).toBe(true);
      const closed: number[] = [];
      const started = Date.now();
      for (let i = 0; i < 200; i++) {
        const so = net.connect(file);
        so.on('error', () => {});
        so.on('close', () => closed.push(Date.now() - started));
        // Half of them start a hello and never end it.
        if (i % 2) so.write('BCHELLO ');
        open.push(so);
      }
      await expect.poll(() => closed.length, { timeout: HELLO_TIMEOUT_MS + 5000, interval: 200 }).toBe(200);
      expect(Math.min(...closed)).toBeGreaterThanOrEqual(HELLO_TIMEOUT_MS - 500);
    } finally {
      for (const so of open) so.destroy();
      await host.cleanup();
    }
  }, 30_000);
});
