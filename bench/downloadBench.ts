// Download speed through the app's channel against bare yt-dlp and curl, one and then four
// at once, from a local server; printed as ratios. Then the CPU time the app spends on one
// engine progress event while 500 finished entries are listed.
//
//   NODE_ENV=production node --import tsx bench/downloadBench.ts      (BENCH_MB=300 by default)
//   BENCH_MB=100 BENCH_EVENTS=2000 node --import tsx bench/downloadBench.ts
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startHost } from '../host/host';
import { MainController } from '../src/core/mainController';
import type { DownloadTask } from '../src/core/records';
import { DownloadManager } from '../src/downloading/downloadManager';
import { channelPlatform, fakePlatform, setPlatform } from '../src/platform/platform';
import { openPeer } from '../tests/helpers/host';
import { runDownloadTabBench } from './downloadTabBench';

const MB = Number(process.env.BENCH_MB ?? 300);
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

function serve(file: string): Promise<{ url(n: number): string; close(): void }> {
  const size = fs.statSync(file).size;
  const server = http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': size, 'accept-ranges': 'none' });
    if (req.method === 'HEAD') return res.end();
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((r) =>
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as AddressInfo).port;
      r({ url: (n) => `http://127.0.0.1:${port}/v/video${n}.mp4`, close: () => server.close() });
    }),
  );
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

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return (performance.now() - t0) / 1000;
}

async function viaCurl(urls: string[], dir: string): Promise<number> {
  fs.mkdirSync(dir, { recursive: true });
  return timed(() => Promise.all(urls.map((u, i) => run('curl', ['-sS', '-o', path.join(dir, `c${i}.mp4`), u]))));
}

async function viaYtDlp(urls: string[], dir: string): Promise<number> {
  fs.mkdirSync(dir, { recursive: true });
  return timed(() =>
    Promise.all(urls.map((u, i) => run('yt-dlp', ['--ignore-config', '--no-cache-dir', '--quiet', '-f', 'mp4', '-o', path.join(dir, `y${i}.%(ext)s`), '--', u]))),
  );
}

async function viaApp(urls: string[], round: string): Promise<number> {
  const storage = path.join(work, `app-${round}`, 'storage');
  const home = path.join(work, `app-${round}`, 'home');
  const host = await startHost({ env: { ...process.env, BRINDLECAST_QUIET: '1' }, port: 0, storage, home, token: 'bench-token-0123456789' });
  const { peer, ws } = await openPeer(host.server.port, 'bench-token-0123456789');
  setPlatform(
    channelPlatform({
      call: (ch, m, a) => peer.call(ch, m, a),
      listen: (ch, a, h) => peer.listen(ch, a, h),
      handle() {},
      onBinary: () => () => {},
    }),
  );
  const c = new MainController();
  c.state.appSetting = { languageIndex: -1, savePath: SAVE, settingSelectThread: 4, allowNotification: true };
  const m = new DownloadManager(c);
  try {
    return await timed(async () => {
      const tasks: DownloadTask[] = urls.map((u, i) => ({ name: `a${i}`, url: u, quality: '720P', format: 'mp4', formatId: 'mp4', audioFormatId: '-1', hasAudio: true, size: 0, imgPath: '', path: SAVE }));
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
        }, 20);
      });
    });
  } finally {
    c.closed = true;
    c.onClose();
    ws.close();
    await host.stop();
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

async function main() {
  console.log(`Brindlecast download bench: ${MB} MB file from a local server (${os.cpus().length} CPUs)`);
  const file = bigVideo(MB);
  const size = fs.statSync(file).size;
  const srv = await serve(file);
  const rows: Array<[string, number, number, number]> = [];
  try {
    for (const n of [1, 4]) {
      const urls = Array.from({ length: n }, (_, i) => srv.url(i));
      const curl = await viaCurl(urls, path.join(work, `curl-${n}`));
      const ytdlp = await viaYtDlp(urls, path.join(work, `ytdlp-${n}`));
      const app = await viaApp(urls, String(n));
      rows.push([`${n} at once`, app, ytdlp, curl]);
      for (const d of [`curl-${n}`, `ytdlp-${n}`, `app-${n}`]) fs.rmSync(path.join(work, d), { recursive: true, force: true });
    }
  } finally {
    srv.close();
  }
  const mbps = (secs: number, n: number) => ((size * n) / 1e6 / secs).toFixed(0);
  console.log('\n| downloads | app (s) | yt-dlp (s) | curl (s) | app / yt-dlp | app / curl | app MB/s |');
  console.log('|---|---|---|---|---|---|---|');
  for (const [label, app, y, cu] of rows) {
    const n = label.startsWith('4') ? 4 : 1;
    console.log(`| ${label} | ${app.toFixed(2)} | ${y.toFixed(2)} | ${cu.toFixed(2)} | ${(app / y).toFixed(2)} | ${(app / cu).toFixed(2)} | ${mbps(app, n)} |`);
  }
  const cpu = await cpuPerEvent();
  const build = process.env.NODE_ENV === 'production' ? 'production' : 'development';
  console.log(`\nCPU per progress event with 500 finished entries listed: ${cpu.micros.toFixed(0)} µs (of which the list's rebuild ${cpu.renderMicros.toFixed(0)} µs), ${EVENTS} events, React ${build} build`);
  fs.rmSync(work, { recursive: true, force: true });
  await runDownloadTabBench();
  process.exit(0);
}

await main();
