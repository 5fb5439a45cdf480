// The time from a check's call to its answer, through the host's warm engine workers,
// against a fresh `yt-dlp -J` on the same local page.
//   node --import tsx bench/engineCheck.ts [runs]
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { performance } from 'node:perf_hooks';
import { readEngineSettings } from '../host/engine/settings';
import { quotedAddress } from '../src/downloading/engineBridge';
import { startMediaSite } from '../tests/fixtures/mediaSite';
import { benchHost, median } from './engineCommon';

const run = promisify(execFile);
const runs = Number(process.argv[2] ?? 10);
const site = await startMediaSite();
const b = await benchHost();
const url = site.url('one.html');
const ytdlp = readEngineSettings(process.env).ytdlp;

try {
  const check = async () => {
    const t = performance.now();
    const answer = await b.peer.call('YoutubeDLPlugin', 'checkVideoResource', { URL: quotedAddress(url) });
    if (answer === 'Error') throw new Error('the check failed');
    return performance.now() - t;
  };
  const cold = await check();
  for (let i = 0; i < 3; i++) await check();
  const warm: number[] = [];
  for (let i = 0; i < runs; i++) warm.push(await check());
  const bare: number[] = [];
  for (let i = 0; i < Math.max(3, Math.ceil(runs / 2)); i++) {
    const t = performance.now();
    await run(ytdlp, ['--ignore-config', '-J', '--', url], { maxBuffer: 64 << 20 });
    bare.push(performance.now() - t);
  }
  const w = median(warm);
  const f = median(bare);
  console.log(`check through the host, first (worker starting): ${cold.toFixed(1)} ms`);
  console.log(`check through the host, warm worker (median of ${warm.length}): ${w.toFixed(1)} ms`);
  console.log(`bare yt-dlp -J (median of ${bare.length}): ${f.toFixed(1)} ms`);
  console.log(`ratio warm/bare: ${(w / f).toFixed(3)} (goal below 0.1)`);
} finally {
  await b.stop();
  await site.close();
}
