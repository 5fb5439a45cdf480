// Plain files over several connections (aria2c through the engine) from a server that hands
// out parts; one connection from a server that does not; and a stop in the middle that
// leaves no process and no partial file. Downloads are forked from the warm engine process.
import { randomBytes, createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Peer } from '../../src/contract/peer';
import { startPartServer, type PartServer } from '../fixtures/throttledServer';
import { endHost, startTestHost, type TestHost } from '../helpers/host';
import { eachProcess, listFiles, until } from './downloadFixture';

const SIZE = 6 * 1024 * 1024;
const data = randomBytes(SIZE);
const digest = (b: Buffer) => createHash('sha256').update(b).digest('hex');

interface Run {
  events: Array<Record<string, unknown>>;
  /** When each event arrived (ms). */
  arrived: number[];
  ended: Promise<void>;
}

function download(peer: Peer, url: string, name: string, taskId: string): Run {
  const run: Run = { events: [], arrived: [], ended: Promise.resolve() };
  run.ended = new Promise((resolve) => {
    peer.listen('YoutubeDLPluginEventOne', [url, 'mp4', '-1', `"/storage/emulated/0/Download/${name}.mp4"`, taskId], {
      event: (e) => {
        run.events.push(e as Record<string, unknown>);
        run.arrived.push(Date.now());
      },
      end: () => resolve(),
      error: () => resolve(),
    });
  });
  return run;
}

/**
 * Runs `body` with a host of its own (with `env`) and a server of `data` in parts, then closes
 * both and removes the test's own folder `dir`, whatever the body did.
 */
async function withOwnHost(dir: string, env: Record<string, string>, body: (peer: Peer, server: PartServer, host: TestHost) => Promise<void>): Promise<void> {
  const host = await startTestHost(env);
  const server = await startPartServer(data, true);
  const { peer, close } = await host.connect();
  try {
    await body(peer, server, host);
  } finally {
    close();
    await server.close();
    await host.cleanup();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The progress events keep their contract: percents that never fall, below 100, then one end. */
function expectProgressContract(events: Array<Record<string, unknown>>, end: '101' | '-1'): void {
  const progress = events.map((e) => String(e.progress));
  expect(progress.filter((p) => p === '101' || p === '-1')).toEqual([end]);
  expect(progress.at(-1)).toBe(end);
  const percents = progress.slice(0, -1).map(Number);
  for (let i = 1; i < percents.length; i++) expect(percents[i]).toBeGreaterThanOrEqual(percents[i - 1]);
  for (const p of percents) expect(p).toBeLessThan(100);
  for (const e of events.slice(0, -1)) expect(String(e.line)).toMatch(/^\[download\] +[\d.]+% of /);
}

/** Processes that run inside a download's own work folder, and their parents. */
function downloadProcesses(workRoot: string): Array<{ pid: number; ppid: number; cmd: string }> {
  return eachProcess((pid) => {
    if (!fs.readlinkSync(`/proc/${pid}/cwd`).startsWith(path.join(workRoot, 'dl-'))) return undefined;
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    return { pid, ppid, cmd: fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ') };
  });
}

/** The warm engine process of a host: it runs in the work folder itself. */
function warmProcess(workRoot: string): number | undefined {
  return eachProcess((pid) =>
    fs.readlinkSync(`/proc/${pid}/cwd`) === workRoot && fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('launcher.py') ? pid : undefined,
  )[0];
}

describe('plain files over several connections', () => {
  let host: TestHost;
  let peer: Peer;
  let close: () => void;
  const onDisk = (name: string) => path.join(host.config.storage, 'Download', `${name}.mp4`);
  const workRoot = () => path.join(host.config.home, 'engine-work');

  beforeAll(async () => {
    host = await startTestHost();
    ({ peer, close } = await host.connect());
  }, 30_000);
  afterAll(() => endHost(close, host));

  it('arrive byte for byte over several connections at once, with the usual progress', async () => {
    // About 0.8 MB/s per connection: long enough for aria2c's readout to show as progress.
    const server = await startPartServer(data, true, false, 8 * 1024);
    try {
      const run = download(peer, server.url('multi.mp4'), 'multi', 'multi0001');
      await run.ended;
      expectProgressContract(run.events, '101');
      expect(digest(fs.readFileSync(onDisk('multi')))).toBe(digest(data));
      // The file itself came in parts, several of them at once.
      expect(server.ranges.filter((r) => r && r !== 'bytes=0-0').length).toBeGreaterThanOrEqual(2);
      expect(server.peak).toBeGreaterThanOrEqual(2);
      // Progress came while the connections ran, with a speed in the line.
      const between = run.events.filter((e) => Number(e.progress) > 0 && Number(e.progress) < 99);
      expect(between.length).toBeGreaterThan(0);
      expect(String(between[0].line)).toMatch(/ at [\d.]+[KM]iB\/s /);
      expect(listFiles(workRoot())).toEqual([]);
    } finally {
      await server.close();
    }
  }, 30_000);

  it('report their progress four times a second while bytes flow, through an aria2c that answers only its own secret', async () => {
    // About 0.5 MB/s per connection: three seconds or so over four connections.
    const server = await startPartServer(data, true, false, 5 * 1024);
    try {
      const run = download(peer, server.url('often.mp4'), 'often', 'often0001');
      const t0 = Date.now();
      let rpc: { port: number; secret: string; cmd: string } | undefined;
      while (!rpc && Date.now() - t0 < 20_000) {
        const proc = downloadProcesses(workRoot()).find((x) => /(^|\/)aria2c /.test(x.cmd));
        const port = proc && /--rpc-listen-port=(\d+)/.exec(proc.cmd);
        const secret = proc && /--rpc-secret=(\S+)/.exec(proc.cmd);
        if (proc && port && secret) rpc = { port: Number(port[1]), secret: secret[1], cmd: proc.cmd };
        else await new Promise((r) => setTimeout(r, 20));
      }
      expect(rpc).toBeDefined();
      // Its safety options stay, and its control port is private: loopback only, a long random
      // secret, and a call without it is refused.
      for (const opt of ['--no-conf=true', '--no-netrc=true', '--follow-torrent=false', '--follow-metalink=false', '--rpc-listen-all=false']) {
        expect(rpc!.cmd).toContain(opt);
      }
      // aria2c blanks the secret in its command line as soon as it has read it.
      expect(rpc!.secret).toMatch(/^([0-9a-f]{32}|\*{32})$/);
      const askOnce = (token: string) =>
        fetch(`http://127.0.0.1:${rpc!.port}/jsonrpc`, { method: 'POST', body: JSON.stringify({ jsonrpc: '2.0', id: 'x', method: 'aria2.getVersion', params: [`token:${token}`] }) }).then(
          (r) => r.json() as Promise<{ result?: unknown; error?: unknown }>,
        );
      // aria2c shows in the process list a moment before its port listens.
      const ask = async (token: string) => {
        for (let tries = 0; ; tries++) {
          try {
            return await askOnce(token);
          } catch (e) {
            if (tries >= 50) throw e;
            await new Promise((r) => setTimeout(r, 20));
          }
        }
      };
      const refused = await ask('0'.repeat(32));
      expect(refused.error).toBeDefined();
      expect(refused.result).toBeUndefined();
      await run.ended;
      expectProgressContract(run.events, '101');
      expect(digest(fs.readFileSync(onDisk('often')))).toBe(digest(data));
      const flowing = run.events.map((e, i) => ({ p: Number(e.progress), t: run.arrived[i], line: String(e.line) })).filter((e) => e.p > 5 && e.p < 90);
      expect(flowing.length).toBeGreaterThanOrEqual(6);
      const gaps = flowing.slice(1).map((e, i) => e.t - flowing[i].t);
      // The app's speed falls back to nothing a second after an event: events come well within it.
      expect(Math.max(...gaps)).toBeLessThan(800);
      for (const e of flowing) expect(e.line).toMatch(/ at [\d.]+[KM]iB\/s /);
    } finally {
      await server.close();
    }
  }, 30_000);

  it('come over one connection from a server that answers a part with the whole file', async () => {
    const server = await startPartServer(data, false);
    try {
      const run = download(peer, server.url('whole.mp4'), 'whole', 'whole0001');
      await run.ended;
      expectProgressContract(run.events, '101');
      expect(digest(fs.readFileSync(onDisk('whole')))).toBe(digest(data));
      // Only the one question whether parts are given; the file came whole.
      expect(server.ranges.filter((r) => r && r !== 'bytes=0-0')).toEqual([]);
    } finally {
      await server.close();
    }
  }, 30_000);

  it('from a server that answers the question for one byte with the whole file take that answer as the download: one request', async () => {
    const server = await startPartServer(data, false);
    try {
      // Checked first, as the page was: the download starts from the check and asks the server once.
      const answer = await peer.call('YoutubeDLPlugin', 'checkVideoResource', { URL: `"${server.url('once.mp4')}"` });
      expect(answer).not.toBe('Error');
      const before = server.ranges.length;
      const run = download(peer, server.url('once.mp4'), 'once', 'once00001');
      await run.ended;
      expectProgressContract(run.events, '101');
      expect(digest(fs.readFileSync(onDisk('once')))).toBe(digest(data));
      expect(server.ranges.slice(before)).toEqual(['bytes=0-0']);
    } finally {
      await server.close();
    }
  }, 30_000);

  it('stop in the middle with one "-1", no process left and no partial file', async () => {
    const server = await startPartServer(data, true, true);
    try {
      const run = download(peer, server.url('stopped.mp4'), 'stopped', 'stop00001');
      await until(() => server.streaming >= 2 && downloadProcesses(workRoot()).some((p) => p.cmd.includes('aria2c')), 20_000, 'several connections');
      // The download is a fork of the warm engine process, and aria2c runs under it.
      const zygote = warmProcess(workRoot());
      expect(zygote).toBeDefined();
      const procs = downloadProcesses(workRoot());
      expect(procs.some((p) => p.ppid === zygote)).toBe(true);
      expect(await peer.call('YoutubeDLPlugin', 'destroyProcessById', { processID: 'stop00001' })).toBe(true);
      await run.ended;
      expectProgressContract(run.events, '-1');
      expect(downloadProcesses(workRoot())).toEqual([]);
      for (const p of procs) expect(fs.existsSync(`/proc/${p.pid}`)).toBe(false);
      expect(fs.existsSync(onDisk('stopped'))).toBe(false);
      expect(listFiles(path.dirname(onDisk('stopped'))).filter((f) => f.includes('stopped'))).toEqual([]);
      expect(listFiles(workRoot())).toEqual([]);
      await until(() => server.streaming === 0, 5000, 'the connections to close');
    } finally {
      server.release();
      await server.close();
    }
  }, 30_000);

  it("run in a fork that takes a connection closing under it (aria2c's control port as aria2c ends) as an error, not as its own end", async () => {
    const server = await startPartServer(data, true, true);
    try {
      const run = download(peer, server.url('pipe.mp4'), 'pipe', 'pipe00001');
      await until(() => server.streaming >= 2 && downloadProcesses(workRoot()).some((p) => p.cmd.includes('aria2c')), 20_000, 'several connections');
      const zygote = warmProcess(workRoot());
      const fork = downloadProcesses(workRoot()).find((p) => p.ppid === zygote);
      expect(fork).toBeDefined();
      // A write to a closed connection kills a process that leaves SIGPIPE at its default, before
      // it can say how it ended; ignored, the write fails with an error the download handles.
      const ignored = BigInt('0x' + /^SigIgn:\s*([0-9a-f]+)$/m.exec(fs.readFileSync(`/proc/${fork!.pid}/status`, 'utf8'))![1]);
      expect((ignored >> BigInt(os.constants.signals.SIGPIPE - 1)) & 1n).toBe(1n);
      expect(await peer.call('YoutubeDLPlugin', 'destroyProcessById', { processID: 'pipe00001' })).toBe(true);
      await run.ended;
      expectProgressContract(run.events, '-1');
    } finally {
      server.release();
      await server.close();
    }
  }, 30_000);
});

describe('one connection', () => {
  const cases: Array<[string, (dir: string) => Record<string, string>]> = [
    ['when one connection is set', () => ({ BRINDLECAST_ENGINE_CONNECTIONS: '1' })],
    [
      'with an engine program that is no Python script, run as it is',
      (dir) => {
        const wrapper = path.join(dir, 'engine.sh');
        fs.writeFileSync(wrapper, '#!/bin/sh\nexec /usr/bin/yt-dlp "$@"\n', { mode: 0o755 });
        return { BRINDLECAST_YTDLP: wrapper, BRINDLECAST_ENGINE_PYTHON: '/usr/bin/python3' };
      },
    ],
  ];
  it.each(cases)('asks no server for parts %s', async (_name, env) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-conn-'));
    await withOwnHost(dir, env(dir), async (peer, server, host) => {
      const run = download(peer, server.url('one.mp4'), 'one', 'one000001');
      await run.ended;
      expectProgressContract(run.events, '101');
      expect(digest(fs.readFileSync(path.join(host.config.storage, 'Download', 'one.mp4')))).toBe(digest(data));
      expect(server.ranges.filter(Boolean)).toEqual([]);
    });
  }, 30_000);
});

describe('several connections follow nothing but the address', () => {
  /**
   * Serves the file to the engine's look at the address, hands out parts to the one-byte
   * question, then answers the several connections' requests with `answer`.
   */
  async function startServer(answer: (url: string) => { type: string; body: Buffer }) {
    const seen: Array<{ path: string; auth: string }> = [];
    let asked = false;
    const server = http.createServer((req, res) => {
      seen.push({ path: req.url ?? '', auth: req.headers.authorization ?? '' });
      if (!req.url?.startsWith('/v/')) return void res.end('elsewhere');
      if (req.headers.range === 'bytes=0-0') {
        asked = true;
        res.writeHead(206, { 'content-type': 'video/mp4', 'content-range': `bytes 0-0/${SIZE}`, 'content-length': 1 });
        return void res.end(data.subarray(0, 1));
      }
      const { type, body } = (asked ? answer : plain)(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
      res.writeHead(200, { 'content-type': type, 'content-length': body.length });
      res.end(body);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    return {
      seen,
      url: (name: string) => `http://127.0.0.1:${(server.address() as AddressInfo).port}/v/${name}`,
      close: () => new Promise<void>((r) => server.close(() => r())),
    };
  }

  const plain = () => ({ type: 'video/mp4', body: data });
  const metalink = (origin: string) => ({
    type: 'application/metalink4+xml',
    body: Buffer.from(
      `<?xml version="1.0" encoding="UTF-8"?><metalink xmlns="urn:ietf:params:xml:ns:metalink"><file name="elsewhere.bin"><url>${origin}/elsewhere</url></file></metalink>`,
    ),
  });

  it.each([
    ['a metalink the server sends in place of the file', metalink, false],
    ["the machine's netrc credentials", plain, true],
  ] as const)('nor %s', async (_name, answer, netrc) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-follow-'));
    const oldHome = process.env.HOME;
    if (netrc) {
      fs.writeFileSync(path.join(dir, '.netrc'), 'machine 127.0.0.1 login someone password secret\n', { mode: 0o600 });
      process.env.HOME = dir;
    }
    const server = await startServer(answer);
    let host: TestHost | undefined;
    let close = () => {};
    try {
      host = await startTestHost();
      const c = await host.connect();
      close = c.close;
      const run = download(c.peer, server.url('followed.mp4'), 'followed', 'follow001');
      await run.ended;
      expect(server.seen.filter((s) => !s.path.startsWith('/v/'))).toEqual([]);
      expect(server.seen.filter((s) => s.auth)).toEqual([]);
      expect(listFiles(path.join(host.config.home, 'engine-work'))).toEqual([]);
    } finally {
      process.env.HOME = oldHome;
      close();
      await server.close();
      await host?.cleanup();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe("aria2c's version", () => {
  it('is asked once by the warm engine, not again by each download', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-conn-'));
    const bin = path.join(dir, 'bin');
    const log = path.join(dir, 'aria2c.log');
    fs.mkdirSync(bin);
    fs.writeFileSync(path.join(bin, 'aria2c'), `#!/bin/sh\necho "$*" >> "${log}"\nexec /usr/bin/aria2c "$@"\n`, { mode: 0o755 });
    await withOwnHost(dir, { PATH: `${bin}:${process.env.PATH}` }, async (peer, server) => {
      for (const name of ['ver1', 'ver2']) {
        const run = download(peer, server.url(`${name}.mp4`), name, `${name}00001`);
        await run.ended;
        expectProgressContract(run.events, '101');
      }
      const calls = fs.readFileSync(log, 'utf8').trim().split('\n');
      // Both files came through this aria2c, and its version was asked at most once.
      expect(calls.filter((c) => c.includes('--rpc-secret')).length).toBe(2);
      expect(calls.filter((c) => /^(-v|--version)$/.test(c.trim())).length).toBeLessThanOrEqual(1);
    });
  }, 30_000);
});

describe("aria2c's control port", () => {
  it('taken by another aria2c between its choice and aria2c\'s start: aria2c starts again on another port and the file arrives whole', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-rpcport-'));
    const bin = path.join(dir, 'bin');
    fs.mkdirSync(bin);
    // The machine's aria2c, except that the first time it is given a control port, another
    // aria2c (with a secret of its own) takes that port just before it starts.
    fs.writeFileSync(
      path.join(bin, 'aria2c'),
      `#!/usr/bin/env python3
import os, socket, subprocess, sys, time
state = ${JSON.stringify(dir)}
port = next((a.split('=', 1)[1] for a in sys.argv[1:] if a.startswith('--rpc-listen-port=')), None)
if port:
    with open(os.path.join(state, 'ports'), 'a') as f:
        f.write(port + '\\n')
    try:
        first = os.open(os.path.join(state, 'other'), os.O_CREAT | os.O_EXCL | os.O_WRONLY)
    except FileExistsError:
        first = None
    if first is not None:
        other = subprocess.Popen(['/usr/bin/aria2c', '--no-conf=true', '--enable-rpc=true', '--rpc-listen-all=false', '--rpc-listen-port=' + port,
                                  '--rpc-secret=' + 'f' * 32, '--stop-with-process=${process.pid}', '--stop=60'],
                                 stdin=subprocess.DEVNULL, stdout=subprocess.DEVNULL, stderr=subprocess.DEVNULL, start_new_session=True)
        os.write(first, str(other.pid).encode())
        os.close(first)
        deadline = time.time() + 10
        while time.time() < deadline:
            try:
                socket.create_connection(('127.0.0.1', int(port)), timeout=1).close()
                break
            except OSError:
                time.sleep(0.02)
os.execv('/usr/bin/aria2c', ['/usr/bin/aria2c'] + sys.argv[1:])
`,
      { mode: 0o755 },
    );
    const server = await startPartServer(data, true);
    let host: TestHost | undefined;
    let close = () => {};
    try {
      host = await startTestHost({ PATH: `${bin}${path.delimiter}${process.env.PATH}` });
      const c = await host.connect();
      close = c.close;
      const run = download(c.peer, server.url('taken.mp4'), 'taken', 'taken0001');
      await run.ended;
      expectProgressContract(run.events, '101');
      expect(digest(fs.readFileSync(path.join(host.config.storage, 'Download', 'taken.mp4')))).toBe(digest(data));
      // The race did happen, and the aria2c that went on had a port of its own.
      expect(fs.existsSync(path.join(dir, 'other'))).toBe(true);
      const ports = fs.readFileSync(path.join(dir, 'ports'), 'utf8').trim().split('\n');
      expect(ports.length).toBeGreaterThanOrEqual(2);
      expect(ports.at(-1)).not.toBe(ports[0]);
      expect(listFiles(path.join(host.config.home, 'engine-work'))).toEqual([]);
    } finally {
      const other = Number(fs.existsSync(path.join(dir, 'other')) ? fs.readFileSync(path.join(dir, 'other'), 'utf8') : 0);
      if (other) {
        try {
          process.kill(other);
        } catch {
          // already gone
        }
      }
      close();
      await server.close();
      await host?.cleanup();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
