// A local video server for the download tests: each file is streamed at a limited rate, and
// its last piece is held back until the test releases it, so a test decides when each
// download ends. Also a stand-in engine for hosts that have no engine of their own.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Channels } from '../../src/platform/channelNames';
import type { Connection } from '../../src/platform/connection';
import type { StreamHandlers, Subscription } from '../../src/platform/peer';
import { ChannelError } from '../../src/platform/protocol';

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

/**
 * A stand-in engine for a host without one: the engine's channels are answered in this
 * process; it fetches the address into "<output>.part" with progress lines like the
 * engine's, renames it to the output when whole, then sends "101" ("-1" on failure).
 * Other channels go to the host.
 */
export function withStandInEngine(c: Connection, toHost: (devicePath: string) => string, opts: { permissions?: boolean } = {}): Connection {
  const running = new Map<string, { abort(): void }>();
  const engineChannels = new Set<string>([Channels.engine, ...Channels.engineEvents]);
  return {
    ...c,
    async call(channel, method, args) {
      if (opts.permissions && channel === Channels.permissions) {
        return method === 'os' ? 'android' : 'granted';
      }
      if (!engineChannels.has(channel)) return c.call(channel, method, args);
      if (method === 'destroyProcessById') {
        const id = (args as { processID: string }).processID;
        running.get(id)?.abort();
        return null;
      }
      if (method === 'originalCommand') return '2023.03.04';
      throw new ChannelError('unknown_method', `the stand-in engine has no "${method}"`);
    },
    listen(channel, args, h: StreamHandlers): Subscription {
      if (!engineChannels.has(channel)) return c.listen(channel, args, h);
      const [url, , , quoted, taskId] = args as string[];
      const out = toHost(quoted.slice(1, -1));
      const part = out + '.part';
      let stopped = false;
      const req = http.get(url, (res) => {
        const total = Number(res.headers['content-length'] ?? 0);
        const sink = fs.createWriteStream(part);
        let got = 0;
        let last = 0;
        const t0 = Date.now();
        res.on('data', (d: Buffer) => {
          got += d.length;
          sink.write(d);
          const now = Date.now();
          if (now - last > 50 && !stopped) {
            last = now;
            const pct = ((got / total) * 100).toFixed(1);
            const mibs = (got / 1048576 / Math.max(0.001, (now - t0) / 1000)).toFixed(2);
            h.event({ progress: pct, line: `[download]  ${pct}% of ${(total / 1048576).toFixed(2)}MiB at ${mibs}MiB/s ETA 00:01`, taskId, etaInSeconds: 1 });
          }
        });
        res.on('end', () =>
          sink.end(() => {
            if (stopped) return;
            fs.renameSync(part, out);
            h.event({ progress: '101', line: '', taskId });
          }),
        );
        res.on('error', () => sink.end());
      });
      req.on('error', () => {
        if (!stopped) h.event({ progress: '-1', line: 'ERROR', taskId });
      });
      running.set(taskId, {
        abort: () => {
          stopped = true;
          req.destroy();
          h.event({ progress: '-1', line: 'stopped', taskId });
        },
      });
      return {
        cancel: () => {
          stopped = true;
          req.destroy();
          running.delete(taskId);
        },
      };
    },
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

export { path };
