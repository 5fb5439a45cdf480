// The host is killed (SIGKILL) in the middle of two downloads: no engine process outlives
// it, no half file stands under a final name, and after a restart both come back as failed
// tasks that a retry completes, with the finished list intact.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type WebSocket from 'ws';
import { loadDownloadFailList, loadFinishedItems } from '../../src/core/localStore';
import { MainController } from '../../src/app/mainController';
import type { DownloadTask } from '../../src/core/records';
import { DownloadManager } from '../../src/downloading/downloadManager';
import { Channels } from '../../src/contract/channelNames';
import { setPlatform } from '../../src/platform/platform';
import { channelPlatform } from '../../src/app/channelPlatform';
import type { Peer } from '../../src/contract/peer';
import { eachProcess, listFiles, sha256, until } from './downloadFixture';
import { startFixtureServer, type FixtureServer } from '../fixtures/throttledServer';
import { makeVideo, peerConnection } from './downloadHelpers';
import { openPeer } from '../helpers/host';

/**
 * The spawned host runs with this folder as its working directory, so the relative path
 * `host/main.ts` resolves from the repository's root.
 */
const root = path.resolve(import.meta.dirname, '..', '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-dlkill-'));
const home = path.join(dir, 'home');
const storage = path.join(dir, 'storage');
const token = 'dlkill-token-0123456789';
/**
 * `SAVE` is the folder as the app names it, `saveDir` the same folder on disk:
 * `/storage/emulated/0` stands for the host's `storage` folder.
 */
const SAVE = '/storage/emulated/0/Download/Brindlecast/download';
const saveDir = path.join(storage, 'Download/Brindlecast/download');

let server: FixtureServer;
let source: string;
/**
 * Each host started is noted here, so that `afterAll` can end one that a failed test left running.
 */
const children: ChildProcess[] = [];

interface Running {
  child: ChildProcess;
  peer: Peer;
  ws: WebSocket;
  c: MainController;
}

/**
 * Starts the host as a process of its own, reads its port from its output, connects and installs
 * the platform over that connection. Both calls in the test use the same `home` and `storage`,
 * which is how the second host finds what the first one stored.
 */
async function startHost(): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts'], {
    cwd: root,
    env: { ...process.env, BRINDLECAST_PORT: '0', BRINDLECAST_HOME: home, BRINDLECAST_STORAGE: storage, BRINDLECAST_TOKEN: token, BRINDLECAST_QUIET: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  // Port 0 lets the system choose, so the real number has to be read from the output. The chunks
  // are joined because an address may be split between two of them. An exit before the address
  // fails the start at once; a later exit changes nothing, the promise being settled by then.
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`host exited early (${code})`)));
  });
  const { peer, ws } = await openPeer(port, token);
  setPlatform(channelPlatform(peerConnection(peer)));
  const c = new MainController();
  c.state.appSetting = { languageIndex: -1, savePath: SAVE, settingSelectThread: 4, allowNotification: false };
  return { child, peer, ws, c };
}

/** Processes (other than the host) that run in or name the host's private folder. */
function processesOf(folder: string, except: number[] = []): number[] {
  // A process whose command line can't be read throws here and is left out by `eachProcess`. An
  // unreadable working directory only leaves `cwd` empty, so that the command line alone decides.
  return eachProcess((pid) => {
    if (except.includes(pid)) return undefined;
    const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    let cwd = '';
    try {
      cwd = fs.readlinkSync(`/proc/${pid}/cwd`);
    } catch {
      /* gone or not ours */
    }
    return cmd.includes(folder) || cwd.startsWith(folder) ? pid : undefined;
  });
}

function task(name: string): DownloadTask {
  return { name, url: server.url(`${name}.mp4`), quality: '360P', format: 'mp4', formatId: 'mp4', audioFormatId: '-1', hasAudio: true, size: 0, imgPath: '', path: SAVE };
}

beforeAll(async () => {
  // All three addresses serve this one file, so a single hash is enough to compare every result
  // with.
  source = makeVideo(path.join(dir, 'src', 'clip.mp4'), 20, '640x360');
  server = await startFixtureServer({ 'done.mp4': source, 'k1.mp4': source, 'k2.mp4': source }, { held: ['k1.mp4', 'k2.mp4'], bytesPerTick: 16 * 1024, tickMs: 10 });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterAll(async () => {
  // A child ended by a signal keeps `exitCode` null and has `signalCode` set instead, so both are
  // looked at before killing.
  for (const ch of children) if (ch.exitCode === null && ch.signalCode === null) ch.kill('SIGKILL');
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('a host killed in the middle of two downloads', () => {
  it('leaves no engine process and no half file; both come back failed and a retry completes them', async () => {
    let h = await startHost();
    const m = new DownloadManager(h.c);
    const done = task('done');
    await m.startTask(done);
    // One download has to be finished before the kill, or there would be no finished list to find
    // intact afterwards.
    await until(() => h.c.state.finishedTasks.length === 1, 30_000, 'the first download');

    const k1 = task('k1');
    const k2 = task('k2');
    await m.startTask(k1);
    await m.startTask(k2);
    await until(() => (k1.progress ?? 0) > 0 && (k2.progress ?? 0) > 0, 30_000, 'both to move');
    // What the host itself holds, not the app's write-through copy.
    await until(async () => ((await h.peer.call(Channels.preferences, 'get', { key: 'downloadFailList' })) as string[] | null)?.length === 2, 5000, 'the stored list');
    // Engine processes must be seen now: without this, the later wait for none of them would also
    // pass if none had ever run.
    const engines = processesOf(home, [h.child.pid!]);
    expect(engines.length).toBeGreaterThan(0);

    h.child.kill('SIGKILL');
    // The listener is added in the same turn as the kill, before the exit event can be delivered,
    // so the event isn't missed.
    await new Promise((r) => h.child.once('exit', r));
    h.ws.terminate();
    await until(() => processesOf(home).length === 0, 5000, 'the engine processes to end');
    expect(listFiles(saveDir)).toEqual(['done.mp4']);

    // Restart: the two come back as failed tasks, the finished list is intact.
    h = await startHost();
    const failed = await loadDownloadFailList();
    // Status 4 is the failed state, and the ids are those the tasks had before the kill.
    expect(failed.map((t) => [t.name, t.status, t.taskId])).toEqual([
      ['k1', 4, k1.taskId],
      ['k2', 4, k2.taskId],
    ]);
    const finished = await loadFinishedItems();
    expect(finished.map((t) => [t.name, t.size, t.taskId])).toEqual([['done', fs.statSync(source).size, done.taskId]]);
    // The new controller is handed the stored lists directly, and the new manager then works on
    // that state.
    h.c.state.finishedTasks = finished;
    h.c.state.downloadingTasks = failed;

    // Retry each: remove, then start again.
    const m2 = new DownloadManager(h.c);
    server.release('k1.mp4');
    server.release('k2.mp4');
    // `failed` is also the state's `downloadingTasks`, which empties during the retries, so the
    // loop walks a copy.
    for (const t of [...failed]) {
      m2.removeTask(t);
      await m2.startTask(t);
    }
    await until(() => h.c.state.finishedTasks.length === 3, 60_000, 'the retries');
    expect(h.c.state.downloadingTasks).toEqual([]);
    const want = sha256(source);
    for (const n of ['done', 'k1', 'k2']) expect(sha256(path.join(saveDir, `${n}.mp4`))).toBe(want);
    expect(listFiles(saveDir)).toEqual(['done.mp4', 'k1.mp4', 'k2.mp4']);
    await until(async () => ((await h.peer.call(Channels.preferences, 'get', { key: 'finishDownloadItem' })) as string[] | null)?.length === 3, 5000, 'the stored finished list');
    const names = (await loadFinishedItems()).map((t) => t.name);
    // The order is checked before `sort` changes the array in place: `done` stays first, while k1
    // and k2 may finish in either order.
    expect(names[0]).toBe('done');
    expect(names.sort()).toEqual(['done', 'k1', 'k2']);
    expect(await loadDownloadFailList()).toEqual([]);
    h.ws.close();
    h.child.kill('SIGTERM');
  }, 120_000);
});
