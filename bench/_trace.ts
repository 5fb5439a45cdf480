/*
 * Runs the addresses given on the command line as downloads through a real host on a socket,
 * printing a timestamped trace of the channel traffic. The platform set here wraps the peer's
 * `call` and `listen`, so what the controller and the download manager send through it is logged
 * on its way. The script ends once every task is finished or one has failed.
 */
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startHost } from '../host/host';
import { MainController } from '../src/core/mainController';
import type { DownloadTask } from '../src/core/records';
import { DownloadManager } from '../src/downloading/downloadManager';
import { channelPlatform, setPlatform } from '../src/platform/platform';
import { openPeer } from '../tests/helpers/host';
const SAVE = '/storage/emulated/0/Download/Brindlecast/download';
const urls = process.argv.slice(2);
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-trace-'));
const t0 = performance.now(); const T = () => (performance.now() - t0).toFixed(0).padStart(6);
/**
 * Port 0 lets the system pick a free one, read back below from `host.server.port`.
 */
const host = await startHost({ env: { ...process.env, BRINDLECAST_QUIET: '1' }, port: 0, storage: path.join(work,'s'), home: path.join(work,'h'), token: 'bench-token-0123456789' });
const { peer, ws } = await openPeer(host.server.port, 'bench-token-0123456789');
setPlatform(channelPlatform({
  // `s` is taken before the call and `T()` at its answer, so a line shows both; a rejected call
  // prints nothing.
  call: (ch, m, a) => { const s = T(); return peer.call(ch, m, a).then((r) => { if (ch !== 'prefs') console.log(s, T(), 'call', ch, m); return r; }); },
  // Unless ALL is set, a stream prints its first event (as 1, `n` being already raised) and those
  // with progress "101" or "-1".
  listen: (ch, a, h) => { console.log(T(), 'listen', ch); let n = 0; return peer.listen(ch, a, { ...h, event: (e: any) => { if (process.env.ALL || n++ === 0 || e.progress === "101" || e.progress === "-1") console.log(T(), 'event', n, e.progress, e.line); h.event(e); } }); },
  handle() {}, onBinary: () => () => {},
}));
const c = new MainController();
c.state.appSetting = { languageIndex: -1, savePath: SAVE, settingSelectThread: 4, allowNotification: true };
const m = new DownloadManager(c);
await new Promise((r) => setTimeout(r, 1500));
const tA = performance.now(); console.log(T(), 'start');
const tasks: DownloadTask[] = urls.map((u, i) => ({ name: `a${i}`, url: u, quality: '720P', format: 'mp4', formatId: 'mp4', audioFormatId: '-1', hasAudio: true, size: 0, imgPath: '' , path: SAVE }));
for (const t of tasks) await m.startTask(t);
// Status 4 is a failed task and ends the wait too; with no addresses, 0 === 0 ends it at the first
// tick.
await new Promise<void>((resolve) => { const iv = setInterval(() => { if (c.state.finishedTasks.length === tasks.length || tasks.some((t) => t.status === 4)) { clearInterval(iv); resolve(); } }, 5); });
console.log(T(), 'finished', ((performance.now() - tA)/1000).toFixed(2), tasks.map((t) => t.status));
c.closed = true; c.onClose(); ws.close(); await host.stop(); fs.rmSync(work, { recursive: true, force: true }); process.exit(0);
