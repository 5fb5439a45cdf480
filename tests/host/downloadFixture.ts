// A local video server for the download tests: each file is streamed at a limited rate, and
// its last piece is held back until the test releases it, so a test decides when each
// download ends.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FixtureServer {
  port: number;
  url(name: string): string;
  /** Lets every request of this file (now and later) send its last piece. */
  release(name: string): void;
  /** How many requests of this file are streaming now. */
  active(name: string): number;
  close(): Promise<void>;
}

export function sha256(file: string): string {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

/** Serves `files` (name → host file); `held` names wait for `release` before their last piece. */
export async function startFixtureServer(files: Record<string, string>, opts: { held?: string[]; bytesPerTick?: number; tickMs?: number } = {}): Promise<FixtureServer> {
  const held = new Set(opts.held ?? Object.keys(files));
  const waiters = new Map<string, Array<() => void>>();
  const active = new Map<string, number>();
  const perTick = opts.bytesPerTick ?? 64 * 1024;
  const tickMs = opts.tickMs ?? 10;
  const sockets = new Set<import('node:net').Socket>();

  const server = http.createServer((req, res) => {
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname.replace(/^\/v\//, ''));
    const file = files[name];
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    const data = fs.readFileSync(file);
    let start = 0;
    let end = data.length - 1;
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    const headers: Record<string, string | number> = { 'content-type': 'video/mp4', 'accept-ranges': 'bytes' };
    if (range) {
      start = Number(range[1]);
      end = range[2] ? Math.min(Number(range[2]), end) : end;
      headers['content-range'] = `bytes ${start}-${end}/${data.length}`;
    }
    headers['content-length'] = end - start + 1;
    res.writeHead(range ? 206 : 200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    active.set(name, (active.get(name) ?? 0) + 1);
    let pos = start;
    const done = () => active.set(name, (active.get(name) ?? 1) - 1);
    res.on('close', done);
    const tick = () => {
      if (res.destroyed) return;
      const last = end + 1 - pos <= perTick;
      if (last && held.has(name)) {
        const list = waiters.get(name) ?? [];
        list.push(tick);
        waiters.set(name, list);
        return;
      }
      const chunk = data.subarray(pos, Math.min(pos + perTick, end + 1));
      pos += chunk.length;
      if (pos > end) res.end(chunk);
      else {
        res.write(chunk);
        setTimeout(tick, tickMs);
      }
    };
    tick();
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    url: (name) => `http://127.0.0.1:${port}/v/${encodeURIComponent(name)}`,
    release(name) {
      held.delete(name);
      for (const fn of waiters.get(name) ?? []) fn();
      waiters.delete(name);
    },
    active: (name) => active.get(name) ?? 0,
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

/** Waits until `test` holds, polling. */
export async function until(test: () => boolean | Promise<boolean>, ms = 20_000, what = 'condition'): Promise<void> {
  const t0 = Date.now();
  while (!(await test())) {
    if (Date.now() - t0 > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

export function listFiles(dir: string): string[] {
  try {
    return fs.readdirSync(dir).sort();
  } catch {
    return [];
  }
}

/**
 * What `read` finds for each process of the machine, for those it finds something for; a
 * process that went away, or whose details can't be read, is left out.
 */
export function eachProcess<T>(read: (pid: number) => T | undefined): T[] {
  const out: T[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const found = read(Number(name));
      if (found !== undefined) out.push(found);
    } catch {
      /* gone, or not ours */
    }
  }
  return out;
}
