// A 100-fragment HLS download from a local server that delays every request by 50 ms:
// through the host's event channel (fragments fetched concurrently) against the bare
// `yt-dlp` with its defaults and with `-N 8`. `downloadBench.ts` prints the same figures beside its own.
//   node --import tsx bench/engineDownload.ts [delay-ms]
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { readEngineSettings } from '../host/engine/settings';
import { readVideoFormats } from '../src/downloading/readers';
import { quotedAddress } from '../src/downloading/engineBridge';
import { MainController } from '../src/app/mainController';
import { fakePlatform } from '../src/platform/fakes';
import { setPlatform } from '../src/platform/platform';
import { startMediaSite } from '../tests/fixtures/mediaSite';
import { benchHost } from './engineCommon';

/**
 * Times one HLS download three ways, one after the other, so that no run competes with another for
 * the site or the machine. A check through the host supplies the format id, which then drives the
 * host's download and both direct engine runs. Those runs write to a temporary folder of their
 * own, and everything is torn down whether or not a step fails. The figures go back to the caller
 * and are printed only when the module is started directly.
 */
const run = promisify(execFile);

export interface HlsFigures {
  delayMs: number;
  /**
   * What the site counted during the host's download only: the check before it and the direct runs
   * after it are left out.
   */
  requests: number;
  events: number;
  /**
   * The configured limit from the engine settings, not a measured number of parallel requests.
   */
  fragmentsAtOnce: number;
  /** Milliseconds through the host, with the bare engine's defaults, and with `yt-dlp -N 8`. */
  ours: number;
  bare: number;
  bareN8: number;
}

export async function measureHlsDownload(delayMs = 50): Promise<HlsFigures> {
  const site = await startMediaSite({ delayMs });
  const b = await benchHost();
  const url = site.url('stream100.html');
  const ytdlp = readEngineSettings(process.env).ytdlp;
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-bench-dl-'));
  try {
    setPlatform(fakePlatform());
    const c = new MainController();
    c.lastAnalyzedUrl = url;
    const answer = await b.peer.call('YoutubeDLPlugin', 'checkVideoResource', { URL: quotedAddress(url) });
    // A failed check answers the plain text Error, which is not JSON, so the parse throws here and
    // the finally block still cleans up.
    await readVideoFormats(JSON.parse(answer as string), c);
    const formatId = c.state.videoFormats[0].formatId;

    const before = site.requests;
    let t = performance.now();
    const events: Array<Record<string, unknown>> = [];
    await new Promise<void>((resolve) => {
      b.peer.listen('YoutubeDLPluginEventOne', [url, formatId, '-1', '"/storage/emulated/0/bench.mp4"', 'bench0001'], {
        event: (e) => events.push(e as Record<string, unknown>),
        // The end arrives after a failed download too, so it only stops the wait; the last event's
        // progress decides success below.
        end: () => resolve(),
      });
    });
    const ours = performance.now() - t;
    if (events.at(-1)?.progress !== '101') throw new Error(`the download failed: ${JSON.stringify(events.at(-1))}`);
    const requests = site.requests - before;

    t = performance.now();
    // The larger maxBuffer matters because execFile kills a child whose output outgrows it, and
    // progress lines add up.
    await run(ytdlp, ['--ignore-config', '-f', formatId, '-o', path.join(tmp, 'bare.%(ext)s'), '--', url], { maxBuffer: 64 << 20 });
    const bare = performance.now() - t;
    // What a user who knows the engine would type: eight fragments at once.
    t = performance.now();
    // A file name of its own, since yt-dlp would find the finished file of the previous run and
    // skip the download.
    await run(ytdlp, ['--ignore-config', '-N', '8', '-f', formatId, '-o', path.join(tmp, 'bare8.%(ext)s'), '--', url], { maxBuffer: 64 << 20 });
    const bareN8 = performance.now() - t;
    return { delayMs, requests, events: events.length, fragmentsAtOnce: readEngineSettings(process.env).concurrentFragments, ours, bare, bareN8 };
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
    await b.stop();
    await site.close();
  }
}

// True only when this module is the script node was given, so importing the function starts no
// download.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const f = await measureHlsDownload(Number(process.argv[2] ?? 50));
  console.log(`requests of one download: ${f.requests}, each delayed ${f.delayMs} ms`);
  console.log(`through the host (${f.fragmentsAtOnce} fragments at once): ${f.ours.toFixed(0)} ms, ${f.events} events`);
  console.log(`bare yt-dlp with its defaults: ${f.bare.toFixed(0)} ms; with -N 8: ${f.bareN8.toFixed(0)} ms`);
  console.log(`ratio host/bare: ${(f.ours / f.bare).toFixed(3)} (goal below 0.4); host/(yt-dlp -N 8): ${(f.ours / f.bareN8).toFixed(3)} (goal at most 0.5)`);
}
