// A host killed outright (SIGKILL) at any moment of finishing a download: the file ends up
// listed exactly once after the next start (never a second copy, never a file that no list
// names), and a copy to another disk that was cut off leaves no hidden part behind.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { MainController } from '../../src/app/mainController';
import { loadDownloadFailList, loadFinishedItems } from '../../src/core/localStore';
import { TaskStatus, type DownloadTask } from '../../src/core/records';
import { adoptPlacedFiles, DownloadManager } from '../../src/downloading/downloadManager';
import { Channels } from '../../src/contract/channelNames';
import type { Connection } from '../../src/platform/connection';
import type { Peer } from '../../src/contract/peer';
import { setPlatform } from '../../src/platform/platform';
import { channelPlatform } from '../../src/app/channelPlatform';
import { startPartServer, type PartServer } from '../fixtures/throttledServer';
import { spawnHost, type HostProcess } from '../helpers/hostProcess';
import { listFiles, until } from './downloadFixture';
import { startFixtureServer, type FixtureServer } from '../fixtures/throttledServer';
import { makeVideo } from './downloadHelpers';

const SAVE = '/storage/emulated/0/Download';
const dirs: string[] = [];
let host: HostProcess | null = null;
const controllers: MainController[] = [];

afterEach(async () => {
  for (const c of controllers.splice(0)) c.onClose();
  await host?.kill();
  host = null;
  vi.restoreAllMocks();
});
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

interface Hooks {
  /** Answers false to keep an engine event from the app. */
  event?(e: Record<string, unknown>): boolean;
  /** Answers false to keep a call from the host (it then never answers). */
  call?(channel: string, method: string): boolean;
}

/** The app's connection over a peer, with hooks that see each event and call first. */
function hooked(peer: Peer, hooks: Hooks): Connection {
  return {
    call: (channel, method, args) => (hooks.call?.(channel, method) === false ? new Promise(() => {}) : peer.call(channel, method, args)),
    listen: (channel, args, handlers) =>
      peer.listen(channel, args, {
        ...handlers,
        event: (e) => {
          if (hooks.event?.(e as Record<string, unknown>) !== false) handlers.event(e);
        },
      }),
    handle() {},
    onBinary: () => () => {},
  };
}

function appOn(peer: Peer, hooks: Hooks = {}): MainController {
  setPlatform(channelPlatform(hooked(peer, hooks)));
  const c = new MainController();
  c.state.appSetting = { languageIndex: -1, savePath: SAVE, settingSelectThread: 4, allowNotification: false };
  controllers.push(c);
  return c;
}

function task(url: string): DownloadTask {
  return { name: 'k', url, quality: '360P', format: 'mp4', formatId: 'mp4', audioFormatId: '-1', hasAudio: true, size: 0, imgPath: '', path: SAVE };
}

/** The next start of the app after the host came back: the stored lists, then the placed files. */
async function nextStart(): Promise<MainController> {
  const { peer } = await host!.connect();
  const c = appOn(peer);
  c.state.finishedTasks = await loadFinishedItems();
  c.state.downloadingTasks = await loadDownloadFailList();
  await adoptPlacedFiles(c);
  return c;
}

function folders(prefix: string): { home: string; storage: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  dirs.push(dir);
  return { home: path.join(dir, 'home'), storage: path.join(dir, 'storage') };
}

describe('a host killed while a download finishes', () => {
  let server: FixtureServer;
  afterAll(async () => server?.close());

  it.each([
    ['with the file placed and no list written', (kill: () => void): Hooks => ({ event: (e) => (e.progress === '101' ? (kill(), false) : true) })],
    [
      'with the lists written and the file not yet claimed',
      (kill: () => void): Hooks => ({ call: (ch, m) => (ch === Channels.engineResults && m === 'listed' ? (kill(), false) : true) }),
    ],
  ])('%s lists the file exactly once at the next start', async (_name, hooks) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { home, storage } = folders('bc-finishkill-');
    const source = makeVideo(path.join(home, '..', 'src', 'clip.mp4'), 2);
    server ??= await startFixtureServer({ 'k.mp4': source }, { held: [] });
    host = await spawnHost({ home, storage });
    const { peer } = await host.connect();
    const h = host;
    const c = appOn(peer, hooks(() => h.proc.kill('SIGKILL')));
    const t = task(server.url('k.mp4'));
    await new DownloadManager(c).startTask(t);
    await h.exited;
    await until(() => t.status === TaskStatus.failed || c.state.finishedTasks.includes(t), 10_000, 'the task to end');
    c.onClose();

    host = await spawnHost({ home, storage });
    const next = await nextStart();
    expect(next.state.finishedTasks.map((f) => f.name)).toEqual(['k']);
    expect(next.state.finishedTasks[0].size).toBe(fs.statSync(source).size);
    expect(next.state.downloadingTasks).toEqual([]);
    expect(listFiles(path.join(storage, 'Download'))).toEqual(['k.mp4']);
    // The stored lists say the same, and the engine has nothing left to claim.
    const { peer: p2 } = await host.connect();
    const stored = async (key: string) => (((await p2.call(Channels.preferences, 'get', { key })) as string[] | null) ?? []).map((x) => JSON.parse(x).name);
    await until(async () => (await p2.call(Channels.engineResults, 'unlisted', null) as unknown[]).length === 0, 10_000, 'the file to be claimed');
    expect(await stored('finishDownloadItem')).toEqual(['k']);
    expect(await stored('downloadFailList')).toEqual([]);
  }, 60_000);
});

describe('a host killed while it copies a finished file to another disk', () => {
  let parts: PartServer;
  afterAll(async () => parts?.close());

  it('leaves no hidden part in the folder once it has started again', async () => {
    // The private folder on another file system than the storage: the file is copied over.
    const { storage } = folders('bc-copykill-');
    const home = fs.mkdtempSync(path.join('/dev/shm', 'bc-copykill-home-'));
    dirs.push(home);
    expect(fs.statSync(home).dev).not.toBe(fs.statSync(path.dirname(storage)).dev);
    parts = await startPartServer(randomBytes(160 * 1024 * 1024), true, false, 4 * 1024 * 1024);
    host = await spawnHost({ home, storage });
    const h = host;
    const folder = path.join(storage, 'Download');
    fs.mkdirSync(folder, { recursive: true });
    let sawPart = false;
    const watcher = fs.watch(folder, (_ev, name) => {
      if (name && /^\.k\.mp4\..*\.part$/.test(name) && !sawPart) {
        sawPart = true;
        h.proc.kill('SIGKILL');
      }
    });
    try {
      const { peer } = await host.connect();
      peer.listen('YoutubeDLPluginEventOne', [parts.url('k.mp4'), 'mp4', '-1', `"${SAVE}/k.mp4"`, 'copykill1'], { event: () => {} });
      await h.exited;
    } finally {
      watcher.close();
    }
    expect(sawPart).toBe(true);
    host = await spawnHost({ home, storage });
    expect(listFiles(folder).filter((n) => n.endsWith('.part'))).toEqual([]);
  }, 60_000);
});
