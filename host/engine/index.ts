// The media engine behind the app's engine channels: the method channel "YoutubeDLPlugin"
// (checks, version, upgrade, stopping a download), the four event channels (one download
// per listen), and the cookie file the app writes for a check with cookies.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Channels } from '../../src/platform/channelNames';
import { argObject } from '../channels';
import { log } from '../log';
import type { HostContext } from '../context';
import { privateCookieCopy, writeCookieFile } from './cookies';
import { DownloadRun, parseListenArgs, unquote, webAddress, type EngineEvent } from './download';
import { WarmLauncher } from './launch';
import { WorkerPool } from './pool';
import { readEngineSettings, type EngineSettings } from './settings';
import { describeWithin, shapeDescription } from './shape';
import { ChannelError, MAX_FRAME_BYTES } from '../../src/platform/protocol';
import { childEnv } from '../childEnv';

export interface Engine {
  settings: EngineSettings;
  pool: WorkerPool;
  /** Starts downloads warm. */
  launcher: WarmLauncher;
  /** Runs by task id. */
  runs: Map<string, Set<DownloadRun>>;
  workRoot: string;
  check(quoted: unknown, cookieFolder?: unknown): Promise<string>;
  stop(): void;
}

const UPGRADE_TIMEOUT_MS = 120_000;
/** Room left in a frame for the answer's text once it is quoted inside the frame's JSON. */
const ANSWER_LIMIT = Math.floor(MAX_FRAME_BYTES * 0.45);

/** Runs the engine's own upgrade where the engine supports one; always answers a text. */
function upgrade(settings: EngineSettings): Promise<string> {
  const probe =
    'import yt_dlp.update as u, sys\n' +
    'r = u.is_non_updateable()\n' +
    'print(r or "")\n';
  return new Promise((resolve) => {
    const child = spawn(settings.python, ['-c', probe], { stdio: ['ignore', 'pipe', 'ignore'], timeout: 20_000, env: childEnv() });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('error', () => resolve('the engine is not available'));
    child.on('close', (code) => {
      const reason = out.trim();
      if (code !== 0) return resolve('the engine is not available');
      if (reason) return resolve(reason);
      const up = spawn(settings.ytdlp, ['--ignore-config', '--update'], {
        stdio: ['ignore', 'pipe', 'pipe'],
        timeout: UPGRADE_TIMEOUT_MS,
        env: childEnv(),
      });
      let text = '';
      up.stdout.on('data', (d) => (text += d));
      up.stderr.on('data', (d) => (text += d));
      up.on('error', () => resolve('the upgrade could not start'));
      up.on('close', () => resolve(text.trim().split('\n').at(-1) ?? ''));
    });
  });
}

export function createEngine(ctx: HostContext): Engine {
  const settings = readEngineSettings(ctx.config.env);
  const workRoot = path.join(ctx.config.home, 'engine-work');
  // Work folders of an earlier run that ended abruptly hold only partial files.
  fs.rmSync(workRoot, { recursive: true, force: true });
  fs.mkdirSync(workRoot, { recursive: true, mode: 0o700 });
  const pool = new WorkerPool({ python: settings.python, workers: settings.workers, timeoutMs: settings.checkTimeoutMs });
  const runs = new Map<string, Set<DownloadRun>>();
  const launcher = new WarmLauncher(workRoot, path.join(ctx.config.home, 'engine-launch'));

  async function check(quoted: unknown, cookieFolder?: unknown): Promise<string> {
    if (typeof quoted !== 'string') return 'Error';
    const url = webAddress(unquote(quoted));
    if (!url) return 'Error';
    let cookies = null;
    try {
      if (cookieFolder !== undefined) {
        if (typeof cookieFolder !== 'string') return 'Error';
        cookies = privateCookieCopy(ctx.paths, cookieFolder, workRoot);
      }
      const answer = await pool.request({
        op: 'check',
        url,
        cookiefile: cookies?.file ?? null,
        playlistEnd: settings.playlistLimit,
        socketTimeout: settings.socketTimeout,
      });
      // The answer travels as one text inside one channel frame.
      const text = describeWithin(shapeDescription(answer.info, url), ANSWER_LIMIT);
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
    runs,
    workRoot,
    check,
    stop() {
      pool.stop();
      launcher.stop();
      for (const set of runs.values()) for (const r of set) r.kill();
    },
  };
}

export function registerEngine(ctx: HostContext): Engine {
  const engine = createEngine(ctx);
  const { pool, runs, settings, workRoot } = engine;
  ctx.onStop(() => engine.stop());
  // The first download starts as quickly as the later ones.
  engine.launcher.prepare(settings);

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
      upgradeYoutubeDL: () => upgrade(settings),
      destroyProcessById: async (args) => {
        const a = typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
        const set = typeof a.processID === 'string' ? runs.get(a.processID) : undefined;
        if (!set || set.size === 0) return false;
        await Promise.all([...set].map((r) => r.stop()));
        return true;
      },
    },
  });

  for (const channel of Channels.engineEvents) {
    ctx.registry.register(channel, {
      listen: (args, sink) => {
        const req = parseListenArgs(args, ctx.paths);
        const taskId = Array.isArray(args) && typeof args[4] === 'string' ? args[4] : '';
        if (typeof req === 'string') {
          sink.event({ progress: '-1', line: `ERROR: ${req}`, taskId });
          sink.end();
          return;
        }
        const forget = (r: DownloadRun) => {
          const set = runs.get(r.req.taskId);
          set?.delete(r);
          if (set && set.size === 0) runs.delete(r.req.taskId);
        };
        const run = new DownloadRun(
          req,
          settings,
          workRoot,
          (e: EngineEvent) => sink.event(e),
          (r) => {
            forget(r);
            sink.end();
          },
          engine.launcher,
        );
        if (!runs.has(req.taskId)) runs.set(req.taskId, new Set());
        runs.get(req.taskId)!.add(run);
        try {
          run.start();
        } catch (e) {
          forget(run);
          sink.event({ progress: '-1', line: `ERROR: ${(e as Error).message}`, taskId: req.taskId });
          sink.end();
          return;
        }
        // The app went away or cancelled: nothing may keep running for it.
        return () => void run.detach();
      },
    });
  }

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
