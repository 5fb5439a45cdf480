// What one finished download's store costs with a short and a long finished list: the host
// runs as a process of its own (its CPU time read from /proc), the app's LocalStore saves the
// finished list and the downloading list through the real channel, as finishTask does.
//   node --import tsx bench/prefsLongList.ts        (BENCH_SIZES=100,10000,100000 BENCH_ROUNDS=40)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { saveDownloadFailList, saveFinishedItems } from '../src/core/localStore';
import type { DownloadTask } from '../src/core/records';
import { Peer } from '../src/contract/peer';
import { fakePlatform } from '../src/platform/fakes';
import { setPlatform } from '../src/platform/platform';
import { channelPreferences } from '../src/platform/ports/preferences';
import { finishedTask } from '../tests/fixtures/longListTask';

const root = path.resolve(import.meta.dirname, '..');
const sizes = (process.env.BENCH_SIZES ?? '100,10000,100000').split(',').map(Number);
const rounds = Number(process.env.BENCH_ROUNDS ?? 40);
const token = 'bench-token-0123456789';
const ticks = 100; // clock ticks a second on Linux

function cpuMs(pid: number): number {
  const f = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(f[11]) + Number(f[12])) * 1000) / ticks;
}

const finished = finishedTask;
const running = (i: number): DownloadTask => ({ ...finished(i), url: `https://video.example.com/${i}`, formatId: '137', audioFormatId: '140', audioFormat: 'm4a', hasAudio: false });

async function measure(n: number): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-bench-list-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts'], {
    cwd: root,
    env: { ...process.env, BRINDLECAST_PORT: '0', BRINDLECAST_HOME: path.join(dir, 'home'), BRINDLECAST_STORAGE: path.join(dir, 'storage'), BRINDLECAST_TOKEN: token, BRINDLECAST_QUIET: '1', BRINDLECAST_ENGINE_UPGRADE: 'off' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
  });
  const ws = new WebSocket(`ws://127.0.0.1:${port}/channels?token=${token}`, { origin: `http://127.0.0.1:${port}` });
  await new Promise((r) => ws.once('open', r));
  const peer = new Peer((t) => ws.send(t));
  ws.on('message', (d) => peer.handleText(d.toString()));
  const prefs = channelPreferences({ call: (c, m, a) => peer.call(c, m, a), listen: (c, a, h) => peer.listen(c, a, h), handle() {}, onBinary: () => () => {} });
  // LocalStore starts its writes without waiting; the bench waits for them to be on the disk.
  let started: Array<Promise<void>> = [];
  let failed = 0;
  const watched = { ...prefs, set: (k: string, v: string[] | string | null) => {
    const w = prefs.set(k, v);
    started.push(w.catch(() => void failed++));
    return w;
  } };
  setPlatform({ ...fakePlatform(), preferences: watched as typeof prefs });
  const settled = async () => {
    await Promise.all(started);
    started = [];
  };

  const list = Array.from({ length: n }, (_, i) => finished(i));
  const downloading = [running(1), running(2)];
  await prefs.get('finishDownloadItem');
  await saveFinishedItems(list);
  await saveDownloadFailList(downloading, []);
  await settled();
  // The host settles after the first whole write of the list.
  await new Promise((r) => setTimeout(r, 500));
  failed = 0;
  const host0 = cpuMs(child.pid!);
  const app0 = process.cpuUsage();
  const t0 = performance.now();
  for (let r = 0; r < rounds; r++) {
    list.push(finished(n + r));
    // As finishTask: the finished list one longer, the downloading list one shorter.
    await saveFinishedItems(list);
    await saveDownloadFailList(r % 2 ? downloading : downloading.slice(0, 1), []);
    await settled();
  }
  const wall = (performance.now() - t0) / rounds;
  await new Promise((r) => setTimeout(r, 300));
  const host = (cpuMs(child.pid!) - host0) / rounds;
  const app = process.cpuUsage(app0);
  const appMs = (app.user + app.system) / 1000 / rounds;
  const bytes = JSON.stringify(list.map((t) => JSON.stringify(t))).length;
  const home = path.join(dir, 'home');
  const files = fs.readdirSync(home).filter((f) => f.startsWith('preferences'));
  console.log(
    `${n} finished entries (${(bytes / 1e6).toFixed(1)} MB): host CPU ${host.toFixed(2)} ms, app CPU ${appMs.toFixed(2)} ms, ` +
      `stored on the disk after ${wall.toFixed(2)} ms, per finished download` +
      (failed ? `; ${failed} writes FAILED` : '') +
      `; files: ${files.map((f) => `${f} ${(fs.statSync(path.join(home, f)).size / 1e6).toFixed(2)} MB`).join(', ')}`,
  );
  ws.close();
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  fs.rmSync(dir, { recursive: true, force: true });
}

for (const n of sizes) await measure(n);
process.exit(0);
