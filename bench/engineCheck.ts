// The time from a check's call to its answer, through the host's engine workers (the first
// check after a start, once the engine answered its version as the app's start-up asks it,
// and warm ones), against a fresh `yt-dlp -J` on the same local page.
//   node --import tsx bench/engineCheck.ts [runs]
//   BENCH_HOME=~/.brindlecast ...: with the engine the upgrade put there, on both sides
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { performance } from 'node:perf_hooks';
import { EngineStore } from '../host/engine/engineStore';
import { readEngineSettings } from '../host/engine/settings';
import { quotedAddress } from '../src/downloading/engineBridge';
import { startMediaSite } from '../tests/fixtures/mediaSite';
import { benchHost, median } from './engineCommon';

const run = promisify(execFile);
const runs = Number(process.argv[2] ?? 10);
const site = await startMediaSite();
const b = await benchHost(process.env.BENCH_HOME ? { BRINDLECAST_ENGINE_UPGRADE: 'on' } : {});
const url = site.url('one.html');
const engine = new EngineStore(b.host.config.home, readEngineSettings(process.env));
const bareEngine = engine.program(engine.read().current);

try {
  const check = async () => {
    const t = performance.now();
    const answer = await b.peer.call('YoutubeDLPlugin', 'checkVideoResource', { URL: quotedAddress(url) });
    if (answer === 'Error') throw new Error('the check failed');
    return performance.now() - t;
  };
  // The app's start-up asks the version first; the workers started with the host.
  const asked = performance.now();
  await b.peer.call('YoutubeDLPlugin', 'originalCommand', { URL: '--version' });
  const ready = performance.now() - asked;
  const cold = await check();
  for (let i = 0; i < 3; i++) await check();
  const warm: number[] = [];
  for (let i = 0; i < runs; i++) warm.push(await check());
  const bare: number[] = [];
  for (let i = 0; i < Math.max(3, Math.ceil(runs / 2)); i++) {
    const t = performance.now();
    await run(bareEngine.ytdlp, ['--ignore-config', '-J', '--', url], { maxBuffer: 64 << 20, env: { ...process.env, ...bareEngine.env } });
    bare.push(performance.now() - t);
  }
  const w = median(warm);
  const f = median(bare);
  console.log(`engine ${bareEngine.id}: version answered ${ready.toFixed(0)} ms after the host's start`);
  console.log(`check through the host, first after the start: ${cold.toFixed(1)} ms`);
  console.log(`check through the host, warm worker (median of ${warm.length}): ${w.toFixed(1)} ms`);
  console.log(`bare yt-dlp -J (median of ${bare.length}): ${f.toFixed(1)} ms`);
  console.log(`ratio first/bare: ${(cold / f).toFixed(3)}, warm/bare: ${(w / f).toFixed(3)} (goal: both below 0.1)`);
} finally {
  await b.stop();
  await site.close();
}
