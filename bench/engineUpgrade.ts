// A fresh start's engine upgrade against the machine's real package archive (this one asks
// the network), then the local fixture pages described and downloaded with the new engine.
//   node --import tsx bench/engineUpgrade.ts        (BENCH_HOME keeps the app folder)
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { quotedAddress } from '../src/downloading/engineBridge';
import { startMediaSite } from '../tests/fixtures/mediaSite';
import { benchHost } from './engineCommon';

/**
 * Drives one host through a version query, the upgrade, a second version query, four page checks
 * and two downloads. The checks must come before the downloads, because they fill the map from
 * which the format ids are picked. A page answered with Error, or a download that ends short of
 * progress 101, is printed as such and the run goes on.
 */
const site = await startMediaSite();
const b = await benchHost({ BRINDLECAST_ENGINE_UPGRADE: 'on' });
const call = (method: string, args: unknown) => b.peer.call('YoutubeDLPlugin', method, args);

try {
  console.log(`engine at the start: ${await call('originalCommand', { URL: '--version' })}`);
  const t = performance.now();
  // Template parts are evaluated from left to right, so the upgrade has finished before the
  // elapsed time is read.
  console.log(`upgrade: ${await call('upgradeYoutubeDL', null)} (${((performance.now() - t) / 1000).toFixed(1)} s)`);
  console.log(`engine now: ${await call('originalCommand', { URL: '--version' })}`);
  const formats = new Map<string, Array<Record<string, unknown>>>();
  for (const page of ['one.html', 'many.html', 'stream.html', 'tricky.html']) {
    const answer = await call('checkVideoResource', { URL: quotedAddress(site.url(page)) });
    const d = answer === 'Error' ? null : JSON.parse(answer as string);
    // An answer without formats, such as a list of entries, stays out of the map.
    if (d?.formats) formats.set(page, d.formats);
    const what = d ? `${d._type}, ${(d.formats ?? d.entries ?? []).length} ${d.formats ? 'formats' : 'entries'}` : 'Error';
    console.log(`described ${page}: ${what}`);
  }
  // A picture format with the sound merged in where the page keeps them apart.
  const pick = (page: string): [string, string] => {
    const f = formats.get(page) ?? [];
    const video = f.find((x) => x.vcodec !== 'none') ?? f[0];
    const audio = f.find((x) => x.vcodec === 'none' && x.acodec !== 'none');
    // Video 137 without sound beside audio 140 gives 137 and 140; a video that carries its own
    // sound gives -1, meaning nothing to merge.
    return [String(video?.format_id ?? '0'), audio && video?.acodec === 'none' ? String(audio.format_id) : '-1'];
  };
  for (const page of ['one.html', 'stream.html']) {
    const [video, audio] = pick(page);
    const ext = 'mp4';
    const file = `/storage/emulated/0/Download/bench-${page}.${ext}`;
    const t0 = performance.now();
    const last = await new Promise<Record<string, unknown>>((resolve) => {
      let seen: Record<string, unknown> = {};
      // The last argument is told apart by the length of the page name: bench8x for one.html,
      // bench11x for stream.html.
      b.peer.listen('YoutubeDLPluginEventOne', [site.url(page), video, audio, `"${file}"`, `bench${page.length}x`], {
        event: (e) => (seen = e as Record<string, unknown>),
        end: () => resolve(seen),
      });
    });
    // The host keeps the app's /storage/emulated/0 under its own storage folder, so the file is
    // looked up there.
    const onDisk = path.join(b.storage, 'Download', `bench-${page}.${ext}`);
    const size = fs.existsSync(onDisk) ? fs.statSync(onDisk).size : 0;
    console.log(`downloaded ${page} (${video}+${audio}): progress ${last.progress}, ${size} bytes, ${((performance.now() - t0) / 1000).toFixed(1)} s${last.progress === '101' ? '' : ` (${last.line})`}`);
  }
} finally {
  await b.stop();
  await site.close();
}
