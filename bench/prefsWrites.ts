// How fast preference writes reach the disk through a real host, and how fast reads answer
// from the app's write-through copy: node --import tsx bench/prefsWrites.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startHost } from '../host/host';
import { Peer } from '../src/contract/peer';
import { channelPreferences } from '../src/platform/ports/preferences';
import { toActiveJson, type DownloadTask } from '../src/core/records';

/**
 * Starts a host on a temporary folder, connects a peer to it over a WebSocket and times one
 * preference key with lists of three sizes. For each size, writes are first awaited one by one,
 * then issued together and awaited as a group, and reads come last. The message handler has to be
 * attached before the first preference call, since answers reach the peer only through it.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-bench-'));
const host = await startHost({
  env: { ...process.env, BRINDLECAST_QUIET: '1' },
  port: 0,
  home: path.join(dir, 'home'),
  storage: path.join(dir, 'storage'),
  token: 'bench-token-0123456789',
});
const origin = `http://127.0.0.1:${host.server.port}`;
const ws = new WebSocket(`ws://127.0.0.1:${host.server.port}/channels?token=bench-token-0123456789`, { origin });
await new Promise((r) => ws.once('open', r));
const peer = new Peer((t) => ws.send(t));
ws.on('message', (d) => peer.handleText(d.toString()));
const prefs = channelPreferences({
  call: (c, m, a) => peer.call(c, m, a),
  listen: (c, a, h) => peer.listen(c, a, h),
  handle() {},
  onBinary: () => () => {},
});

const task = (i: number): DownloadTask => ({
  name: `A video title number ${i}`,
  url: `https://video.example.com/watch?v=${i}`,
  quality: '1080P',
  format: 'mp4',
  formatId: '137',
  size: 123456789,
  imgPath: `https://img.example.com/${i}.jpg`,
  path: '/storage/emulated/0/Download/Brindlecast/download',
  taskId: `task${String(i).padStart(5, '0')}`,
  hasAudio: false,
  audioFormat: 'm4a',
  audioFormatId: '140',
});

for (const tasks of [10, 100, 1000]) {
  const list = Array.from({ length: tasks }, (_, i) => JSON.stringify(toActiveJson(task(i))));
  const bytes = JSON.stringify(list).length;
  const rounds = tasks >= 1000 ? 50 : 200;
  // One read before the clock starts keeps the cost of the first access out of the timings.
  await prefs.get('downloadFailList');
  // Each write changes the first task, as a real save does (an unchanged list is not sent).
  const version = (i: number) => [JSON.stringify(toActiveJson(task(-i))), ...list.slice(1)];
  let t0 = performance.now();
  for (let i = 0; i < rounds; i++) await prefs.set('downloadFailList', version(i));
  const awaited = (performance.now() - t0) / rounds;
  // Built ahead so the loop times only the set calls. Numbering goes on where the awaited writes
  // stopped (200 to 399 after 0 to 199), so no version repeats.
  const versions = Array.from({ length: rounds }, (_, i) => version(rounds + i));
  t0 = performance.now();
  const all: Array<Promise<void>> = [];
  for (let i = 0; i < rounds; i++) all.push(prefs.set('downloadFailList', versions[i]));
  const issue = (performance.now() - t0) / rounds;
  await Promise.all(all);
  // Counted from the same start as the issuing loop, so it covers both starting the writes and
  // waiting for them.
  const burst = performance.now() - t0;
  t0 = performance.now();
  for (let i = 0; i < 1000; i++) await prefs.get('downloadFailList');
  // Dividing by 1000 reads and multiplying by 1000 µs per ms cancel out: 2.5 ms in total is 2.5 µs
  // a read.
  const read = ((performance.now() - t0) / 1000) * 1000;
  console.log(
    `${tasks} tasks (${(bytes / 1024).toFixed(0)} KiB): durable write ${awaited.toFixed(2)} ms each; ` +
      `starting a write ${(issue * 1000).toFixed(1)} µs; ${rounds} unawaited writes on disk after ${burst.toFixed(0)} ms; read ${read.toFixed(1)} µs`,
  );
}
ws.close();
// The host stops before its home and storage folders are deleted.
await host.stop();
fs.rmSync(dir, { recursive: true, force: true });
