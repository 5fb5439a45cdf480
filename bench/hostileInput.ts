// The host under a hostile page (a 5 MiB title set again and again, requests without pause)
// for BENCH_SECONDS (20 by default): once with an app that reads, once with one that never
// reads. Prints the host's frames a second, its largest frame, its unread backlog and the
// growth of its memory (run with `node --expose-gc` for what stays after a collection).
import WebSocket from 'ws';
import { startTestHost } from '../tests/helpers/host';
import { startFixtureSite } from '../tests/fixtures/pages/server';
import { Channels } from '../src/contract/channelNames';

const seconds = Number(process.env.BENCH_SECONDS ?? 20);
const site = await startFixtureSite();
const host = await startTestHost({ BRINDLECAST_WEBVIEW_HOST_RULES: site.hostRules, BRINDLECAST_WEBVIEW_TRUSTED_SPKI: site.spki });
const MiB = 1024 * 1024;

async function run(reads: boolean): Promise<void> {
  const ws = new WebSocket(host.wsUrl(), { origin: host.origin });
  await new Promise((r) => ws.once('open', r));
  let frames = 0;
  let largest = 0;
  ws.on('message', (d, bin) => {
    if (bin) return;
    frames++;
    largest = Math.max(largest, (d as Buffer).length);
  });
  const session = [...host.server.sessions].at(-1)!;
  const url = site.local('hostile.html?forever');
  ws.send(JSON.stringify({ id: 1, channel: Channels.webview, listen: { url, size: { width: 720, height: 1280, scale: 2 } } }));
  await new Promise((r) => setTimeout(r, 500));
  if (!reads) ws.pause();
  const rss0 = process.memoryUsage().rss;
  (globalThis as { gc?: () => void }).gc?.();
  const heap0 = process.memoryUsage().heapUsed + process.memoryUsage().external;
  let maxRss = rss0;
  let maxBacklog = 0;
  let closed = false;
  ws.once('close', () => (closed = true));
  const t0 = Date.now();
  const quarters: number[] = [];
  while (Date.now() - t0 < seconds * 1000) {
    await new Promise((r) => setTimeout(r, 250));
    const rss = process.memoryUsage().rss;
    maxRss = Math.max(maxRss, rss);
    maxBacklog = Math.max(maxBacklog, session.backlog());
    if (quarters.length < Math.floor(((Date.now() - t0) / (seconds * 1000)) * 4)) {
      // With --expose-gc, what is kept, not what waits to be collected.
      (globalThis as { gc?: () => void }).gc?.();
      const m = process.memoryUsage();
      quarters.push(m.heapUsed + m.external);
    }
  }
  const gone = !host.server.sessions.has(session);
  console.log(
    `${reads ? 'reading app   ' : 'app never reads'}: ${(frames / seconds).toFixed(0)} text frames/s received, largest ${(largest / 1024).toFixed(1)} KiB, ` +
      `host backlog at most ${(maxBacklog / MiB).toFixed(1)} MiB, host memory at most +${((maxRss - rss0) / MiB).toFixed(0)} MiB (resident); heap and buffers by quarter ${quarters.map((q) => `${q >= heap0 ? '+' : ''}${((q - heap0) / MiB).toFixed(0)}`).join(', ')} MiB${gone || closed ? ', connection closed by the host' : ''}`,
  );
  ws.resume();
  ws.terminate();
}

await run(true);
await run(false);
await host.cleanup();
await site.close();
