// The engine upgrade against a package archive served by the test: a newer yt-dlp is found
// in the backports suite, verified by apt, unpacked, proven and switched to; a package apt
// can't verify, or an engine that fails, never replaces the one in use.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startHost, type Host } from '../../host/host';
import { releaseCodename } from '../../host/engine/aptSources';
import { quotedAddress } from '../../src/downloading/engineBridge';
import type { Peer } from '../../src/contract/peer';
import { buildEnginePackage, makeKey, serveArchive, writeArchive, type ArchiveKey, type ServedArchive } from '../fixtures/debArchive';
import { startMediaSite, type MediaSite } from '../fixtures/mediaSite';
import { openPeer } from '../helpers/host';
import { eachProcess } from './downloadFixture';

// A test can make the machine's release unknown, as on a system without VERSION_CODENAME.
const release = vi.hoisted(() => ({ unknown: false }));
vi.mock('../../host/engine/aptSources', async (original) => {
  const real = await original<typeof import('../../host/engine/aptSources')>();
  return { ...real, releaseCodename: (...a: Parameters<typeof real.releaseCodename>) => (release.unknown ? null : real.releaseCodename(...a)) };
});

const NEW = '2099.01.01-1~bpo12+1';
const BROKEN = '2099.02.01-1~bpo12+1';
const codename = releaseCodename() ?? 'bookworm';
const backports = `${codename}-backports`;
const DL = '/storage/emulated/0/Download';

let dir: string;
let site: MediaSite;
let trusted: ArchiveKey;
let stranger: ArchiveKey;
let good: string;
let broken: string;
let older: string;
let www: string;
let archive: ServedArchive;
let etc: string;
let systemVersion: string;

interface Running {
  host: Host;
  peer: Peer;
  home: string;
  stop(): Promise<void>;
}

const running = new Set<Running>();

async function start(home: string, env: Record<string, string> = {}): Promise<Running> {
  const storage = path.join(dir, 'storage');
  const token = 'upgrade-token-0123456789';
  const host = await startHost({
    env: {
      ...process.env,
      BRINDLECAST_QUIET: '1',
      BRINDLECAST_HOME: home,
      BRINDLECAST_STORAGE: storage,
      BRINDLECAST_ENGINE_UPGRADE: 'on',
      BRINDLECAST_ENGINE_APT_ETC: etc,
      BRINDLECAST_ENGINE_WORKERS: '1',
      ...env,
    },
    port: 0,
    home,
    storage,
    token,
  });
  const { peer, close } = await openPeer(host.server.port, token);
  const r: Running = {
    host,
    peer,
    home,
    stop: async () => {
      running.delete(r);
      close();
      await host.stop();
    },
  };
  running.add(r);
  return r;
}

const freshHome = () => fs.mkdtempSync(path.join(dir, 'home-'));
const upgrade = (r: Running) => r.peer.call('YoutubeDLPlugin', 'upgradeYoutubeDL', null) as Promise<string>;
const version = (r: Running) => r.peer.call('YoutubeDLPlugin', 'originalCommand', { URL: '--version' });
const check = (r: Running) => r.peer.call('YoutubeDLPlugin', 'checkVideoResource', { URL: quotedAddress(site.url('one.html')) });
const engineFolders = (home: string) => fs.readdirSync(path.join(home, 'engine')).filter((n) => n !== 'state.json');
const state = (home: string) => JSON.parse(fs.readFileSync(path.join(home, 'engine', 'state.json'), 'utf8'));

/** The work folders of the downloads running for a host, with the library path their engine processes were given. */
function downloadEngines(home: string): Map<string, string> {
  const work = path.join(home, 'engine-work') + path.sep;
  return new Map(
    eachProcess((pid) => {
      const cwd = fs.readlinkSync(`/proc/${pid}/cwd`);
      return cwd.startsWith(work) ? ([cwd, libraryPathOf(pid)] as const) : undefined;
    }),
  );
}

/** The library paths of the long-lived warm download processes (launcher.py) running now. */
function warmEngines(): string[] {
  return eachProcess((pid) =>
    fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').some((a) => a.endsWith('engine/launcher.py')) ? libraryPathOf(pid) : undefined,
  );
}

/** The PYTHONPATH a process was started with ("" for none). */
function libraryPathOf(pid: number): string {
  const env = fs.readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
  return env.find((e) => e.startsWith('PYTHONPATH='))?.slice('PYTHONPATH='.length) ?? '';
}

async function until<T>(what: () => T | undefined, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = what();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

function slowDownload(r: Running, taskId: string): void {
  r.peer.listen('YoutubeDLPluginEventOne', [site.url('slow.html'), '0', '-1', `"${DL}/${taskId}.mp4"`, taskId], { event: () => {} });
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-upgrade-'));
  site = await startMediaSite();
  trusted = makeKey(dir, 'trusted');
  stranger = makeKey(dir, 'stranger');
  good = buildEnginePackage(dir, NEW, '2099.01.01', 'good');
  broken = buildEnginePackage(dir, BROKEN, '2099.02.01', 'broken');
  older = buildEnginePackage(dir, '1.0-1', '1.0', 'broken');
  www = path.join(dir, 'www');
  fs.mkdirSync(www);
  archive = await serveArchive(www);
  etc = path.join(dir, 'etc-apt');
  fs.mkdirSync(path.join(etc, 'sources.list.d'), { recursive: true });
  fs.writeFileSync(path.join(etc, 'sources.list'), `deb [signed-by=${trusted.keyring}] ${archive.url} ${codename} main\n`);
  systemVersion = execFileSync('yt-dlp', ['--version'], { encoding: 'utf8' }).trim();
}, 60_000);

afterEach(() => {
  release.unknown = false;
});

afterAll(async () => {
  for (const r of [...running]) await r.stop();
  await archive?.close();
  await site?.close();
  trusted?.close();
  stranger?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('engine upgrade', () => {
  it('finds the newer package in the backports suite, proves it and switches; running downloads keep their engine; a failing engine falls back', async () => {
    writeArchive(www, { suites: { [codename]: [], [backports]: [good] }, key: trusted });
    const home = freshHome();
    const aptState = ['/var/lib/apt/lists', '/var/cache/apt'].map((p) => fs.statSync(p, { throwIfNoEntry: false })?.mtimeMs);
    let r = await start(home);
    expect(await version(r)).toBe(systemVersion);

    slowDownload(r, 'before01');
    const [[oldRun, oldPath]] = await until(() => (downloadEngines(home).size === 1 ? [...downloadEngines(home)] : undefined));
    expect(oldPath).toBe('');

    // Checks go on answering while the upgrade runs and the workers switch.
    const done = upgrade(r);
    let finished = false;
    void done.finally(() => (finished = true));
    const during: unknown[] = [];
    while (!finished) during.push(await check(r));
    during.push(await check(r));
    expect(await done).toMatch(/^switched to yt-dlp 2099\.01\.01 \(package 2099\.01\.01-1~bpo12\+1\)/);
    expect(during.length).toBeGreaterThan(1);
    expect(during.every((a) => typeof a === 'string' && a !== 'Error')).toBe(true);
    expect(await version(r)).toBe('2099.01.01');
    expect(archive.requests).toContain(`/debian/dists/${backports}/InRelease`);
    expect(engineFolders(home)).toEqual([NEW]);
    expect(state(home)).toMatchObject({ current: NEW, fallback: 'system' });
    const newLibrary = path.join(home, 'engine', NEW, 'usr/lib/python3/dist-packages');
    // Downloads start warm on the new engine as well.
    await until(() => (warmEngines().includes(newLibrary) ? true : undefined));

    // The download that ran before the switch still runs on the old engine; a new one gets the new.
    slowDownload(r, 'after001');
    const engines = await until(() => (downloadEngines(home).size === 2 ? downloadEngines(home) : undefined));
    expect(engines.get(oldRun)).toBe('');
    const newPath = [...engines].find(([run]) => run !== oldRun)![1];
    expect(newPath).toBe(newLibrary);
    for (const id of ['before01', 'after001']) await r.peer.call('YoutubeDLPlugin', 'destroyProcessById', { processID: id });

    // The app asks at each of its starts, a reload included: soon after a look the archive is not asked again.
    const asked = archive.requests.length;
    expect(await upgrade(r)).toMatch(/^the archive was asked 0 min ago: switched to yt-dlp 2099\.01\.01/);
    expect(archive.requests.length).toBe(asked);
    await r.stop();
    // A new start of the host asks it at once.
    r = await start(home);
    expect(await upgrade(r)).toMatch(/^yt-dlp 2099\.01\.01-1~bpo12\+1 is the newest/);
    expect(archive.requests.length).toBeGreaterThan(asked);
    await r.stop();
    expect(['/var/lib/apt/lists', '/var/cache/apt'].map((p) => fs.statSync(p, { throwIfNoEntry: false })?.mtimeMs)).toEqual(aptState);

    // The unpacked engine breaks: the next start drops it and checks run on the fallback.
    fs.writeFileSync(path.join(home, 'engine', NEW, 'usr/lib/python3/dist-packages/yt_dlp/__init__.py'), 'raise SystemExit(3)\n');
    r = await start(home);
    expect(await check(r)).not.toBe('Error');
    expect(await version(r)).toBe(systemVersion);
    expect(state(home)).toMatchObject({ current: 'system', refused: [NEW] });
    expect(engineFolders(home)).toEqual([]);
    // A dropped version is not fetched again.
    expect(await upgrade(r)).toMatch(/2099\.01\.01-1~bpo12\+1 failed before/);
    await r.stop();
  }, 90_000);

  /** A folder for PATH that holds the machine's programs of these names, and no others. */
  const pathWith = (...programs: string[]) => {
    const bin = fs.mkdtempSync(path.join(dir, 'bin-'));
    for (const p of programs) fs.symlinkSync(`/usr/bin/${p}`, path.join(bin, p));
    return { PATH: bin };
  };
  const newerOffered = () => writeArchive(www, { suites: { [codename]: [], [backports]: [good] }, key: trusted });
  // What to arrange (and the host's environment it gives), the one line the upgrade answers,
  // and whether it got as far as asking the archive.
  const refusals: Array<[string, () => Record<string, string> | void, RegExp, boolean]> = [
    ['a package whose hash differs from the index', () => writeArchive(www, { suites: { [codename]: [], [backports]: [good] }, key: trusted, wrongHash: true }), /was refused: .*(Hash Sum mismatch|hash)/i, true],
    ['an archive signed by a key the system does not trust', () => writeArchive(www, { suites: { [codename]: [], [backports]: [good] }, key: stranger }), /could not be read: .*(signature|NO_PUBKEY|not signed)/i, true],
    ['an engine that fails its proof', () => writeArchive(www, { suites: { [codename]: [], [backports]: [broken] }, key: trusted }), /2099\.02\.01-1~bpo12\+1 failed its proof \(.*this engine is broken.*\); the engine stays system/, true],
    ['an archive with nothing newer', () => writeArchive(www, { suites: { [codename]: [older], [backports]: [] }, key: trusted }), /is the newest the archive offers$/, true],
    ['a machine without apt-get', () => {
      newerOffered();
      return pathWith('apt-cache', 'dpkg-deb', 'dpkg');
    }, /^apt is not available here \(apt-get is missing\)$/, false],
    ['a machine without dpkg', () => {
      newerOffered();
      return pathWith('apt-get', 'apt-cache', 'dpkg-deb');
    }, /^apt is not available here \(dpkg is missing\)$/, false],
    ['a machine whose release is not known', () => {
      newerOffered();
      release.unknown = true;
    }, /^the release of this machine is not known/, false],
  ];
  it.each(refusals)('refuses %s and keeps the engine in use', async (_name, arrange, line, asksArchive) => {
    const asked = archive.requests.length;
    const env = arrange() ?? {};
    const home = freshHome();
    const r = await start(home, env);
    expect(await upgrade(r)).toMatch(line);
    expect(engineFolders(home)).toEqual([]);
    expect(state(home).current).toBe('system');
    expect(await version(r)).toBe(systemVersion);
    expect(await check(r)).not.toBe('Error');
    expect(archive.requests.length > asked).toBe(asksArchive);
    await r.stop();
  }, 60_000);

  it('proves the engine on the host\'s own page when the web goes through a proxy', async () => {
    writeArchive(www, { suites: { [codename]: [], [backports]: [good] }, key: trusted });
    // The proxy reaches the archive, as a proxy does, but not this machine's own pages.
    const proxied: string[] = [];
    const proxy = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      proxied.push(url.href);
      const file = path.join(www, path.normalize(decodeURIComponent(url.pathname)));
      if (!url.pathname.startsWith('/debian/') || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
        res.writeHead(502).end();
        return;
      }
      res.writeHead(200).end(fs.readFileSync(file));
    });
    await new Promise<void>((res) => proxy.listen(0, '127.0.0.1', res));
    const saved = { http_proxy: process.env.http_proxy, no_proxy: process.env.no_proxy, NO_PROXY: process.env.NO_PROXY };
    process.env.http_proxy = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
    delete process.env.no_proxy;
    delete process.env.NO_PROXY;
    try {
      const r = await start(freshHome());
      expect(await upgrade(r)).toMatch(/^switched to yt-dlp 2099\.01\.01/);
      expect(proxied.some((u) => u.endsWith(`/debian/dists/${backports}/InRelease`))).toBe(true);
      await r.stop();
    } finally {
      for (const [k, v] of Object.entries(saved)) {
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
      await new Promise((res) => proxy.close(res));
    }
  }, 60_000);

  it('fetches nothing when it is turned off or the engine is the user\'s own, and says why when the archive is unreachable', async () => {
    writeArchive(www, { suites: { [codename]: [], [backports]: [good] }, key: trusted });
    const asked = archive.requests.length;
    const cases: Array<[Record<string, string>, RegExp]> = [
      [{ BRINDLECAST_ENGINE_UPGRADE: 'off' }, /turned off/],
      [{ BRINDLECAST_YTDLP: '/usr/bin/yt-dlp' }, /BRINDLECAST_YTDLP/],
    ];
    for (const [env, line] of cases) {
      const r = await start(freshHome(), env);
      expect(await upgrade(r)).toMatch(line);
      await r.stop();
    }
    expect(archive.requests.length).toBe(asked);

    const offline = path.join(dir, 'etc-offline');
    fs.mkdirSync(offline);
    fs.writeFileSync(path.join(offline, 'sources.list'), `deb [signed-by=${trusted.keyring}] http://127.0.0.1:9/debian ${codename} main\n`);
    const r = await start(freshHome(), { BRINDLECAST_ENGINE_APT_ETC: offline });
    expect(await upgrade(r)).toMatch(/^the archive could not be read: .+/);
    expect(await check(r)).not.toBe('Error');
    await r.stop();
  }, 60_000);
});
