// Download speed through the app's channel against bare yt-dlp, curl and aria2c by hand (four
// connections), all in one run and printed as ratios: a large plain file from a server that
// sends it whole, one and then four at once; a short clip from the task's start to the file in
// place; a file from a server that limits each connection and hands out parts; and the
// 100-fragment HLS stream of `engineDownload.ts` (also against `yt-dlp -N 8`); how soon a feed
// of 25 and of 500 entries shows its rows. Then the CPU time the app spends on one engine
// progress event while 500 finished entries are listed.
//
//   NODE_ENV=production node --import tsx bench/downloadBench.ts      (BENCH_MB=300 by default)
//   BENCH_MB=100 BENCH_EVENTS=2000 node --import tsx bench/downloadBench.ts
//   BENCH_SLOW_MB=100 BENCH_CLIP_MB=10 set the other two files' sizes
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startHost, type Host } from '../host/host';
import { MainController } from '../src/app/mainController';
import type { DownloadTask } from '../src/core/records';
import { DownloadManager } from '../src/downloading/downloadManager';
import { fakePlatform } from '../src/platform/fakes';
import { setPlatform } from '../src/platform/platform';
import { channelPlatform } from '../src/app/channelPlatform';
import type { Peer } from '../src/contract/peer';
import { openPeer } from '../tests/helpers/host';
import { runDownloadTabBench } from './downloadTabBench';
import { benchHost, median } from './engineCommon';
import { quotedAddress } from '../src/downloading/engineBridge';
import { readPlaylistFormats } from '../src/downloading/readers';
import { startMediaSite } from '../tests/fixtures/mediaSite';
import { measureHlsDownload } from './engineDownload';

const MB = Number(process.env.BENCH_MB ?? 300);
const SLOW_MB = Number(process.env.BENCH_SLOW_MB ?? 100);
const CLIP_MB = Number(process.env.BENCH_CLIP_MB ?? 10);
/** What the limiting server lets through one connection, bytes a second. */
const PER_CONNECTION = 5_000_000;
const EVENTS = Number(process.env.BENCH_EVENTS ?? 2000);
const SAVE = '/storage/emulated/0/Download/Brindlecast/download';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-bench-'));
const cacheDir = path.join(os.tmpdir(), 'bc-bench-media');

/** A real mp4 of about `mb` megabytes (lossless h264 of a test pattern), made once. */
function bigVideo(mb: number): string {
  fs.mkdirSync(cacheDir, { recursive: true });
  const file = path.join(cacheDir, `big-${mb}.mp4`);
  if (fs.existsSync(file)) return file;
  const seconds = Math.max(1, Math.round(mb / 2));
  execFileSync('ffmpeg', [
    '-nostdin', '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=1280x720:rate=30`, '-t', String(seconds),
    '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '0', file,
  ]);
  return file;
}

/**
 * Serves `file` under any name from a process of its own (bench/fileServer.ts). `parts`: a
 * range request gets its part (otherwise the whole file, as the large-file server does).
 * `perConnection`: bytes a second of each answer.
 */
function serve(file: string, opts: { parts?: boolean; perConnection?: number } = {}): Promise<{ url(n: number | string): string; close(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'fileServer.ts'), file, opts.parts ? 'parts' : 'whole', String(opts.perConnection ?? 0)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.stdout.once('data', (d) => {
      const port = Number(String(d).trim());
      resolve({ url: (n) => `http://127.0.0.1:${port}/v/video${n}.mp4`, close: () => child.kill() });
    });
  });
}

/** The first `mb` megabytes of a file (all of it when it is shorter), made once. */
function headOf(file: string, mb: number): string {
  const out = path.join(cacheDir, `head-${mb}-of-${path.basename(file)}`);
  if (fs.existsSync(out)) return out;
  const fd = fs.openSync(file, 'r');
  const buf = Buffer.alloc(Math.min(Math.round(mb * 1e6), fs.fstatSync(fd).size));
  fs.readSync(fd, buf, 0, buf.length, 0);
  fs.closeSync(fd);
  fs.writeFileSync(out, buf);
  return out;
}

function run(cmd: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} failed (${code}): ${err.slice(-400)}`))));
  });
}

/**
 * Between two timed runs (untimed): the last run's files go, and what the disk still has to
 * write is written, so no run pays for the write-back of the runs before it (the app, timed
 * third, would otherwise run while 2.4 GB of the others' files are being written out).
 */
function settle(dir?: string): void {
  if (dir) fs.rmSync(path.join(work, dir), { recursive: true, force: true });
  execFileSync('sync');
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return (performance.now() - t0) / 1000;
}

async function viaCurl(urls: string[], dir: string): Promise<number> {
  fs.mkdirSync(dir, { recursive: true });
  return timed(() => Promise.all(urls.map((u, i) => run('curl', ['-sS', '-o', path.join(dir, `c${i}.mp4`), u]))));
}

/** aria2c by hand, as a user who knows it would fetch the file: four connections, four parts. */
async function viaAria2c(urls: string[], dir: string): Promise<number> {
  fs.mkdirSync(dir, { recursive: true });
  return timed(() =>
    Promise.all(urls.map((u, i) => run('aria2c', ['--no-conf', '-q', '-x4', '-s4', '--allow-overwrite=true', '--auto-file-renaming=false', '-d', dir, '-o', `a${i}.mp4`, u]))),
  );
}

async function viaYtDlp(urls: string[], dir: string): Promise<number> {
  fs.mkdirSync(dir, { recursive: true });
  return timed(() =>
    Promise.all(urls.map((u, i) => run('yt-dlp', ['--ignore-config', '--no-cache-dir', '--quiet', '-f', 'mp4', '-o', path.join(dir, `y${i}.%(ext)s`), '--', u]))),
  );
}

/** One host for every round of the app, running before the downloads start, as in use. */
interface AppHost {
  host: Host;
  peer: Peer;
  close(): Promise<void>;
}

async function appHost(): Promise<AppHost> {
  const storage = path.join(work, 'app', 'storage');
  const home = path.join(work, 'app', 'home');
  // The bare runs use the machine's engine, so the app does too: an engine it upgraded itself
  // would compare two different engines.
  const host = await startHost({ env: { ...process.env, BRINDLECAST_QUIET: '1', BRINDLECAST_ENGINE_UPGRADE: 'off' }, port: 0, storage, home, token: 'bench-token-0123456789' });
  const { peer, ws } = await openPeer(host.server.port, 'bench-token-0123456789');
  return {
    host,
    peer,
    close: async () => {
      ws.close();
      await host.stop();
    },
  };
}

let appRound = 0;

/**
 * Seconds from the first task's start through the app's download manager until every file is
 * in place (its "101"), and until every task is in the finished list (which adds the thumbnail).
 */
async function viaApp(app: AppHost, urls: string[]): Promise<{ placed: number; listed: number }> {
  const round = ++appRound;
  const ended: number[] = [];
  setPlatform(
    channelPlatform({
      call: (ch, m, a) => app.peer.call(ch, m, a),
      listen: (ch, a, h) =>
        app.peer.listen(ch, a, {
          ...h,
          event: (e) => {
            if ((e as { progress?: unknown }).progress === '101') ended.push(performance.now());
            h.event(e);
          },
        }),
      handle() {},
      onBinary: () => () => {},
    }),
  );
  const c = new MainController();
  c.state.appSetting = { languageIndex: -1, savePath: SAVE, settingSelectThread: 4, allowNotification: true };
  const m = new DownloadManager(c);
  // The page was checked when it loaded (its download button turned blue) before the tap.
  for (const u of urls) {
    const answer = await app.peer.call('YoutubeDLPlugin', 'checkVideoResource', { URL: quotedAddress(u) });
    if (answer === 'Error') throw new Error(`the check of ${u} failed`);
  }
  try {
    const t0 = performance.now();
    const tasks: DownloadTask[] = urls.map((u, i) => ({ name: `r${round}-${i}`, url: u, quality: '720P', format: 'mp4', formatId: 'mp4', audioFormatId: '-1', hasAudio: true, size: 0, imgPath: '', path: SAVE }));
    for (const t of tasks) await m.startTask(t);
    await new Promise<void>((resolve, reject) => {
      const iv = setInterval(() => {
        if (c.state.finishedTasks.length === tasks.length) {
          clearInterval(iv);
          resolve();
        } else if (tasks.some((t) => t.status === 4)) {
          clearInterval(iv);
          reject(new Error('a download failed in the app'));
        }
      }, 5);
    });
    const listed = (performance.now() - t0) / 1000;
    return { placed: (Math.max(...ended) - t0) / 1000, listed };
  } finally {
    c.closed = true;
    c.onClose();
    for (const f of fs.readdirSync(path.join(app.host.config.storage, 'Download/Brindlecast/download'))) {
      fs.rmSync(path.join(app.host.config.storage, 'Download/Brindlecast/download', f), { force: true });
    }
  }
}

/** CPU time of applying one progress event (notification and a rebuild of a 500-row list). */
async function cpuPerEvent(): Promise<{ micros: number; renderMicros: number }> {
  const jsdomName = 'jsdom';
  const { JSDOM } = (await import(jsdomName)) as { JSDOM: new (html: string) => { window: Window & typeof globalThis } };
  const dom = new JSDOM('<!doctype html><div id="root"></div>');
  const g = globalThis as Record<string, unknown>;
  g.window = dom.window;
  g.document = dom.window.document;
  if (!('navigator' in globalThis)) g.navigator = dom.window.navigator;
  const React = await import('react');
  const { createRoot } = await import('react-dom/client');
  const { flushSync } = await import('react-dom');
  const p = fakePlatform();
  setPlatform(p);
  const c = new MainController();
  c.state.appSetting = { languageIndex: -1, savePath: SAVE, settingSelectThread: 4, allowNotification: true };
  p.files.addFolder(SAVE);
  c.state.finishedTasks = Array.from({ length: 500 }, (_, i) => ({
    name: `finished video number ${i}`, quality: '720P', format: 'mp4', size: 123_456_789 + i, imgPath: '',
    imgSource: `/data/user/0/app.brindlecast/documents/f${i}.webp`, path: SAVE, taskId: `t${String(i).padStart(8, '0')}`, selected: false,
  }));
  // The finished list as a view bound to the controller: every `update` rebuilds it.
  function FinishedRows() {
    React.useSyncExternalStore(c.subscribe, c.getVersion);
    const rows = [...c.state.finishedTasks].reverse();
    return React.createElement(
      'ul',
      null,
      rows.map((t) =>
        React.createElement('li', { key: t.taskId }, [
          React.createElement('img', { key: 'i', src: `/files?path=${encodeURIComponent(t.imgSource ?? '')}`, width: 160 }),
          React.createElement('span', { key: 'n' }, t.name),
          React.createElement('span', { key: 's' }, `${((t.size ?? 0) / 1e6).toFixed(2)}MB`),
        ]),
      ),
    );
  }
  const root = createRoot(dom.window.document.getElementById('root')!);
  flushSync(() => root.render(React.createElement(FinishedRows)));
  const m = new DownloadManager(c);
  const t: DownloadTask = { name: 'bench', url: 'https://x.example/v', format: 'mp4', formatId: '18', audioFormatId: '-1', path: SAVE, quality: '360P', size: 0, imgPath: '' };
  await m.startTask(t);
  const stream = p.engine.streams[0];
  const line = (i: number) => `[download]  ${(i / EVENTS * 99).toFixed(1)}% of 250.00MiB at 12.34MiB/s ETA 00:10`;
  // Warm up, then measure: each event is applied and its rebuild rendered before the next.
  for (let i = 0; i < 200; i++) flushSync(() => stream.emit({ progress: '0.0', line: line(0), taskId: t.taskId }));
  const before = process.cpuUsage();
  for (let i = 0; i < EVENTS; i++) {
    flushSync(() => stream.emit({ progress: (i / EVENTS * 99).toFixed(1), line: line(i), taskId: t.taskId, etaInSeconds: 10 }));
  }
  const used = process.cpuUsage(before);
  // The same events with nothing listed: the manager's own share.
  root.unmount();
  c.state.finishedTasks = [];
  const p2 = fakePlatform();
  setPlatform(p2);
  const c2 = new MainController();
  c2.state.appSetting = { ...c.state.appSetting };
  p2.files.addFolder(SAVE);
  const t2 = { ...t, name: 'bench2' };
  await new DownloadManager(c2).startTask(t2);
  const s2 = p2.engine.streams[0];
  const before2 = process.cpuUsage();
  for (let i = 0; i < EVENTS; i++) s2.emit({ progress: (i / EVENTS * 99).toFixed(1), line: line(i), taskId: t2.taskId, etaInSeconds: 10 });
  const used2 = process.cpuUsage(before2);
  const per = (u: NodeJS.CpuUsage) => (u.user + u.system) / EVENTS;
  return { micros: per(used), renderMicros: per(used) - per(used2) };
}

/** Seconds from a feed's check to its rows in the app's state, for feeds of 25 and 500 entries. */
async function measureFeeds(): Promise<Array<[number, number, number]>> {
  const site = await startMediaSite();
  const b = await benchHost();
  try {
    setPlatform(fakePlatform());
    const out: Array<[number, number, number]> = [];
    for (const n of [25, 500]) {
      const url = site.url(`feed-${n}.xml`);
      const times: number[] = [];
      let rows = 0;
      for (let i = 0; i < 3; i++) {
        const c = new MainController();
        c.lastAnalyzedUrl = url;
        const t0 = performance.now();
        const answer = await b.peer.call('YoutubeDLPlugin', 'checkVideoResource', { URL: quotedAddress(url) });
        await readPlaylistFormats(JSON.parse(answer as string), c);
        times.push((performance.now() - t0) / 1000);
        rows = c.state.playlistVideos.length;
      }
      out.push([n, median(times), rows]);
    }
    return out;
  } finally {
    await b.stop();
    await site.close();
  }
}

/**
 * Three rounds of curl, aria2c, bare yt-dlp and the app taking turns on the round's addresses, each
 * run settled before the next; the medians of the app (in place, listed), yt-dlp and curl.
 */
async function threeRounds(app: AppHost, urlsOf: (round: number) => string[], name: string): Promise<[number, number, number, number, number]> {
  const curl: number[] = [];
  const aria2c: number[] = [];
  const ytdlp: number[] = [];
  const placed: number[] = [];
  const listed: number[] = [];
  for (let round = 0; round < 3; round++) {
    const urls = urlsOf(round);
    curl.push(await viaCurl(urls, path.join(work, `curl-${name}`)));
    settle(`curl-${name}`);
    aria2c.push(await viaAria2c(urls, path.join(work, `aria2c-${name}`)));
    settle(`aria2c-${name}`);
    ytdlp.push(await viaYtDlp(urls, path.join(work, `ytdlp-${name}`)));
    settle(`ytdlp-${name}`);
    const ours = await viaApp(app, urls);
    settle();
    placed.push(ours.placed);
    listed.push(ours.listed);
  }
  return [median(placed), median(listed), median(ytdlp), median(curl), median(aria2c)];
}

async function main() {
  console.log(`Brindlecast download bench (${os.cpus().length} CPUs): app through its channel, bare yt-dlp, curl`);
  const file = bigVideo(MB);
  const size = fs.statSync(file).size;
  const source = MB >= SLOW_MB ? file : bigVideo(SLOW_MB);
  const clip = headOf(source, CLIP_MB);
  const slowFile = headOf(source, SLOW_MB);
  const whole = await serve(file);
  const clipServer = await serve(clip, { parts: true });
  const slowServer = await serve(slowFile, { parts: true, perConnection: PER_CONNECTION });
  const app = await appHost();
  // label, the app to the file in place, the app to the finished list (thumbnail made), yt-dlp, curl, aria2c -x4 -s4
  const rows: Array<[string, number, number | null, number, number | null, number | null]> = [];
  try {
    // A warm-up download: the host has been running for a while when a user downloads.
    await viaApp(app, [clipServer.url('warm')]);
    // The machine may be busy with other work: each figure is the median of three rounds,
    // the three ways taking turns.
    for (const n of [1, 4]) {
      const urls = Array.from({ length: n }, (_, i) => whole.url(i));
      rows.push([`${MB} MB plain file, ${n} at once (median of 3)`, ...(await threeRounds(app, () => urls, String(n)))]);
    }
    // The short clip: the engine's start is most of the time, so the median of three.
    rows.push([`${(fs.statSync(clip).size / 1e6).toFixed(0)} MB clip (median of 3)`, ...(await threeRounds(app, (i) => [clipServer.url(`c${i}`)], 'clip'))]);
    const slowBare = await viaYtDlp([slowServer.url('s')], path.join(work, 'slow-ytdlp'));
    settle('slow-ytdlp');
    const slowAria = await viaAria2c([slowServer.url('s')], path.join(work, 'slow-aria2c'));
    settle('slow-aria2c');
    const slowApp = await viaApp(app, [slowServer.url('s')]);
    settle();
    rows.push([`${(fs.statSync(slowFile).size / 1e6).toFixed(0)} MB, ${PER_CONNECTION / 1e6} MB/s per connection, parts given`, slowApp.placed, slowApp.listed, slowBare, null, slowAria]);
  } finally {
    await app.close();
    whole.close();
    clipServer.close();
    slowServer.close();
  }
  const hls = await measureHlsDownload(50);
  rows.push([`HLS, ${hls.requests} requests of 50 ms each (engineDownload.ts, through the channel)`, hls.ours / 1000, null, hls.bare / 1000, null, null]);
  const feed = await measureFeeds();

  const f = (x: number | null) => (x === null ? '-' : x.toFixed(2));
  console.log('\nThe app from the first task\'s start to every file in place ("101"), and to every task in the finished list');
  console.log('(each page checked before, as when its download button turned blue); yt-dlp, curl and aria2c from their start to their end.\n');
  console.log('| download | app, in place (s) | app, listed (s) | yt-dlp (s) | curl (s) | aria2c -x4 -s4 (s) | app / yt-dlp | listed / yt-dlp | app / curl | app / aria2c |');
  console.log('|---|---|---|---|---|---|---|---|---|---|');
  for (const [label, placed, listed, y, cu, ar] of rows) {
    console.log(
      `| ${label} | ${f(placed)} | ${f(listed)} | ${f(y)} | ${f(cu)} | ${f(ar)} | ${f(placed / y)} | ${f(listed === null ? null : listed / y)} | ${f(cu === null ? null : placed / cu)} | ${f(ar === null ? null : placed / ar)} |`,
    );
  }
  console.log(`\nHLS against \`yt-dlp -N 8\` (${(hls.bareN8 / 1000).toFixed(2)} s): ${f(hls.ours / hls.bareN8)} (the app fetches ${hls.fragmentsAtOnce} fragments at once)`);
  console.log(`Feeds through the channel, from the check's call to the rows in the app's state (median of 3):`);
  for (const [n, secs, rows] of feed) console.log(`- ${n} entries: ${secs.toFixed(2)} s, ${rows} rows`);
  console.log(`\n(${(size / 1e6).toFixed(0)} MB file; the app's own number of connections: ${process.env.BRINDLECAST_ENGINE_CONNECTIONS ?? 4})`);
  const cpu = await cpuPerEvent();
  const build = process.env.NODE_ENV === 'production' ? 'production' : 'development';
  console.log(`\nCPU per progress event with 500 finished entries listed: ${cpu.micros.toFixed(0)} µs (of which the list's rebuild ${cpu.renderMicros.toFixed(0)} µs), ${EVENTS} events, React ${build} build`);
  fs.rmSync(work, { recursive: true, force: true });
  await runDownloadTabBench();
  process.exit(0);
}

await main();
