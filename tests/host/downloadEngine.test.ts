// Four downloads at once from a local server through the real host and its engine, a
// fifth in the queue; every file whole, the stored lists right after each step.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MainController } from '../../src/app/mainController';
import { TaskStatus, type DownloadTask } from '../../src/core/records';
import { DownloadManager } from '../../src/downloading/downloadManager';
import { Channels } from '../../src/contract/channelNames';
import { setPlatform } from '../../src/platform/platform';
import { channelPlatform } from '../../src/app/channelPlatform';
import { createPathMap, type PathMap } from '../../host/paths';
import { startTestHost, type TestHost } from '../helpers/host';
import { listFiles, sha256, until } from './downloadFixture';
import { startFixtureServer, type FixtureServer } from '../fixtures/throttledServer';
import { makeVideo, peerConnection } from './downloadHelpers';

const SAVE = '/storage/emulated/0/Download/Brindlecast/download';
const NAMES = ['a', 'b', 'c', 'd', 'e'];

let host: TestHost;
let server: FixtureServer;
let close: () => void;
let c: MainController;
let peer: import('../../src/contract/peer').Peer;
let source: string;
let paths: PathMap;

/**
 * The host-side twin of SAVE: the storage folder in the host's config stands for
 * /storage/emulated/0, so files saved through the device path can be checked directly on disk
 * here.
 */
const saveDir = () => path.join(host.config.storage, 'Download/Brindlecast/download');
/**
 * A key that was never written answers null, read here as an empty list, so the polls below can
 * ask for a length before the first write.
 */
const prefs = async (key: string) => ((await peer.call(Channels.preferences, 'get', { key })) as string[] | null) ?? [];
/**
 * Each stored entry is a JSON string of its own, so it is parsed one by one, keeping the stored
 * order.
 */
const names = async (key: string) => (await prefs(key)).map((t) => JSON.parse(t).name as string);

beforeAll(async () => {
  host = await startTestHost({ BRINDLECAST_SDK_INT: '33' });
  paths = createPathMap(host.config);
  source = makeVideo(path.join(host.dir, 'src', 'clip.mp4'), 20, '640x360');
  // Every name serves the same source file, so one hash is enough to check all the results. The
  // pace of 16 KiB per 10 ms tick keeps the downloads running long enough to be looked at midway.
  server = await startFixtureServer(Object.fromEntries([...NAMES, 'x'].map((n) => [`${n}.mp4`, source])), { bytesPerTick: 16 * 1024, tickMs: 10 });
  ({ peer, close } = await host.connect());
  setPlatform(channelPlatform(peerConnection(peer)));
  c = new MainController();
  c.state.appSetting = { languageIndex: -1, savePath: SAVE, settingSelectThread: 4, allowNotification: true };
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// The optional calls let the cleanup run even when the setup failed partway and left some of these
// unset. The host goes last, after everything that talks to it.
afterAll(async () => {
  c?.onClose();
  close?.();
  await server?.close();
  await host?.cleanup();
  vi.restoreAllMocks();
});

/**
 * The address comes from the running fixture server, so this can be called only after beforeAll.
 * Size starts at 0; the first test expects the real size once the download has finished.
 */
function task(name: string): DownloadTask {
  return { name, url: server.url(`${name}.mp4`), quality: '360P', format: 'mp4', formatId: 'mp4', audioFormatId: '-1', hasAudio: true, size: 0, imgPath: '', path: SAVE };
}

describe('downloads through the host', () => {
  it('runs four at once, queues the fifth, and finishes every file whole', async () => {
    const m = new DownloadManager(c);
    const tasks = NAMES.map(task);
    // Starting them one after another makes the slots predictable: a to d take 0 to 3 in order,
    // and e finds none free.
    for (const t of tasks) await m.startTask(t);
    const s = c.state;
    expect(s.downloadingTasks.map((t) => [t.name, t.slot])).toEqual([
      ['a', 0],
      ['b', 1],
      ['c', 2],
      ['d', 3],
    ]);
    expect(s.queuedTasks.map((t) => t.name)).toEqual(['e']);
    // The list is stored some time after the state changes, hence the polling. It holds running
    // and queued tasks alike, four plus one.
    await until(async () => (await names('downloadFailList')).length === 5, 5000, 'the stored list');
    expect(await names('downloadFailList')).toEqual(NAMES);

    // All four are moving at once; the fifth has not been asked for.
    await until(() => tasks.slice(0, 4).every((t) => (t.progress ?? 0) > 0), 30_000, 'progress of four');
    expect(server.active('e.mp4')).toBe(0);
    expect(s.slots).toEqual([1, 1, 1, 1]);

    // One ends: it moves to the finished list and the fifth takes its slot.
    server.release('b.mp4');
    // Looks for the very object tasks[4], so the queued task itself must move to the running list,
    // not a copy of it.
    await until(() => s.finishedTasks.length === 1 && s.downloadingTasks.includes(tasks[4]), 30_000, 'b to finish and e to start');
    expect(s.finishedTasks[0].name).toBe('b');
    // Slot 1 is the one b gave back; a, c and d still hold 0, 2 and 3.
    expect(tasks[4].slot).toBe(1);
    await until(async () => (await names('finishDownloadItem')).join() === 'b', 5000, 'stored finished b');
    await until(async () => (await names('downloadFailList')).join() === 'a,c,d,e', 5000, 'the stored list without b');

    for (const n of ['a', 'c', 'd', 'e']) server.release(`${n}.mp4`);
    await until(() => s.finishedTasks.length === 5, 60_000, 'all to finish');
    expect(s.downloadingTasks).toEqual([]);
    expect(s.slots).toEqual([0, 0, 0, 0]);
    await until(async () => (await names('finishDownloadItem')).length === 5, 5000, 'stored finished list');
    // Sorted first, because the four tasks released together may finish in any order.
    expect((await names('finishDownloadItem')).sort()).toEqual(NAMES);
    // The two keys are written one after the other.
    await until(async () => (await names('downloadFailList')).length === 0, 5000, 'the stored list to empty');

    const want = sha256(source);
    for (const n of NAMES) expect(sha256(path.join(saveDir(), `${n}.mp4`))).toBe(want);
    // An exact listing, so a partial file left next to the results would fail here too.
    expect(listFiles(saveDir())).toEqual(NAMES.map((n) => `${n}.mp4`));
    for (const t of s.finishedTasks) {
      expect(t.size).toBe(fs.statSync(source).size);
      // The picture is recorded as a device path, which the path map has to turn into a host path
      // before the disk can be asked about it.
      expect(t.imgSource).toMatch(/^\/data\/user\/0\/app\.brindlecast\/documents\/[a-e]\.webp$/);
      expect(fs.existsSync(paths.toHost(t.imgSource!))).toBe(true);
    }

    // Each task's notification ended as its result, in place of its progress notification.
    const shown = (await peer.call(Channels.notifications, 'list', {})) as Array<{ id: number; title: string; details: { channel: { id: string } } }>;
    expect(shown.map((n) => [n.id, n.details.channel.id])).toEqual(tasks.map((t) => [t.notificationId, 'download finish']));
    const channels = (await peer.call(Channels.notifications, 'channels', {})) as Array<{ id: string }>;
    // Showing a result under the shared channel doesn't remove the task's own one, so five task
    // channels and the shared one remain, six in all.
    expect(channels.map((ch) => ch.id).sort()).toEqual([...tasks.map((t) => t.taskId!), 'download finish'].sort());
  }, 120_000);

  it('a removed running download stops, frees its slot and leaves no partial file', async () => {
    // A new manager over the same controller: the finished list still holds the five earlier
    // downloads, and the slot check below counts on the first test having left all four free.
    const m = new DownloadManager(c);
    const held = task('x');
    await m.startTask(held);
    expect(held.name).toBe('x');
    await until(() => (held.progress ?? 0) > 0 || held.status === TaskStatus.failed, 30_000, 'x to move');
    m.removeTask(held);
    // The slot is free as soon as removeTask returns, while the files go a little later and have
    // to be polled for.
    expect(c.state.slots).toEqual([0, 0, 0, 0]);
    await until(() => !listFiles(saveDir()).some((f) => f.startsWith('x.')), 10_000, 'partial files of x to go');
    // The engine writes its partial files into a work folder of the run's own.
    await until(() => fs.readdirSync(path.join(host.config.home, 'engine-work')).length === 0, 10_000, 'the work folder of x to go');
    expect(c.state.finishedTasks.some((f) => f.name === 'x')).toBe(false);
  }, 60_000);
});
