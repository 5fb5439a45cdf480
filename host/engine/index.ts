// The media engine behind the app's engine channels: the method channel "YoutubeDLPlugin"
// (checks, version, upgrade, stopping a download), the four event channels (one download
// per listen), and the cookie file the app writes for a check with cookies.
import path from 'node:path';
import { Channels } from '../../src/contract/channelNames';
import { argObject, type Session } from '../channels';
import { log } from '../log';
import type { HostContext } from '../context';
import { privateCookieCopy, writeCookieFile } from './cookies';
import { DownloadRun, parseListenArgs, unquote, webAddress } from './download';
import { WarmLauncher } from './launch';
import { Placements } from './placements';
import { WorkFolders } from './workFolders';
import { WorkerPool } from './pool';
import { readEngineSettings, type EngineSettings } from './settings';
import { checkEntriesAlone } from './entries';
import { describeFirstListed } from './listing';
import { DescriptionCache } from './descriptions';
import { describeWithin, shapeDescription } from './shape';
import { EngineUpgrader } from './upgrade';
import { proofPageRoute, proofPageUrl } from './proofPage';
import { ChannelError, MAX_FRAME_BYTES } from '../../src/contract/protocol';
import type { EngineEvent } from '../../src/contract/wire/engine';

export interface Engine {
  settings: EngineSettings;
  pool: WorkerPool;
  /** Starts downloads warm. */
  launcher: WarmLauncher;
  upgrader: EngineUpgrader;
  /** The settings of a download that starts now (the engine in use at this moment), and that engine. */
  downloadSettings(): EngineSettings & { engineId: string };
  /** Runs by task id. */
  runs: Map<string, Set<DownloadRun>>;
  workRoot: string;
  /** The downloads' work folders, kept for retries. */
  work: WorkFolders;
  /** Finished files placed that no finished list has claimed yet. */
  placements: Placements;
  check(quoted: unknown, cookieFolder?: unknown): Promise<string>;
  /** What the checks without cookies found, by address, for the downloads that follow. */
  descriptions: DescriptionCache;
  stop(): void;
}

/** Room left in a frame for the answer's text once it is quoted inside the frame's JSON. */
const ANSWER_LIMIT = Math.floor(MAX_FRAME_BYTES * 0.45);

export function createEngine(ctx: HostContext): Engine {
  const settings = readEngineSettings(ctx.config.env);
  const workRoot = path.join(ctx.config.home, 'engine-work');
  const runs = new Map<string, Set<DownloadRun>>();
  // An earlier run's partial downloads stay for their retries; everything else of it goes.
  const work = new WorkFolders(workRoot, () => new Set([...runs.values()].flatMap((set) => [...set].map((r) => r.workDir))));
  work.sweep();
  // An engine folder stays while a download runs on it, even once the engine is replaced.
  const enginesOfRuns = () => new Set([...runs.values()].flatMap((set) => [...set].map((r) => r.engineId)));
  const upgrader = new EngineUpgrader({
    home: ctx.config.home,
    settings,
    env: ctx.config.env,
    proofUrl: () => proofPageUrl(ctx.server.port),
    inUse: enginesOfRuns,
    // The next download starts warm on the new engine too.
    onSwitch: () => launcher.prepare(downloadSettings()),
  });
  const first = upgrader.current();
  const pool = new WorkerPool({
    python: first.python,
    env: first.env,
    workers: settings.workers,
    timeoutMs: settings.checkTimeoutMs,
    memoryLimit: settings.workerMemory,
    onCannotStart: () => upgrader.dropCurrent('its workers could not start'),
  });
  upgrader.attach(pool);
  const launcher = new WarmLauncher(workRoot, path.join(ctx.config.home, 'engine-launch'));
  const descriptions = new DescriptionCache();
  const placements = new Placements(path.join(ctx.config.home, 'engine-finished'));
  placements.sweep();
  const downloadSettings = () => {
    const p = upgrader.current();
    return { ...settings, python: p.python, ytdlp: p.ytdlp, engineEnv: p.env, engineId: p.id };
  };

  async function check(quoted: unknown, cookieFolder?: unknown): Promise<string> {
    if (typeof quoted !== 'string') return 'Error';
    const url = webAddress(unquote(quoted));
    if (!url) return 'Error';
    let cookies: ReturnType<typeof privateCookieCopy> | null = null;
    try {
      if (cookieFolder !== undefined) {
        if (typeof cookieFolder !== 'string') return 'Error';
        cookies = privateCookieCopy(ctx.paths, cookieFolder, workRoot);
      }
      const request = async (address: string) => {
        const answer = await pool.request({
          op: 'check',
          url: address,
          cookiefile: cookies?.file ?? null,
          playlistEnd: settings.playlistLimit,
          socketTimeout: settings.socketTimeout,
          pageLimit: settings.pageLimit,
        });
        // A download runs without the check's cookies, so only what was found without them is kept.
        if (!cookies) descriptions.put(address, answer.info);
        return answer;
      };
      const answer = await request(url);
      const checkOne = async (own: string) => (await request(own)).info;
      const described = await describeFirstListed(await checkEntriesAlone(shapeDescription(answer.info, url), checkOne), checkOne);
      // The answer travels as one text inside one channel frame.
      const text = describeWithin(described, ANSWER_LIMIT);
      if (text === null) throw new Error('the description is too large');
      return text;
    } catch (e) {
      log.warn(`engine check failed: ${(e as Error).message}`);
      return 'Error';
    } finally {
      cookies?.dispose();
    }
  }

  return {
    settings,
    pool,
    launcher,
    upgrader,
    downloadSettings,
    runs,
    workRoot,
    work,
    placements,
    check,
    descriptions,
    stop() {
      upgrader.stop();
      pool.stop();
      launcher.stop();
      work.stop();
      for (const set of runs.values()) for (const r of set) r.kill();
    },
  };
}

/** Downloads one connection may run at once: the app's four slots. */
export const MAX_DOWNLOADS_PER_CONNECTION = 4;

export function registerEngine(ctx: HostContext): Engine {
  const engine = createEngine(ctx);
  const { pool, runs, workRoot, upgrader, work } = engine;
  const owners = new WeakMap<DownloadRun, Session>();
  ctx.onStop(() => engine.stop());
  ctx.server.addRoute(proofPageRoute());
  // Workers start with the host, so that the first check is as quick as the later ones.
  pool.warm();
  // The first download starts as quickly as the later ones.
  engine.launcher.prepare(engine.downloadSettings());

  ctx.registry.register(Channels.engine, {
    methods: {
      checkVideoResource: (args) => {
        pool.warm();
        const a = typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
        return engine.check(a.URL);
      },
      checkVideoResourceWithCookies: (args) => {
        pool.warm();
        const a = typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
        if (typeof a.PATH !== 'string') return 'Error';
        return engine.check(a.URL, a.PATH);
      },
      originalCommand: async (args) => {
        const a = argObject(args);
        if (a.URL !== '--version') throw new ChannelError('refused', 'the engine runs no command but "--version"');
        try {
          return await pool.version();
        } catch (e) {
          throw new ChannelError('engine_unavailable', (e as Error).message);
        }
      },
      upgradeYoutubeDL: () => upgrader.ask(),
      destroyProcessById: async (args, { session }) => {
        const a = typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
        const set = typeof a.processID === 'string' ? runs.get(a.processID) : undefined;
        // Only the connection that started a download may stop it.
        const own = [...(set ?? [])].filter((r) => owners.get(r) === session);
        if (own.length === 0) {
          // A failed task removed (or retried): its kept partial files go unless it comes back.
          if (typeof a.processID === 'string' && !set?.size) work.removeTask(a.processID);
          return false;
        }
        await Promise.all(own.map((r) => r.stop()));
        return true;
      },
    },
  });

  for (const channel of Channels.engineEvents) {
    ctx.registry.register(channel, {
      listen: (args, sink, { session }) => {
        const req = parseListenArgs(args, ctx.paths);
        const taskId = Array.isArray(args) && typeof args[4] === 'string' ? args[4] : '';
        if (typeof req === 'string') {
          sink.event({ progress: '-1', line: `ERROR: ${req}`, taskId });
          sink.end();
          return;
        }
        const running = [...runs.values()].reduce((n, set) => n + [...set].filter((r) => r.active && owners.get(r) === session).length, 0);
        if (running >= MAX_DOWNLOADS_PER_CONNECTION) {
          sink.event({ progress: '-1', line: `ERROR: at most ${MAX_DOWNLOADS_PER_CONNECTION} downloads run at once`, taskId });
          sink.end();
          return;
        }
        const forget = (r: DownloadRun) => {
          const set = runs.get(r.req.taskId);
          set?.delete(r);
          if (set && set.size === 0) runs.delete(r.req.taskId);
        };
        const dl = engine.downloadSettings();
        const description = engine.descriptions.get(req.url);
        if (description !== null) req.description = description;
        const run = new DownloadRun(
          req,
          dl,
          workRoot,
          (e: EngineEvent) => sink.event(e),
          (r) => {
            forget(r);
            sink.end();
          },
          engine.launcher,
          {
            placements: engine.placements,
            work: engine.work,
            // The same rules as at the start, again at placement: no folder on the way may
            // have become a link out of the storage meanwhile.
            placeCheck: (dest) => {
              if (req.device === undefined || ctx.paths.toHost(req.device) !== dest) throw new Error('the output path moved outside the device storage');
            },
          },
        );
        // The same download (same address, formats and output) runs in one folder at a time;
        // one that is still stopping hands its folder on once it has ended.
        const before = [...runs.values()].flatMap((set) => [...set]).find((r) => r.workDir === run.workDir);
        if (before?.active) {
          sink.event({ progress: '-1', line: 'ERROR: this file is being downloaded already', taskId: req.taskId });
          sink.end();
          return;
        }
        run.engineId = dl.engineId;
        owners.set(run, session);
        if (!runs.has(req.taskId)) runs.set(req.taskId, new Set());
        runs.get(req.taskId)!.add(run);
        const begin = () => {
          try {
            run.start();
          } catch (e) {
            forget(run);
            sink.event({ progress: '-1', line: `ERROR: ${(e as Error).message}`, taskId: req.taskId });
            sink.end();
          }
        };
        if (before) void before.done.then(begin);
        else begin();
        // Nothing may keep running for an app that cancelled or went away; what a download
        // cut off by a closed connection fetched stays for its retry.
        return () => void (session.peer.closed ? run.abandon() : run.detach());
      },
    });
  }

  // The app's finished list and the files placed for it, which the engine channels don't carry.
  ctx.registry.register(Channels.engineResults, {
    methods: {
      unlisted: () =>
        engine.placements.unlisted().flatMap((u) => {
          const device = ctx.paths.toDevice(u.output);
          return device ? [{ taskId: u.taskId, path: device }] : [];
        }),
      listed: (args) => {
        const ids = argObject(args).taskIds;
        if (!Array.isArray(ids) || !ids.every((x) => typeof x === 'string')) throw new ChannelError('bad_request', 'taskIds must be a list of texts');
        engine.placements.listed(ids as string[]);
        return true;
      },
    },
  });

  ctx.registry.register(Channels.engineCookies, {
    methods: {
      write: (args) => {
        const a = argObject(args);
        writeCookieFile(ctx.paths, String(a.folder), a.text);
        return true;
      },
    },
  });

  return engine;
}
