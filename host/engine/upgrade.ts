// The engine upgrade: at most once a day (and at once when the app asks), in the background,
// apt finds the newest yt-dlp of the machine's Debian archive (backports included) and checks
// it; the package is unpacked into the app's folder, proven on a page the host serves, and
// only then given to the check workers. The engine it replaces stays as the fallback.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { readUpgradeSettings } from '../config';
import { log } from '../log';
import { onPath } from '../which';
import { aptReason, PrivateApt } from './apt';
import { readSystemSources, releaseCodename, upgradeSources } from './aptSources';
import { EngineStore, SYSTEM, systemState, validVersion, type EngineProgram, type EngineState } from './engineStore';
import { WorkerPool } from './pool';
import type { EngineSettings } from './settings';

export const DAY_MS = 24 * 60 * 60 * 1000;
/** The host's own first check waits this long (the app asks at its start anyway). */
const FIRST_CHECK_DELAY_MS = 10 * 60_000;
const PROOF_TIMEOUT_MS = 60_000;
/**
 * The app asks at each of its starts, and a reload of the page is one: within this long of
 * the last look at the archive in this run of the host, the ask answers that look's outcome.
 */
export const ASK_AGAIN_MS = 60 * 60_000;

export interface UpgradeOptions {
  home: string;
  settings: EngineSettings;
  env: NodeJS.ProcessEnv;
  /** The page the host serves that a new engine must describe. */
  proofUrl: () => string;
  /** The engines running downloads use: their folders stay until those end. */
  inUse: () => Set<string>;
  /** Called after the engine in use changed (the check workers have been told). */
  onSwitch?: () => void;
}

function compareVersions(a: string, op: 'gt', b: string): Promise<boolean> {
  return new Promise((resolve) => execFile('dpkg', ['--compare-versions', a, op, b], (err) => resolve(!err)));
}

/** The version of the machine's own Debian package, when the system engine is one. */
function systemPackageVersion(): Promise<string | null> {
  return new Promise((resolve) =>
    execFile('dpkg-query', ['-W', '-f=${Version}', 'yt-dlp'], { timeout: 10_000 }, (err, out) => {
      const v = String(out ?? '').trim();
      resolve(!err && validVersion(v) ? v : null);
    }),
  );
}

/** Why the upgrade is off, or null when it may run. */
export function upgradeOff(env: NodeJS.ProcessEnv): string | null {
  const s = readUpgradeSettings(env);
  if (s.engineNamed) return 'the engine is the one BRINDLECAST_YTDLP names; it is not upgraded';
  if (s.turnedOff) return 'the engine upgrade is turned off (BRINDLECAST_ENGINE_UPGRADE)';
  return null;
}

export class EngineUpgrader {
  readonly store: EngineStore;
  private state: EngineState;
  private running: Promise<string> | null = null;
  /** The outcome of the last look at the archive in this run, and when it came. */
  private last: { at: number; line: string } | null = null;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;
  private readonly abort = new AbortController();
  private pool: WorkerPool | null = null;
  private readonly off: string | null;

  constructor(private readonly opts: UpgradeOptions) {
    this.off = upgradeOff(opts.env);
    this.store = new EngineStore(opts.home, opts.settings);
    this.state = this.off ? systemState() : this.store.read();
    // Engines that were replaced or dropped while downloads ran on them go now (all but the
    // ones in use, which are not known when the state could not be read).
    if (!this.off && !this.store.unreadable) this.store.keepOnly([this.state.current, this.state.fallback]);
  }

  private tidy(): void {
    this.store.keepOnly([this.state.current, this.state.fallback, ...this.opts.inUse()]);
  }

  /** The engine new checks and downloads use. */
  current(): EngineProgram {
    return this.store.program(this.state.current);
  }

  /** Binds the check workers and plans the daily check. */
  attach(pool: WorkerPool): void {
    this.pool = pool;
    if (this.off) return;
    this.schedule(Math.max(FIRST_CHECK_DELAY_MS, this.state.lastCheck + DAY_MS - Date.now()));
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.upgrade(), Math.min(ms, DAY_MS));
    this.timer.unref();
  }

  /** The workers of the current engine can't start: drop it and use the fallback. */
  dropCurrent(why: string): boolean {
    const bad = this.state.current;
    if (bad === SYSTEM || !this.pool) return false;
    const fallback = this.state.fallback ?? SYSTEM;
    log.warn(`engine ${bad} dropped (${why}); back to ${fallback}`);
    this.state = { ...this.state, current: fallback, fallback: null, refused: [...this.state.refused, bad] };
    this.save();
    this.tidy();
    this.switchPool();
    return true;
  }

  /** The app's ask: a check now, unless the archive was asked a short while ago. */
  ask(): Promise<string> {
    const last = this.last;
    if (!this.running && last && Date.now() - last.at < ASK_AGAIN_MS) {
      return Promise.resolve(`the archive was asked ${Math.floor((Date.now() - last.at) / 60_000)} min ago: ${last.line}`);
    }
    return this.upgrade();
  }

  /** Runs one check of the archive now (or joins the one running); one line says what came of it. */
  upgrade(): Promise<string> {
    if (this.off) return Promise.resolve(this.off);
    if (this.stopped) return Promise.resolve('the host is stopping');
    this.running ??= this.attempt()
      .catch((e) => `the upgrade failed: ${(e as Error).message}`)
      .then((line) => {
        log.info(`engine upgrade: ${line}`);
        this.last = { at: Date.now(), line };
        return line;
      })
      .finally(() => {
        this.running = null;
        this.state.lastCheck = Date.now();
        this.save();
        this.schedule(DAY_MS);
      });
    return this.running;
  }

  private switchPool(): void {
    this.pool?.switchTo(this.current());
    this.opts.onSwitch?.();
  }

  private save(): void {
    try {
      this.store.write(this.state);
    } catch (e) {
      log.warn(`the engine state could not be saved: ${(e as Error).message}`);
    }
  }

  private async attempt(): Promise<string> {
    for (const p of ['apt-get', 'apt-cache', 'dpkg-deb', 'dpkg']) if (!onPath(p, this.opts.env)) return `apt is not available here (${p} is missing)`;
    const codename = releaseCodename();
    if (!codename) return 'the release of this machine is not known (no VERSION_CODENAME in os-release)';
    const sources = upgradeSources(readSystemSources(readUpgradeSettings(this.opts.env).aptEtc), codename);
    if (!sources.length) return `the machine lists no package archive for ${codename}`;
    const apt = new PrivateApt(path.join(this.opts.home, 'engine-apt'), sources, this.abort.signal);
    const updated = await apt.update();
    const candidate = await apt.candidate();
    if (!candidate) {
      return updated.code !== 0 || /^(W|E|Err):/m.test(updated.stderr)
        ? `the archive could not be read: ${aptReason(updated)}`
        : 'the archive offers no yt-dlp';
    }
    if (!validVersion(candidate)) return 'the archive names a version that is not valid';
    const inUse = this.state.current === SYSTEM ? await systemPackageVersion() : this.state.current;
    if (inUse && !(await compareVersions(candidate, 'gt', inUse))) return `yt-dlp ${inUse} is the newest the archive offers`;
    if (this.state.refused.includes(candidate)) return `yt-dlp ${candidate} failed before; the engine stays ${this.state.current}`;
    const got = await apt.download(candidate);
    if ('error' in got) return `yt-dlp ${candidate} was refused: ${got.error}`;
    try {
      const failed = await this.store.unpack(got.file, candidate, this.abort.signal);
      if (failed) return `yt-dlp ${candidate}: ${failed}`;
    } finally {
      fs.rmSync(path.dirname(got.file), { recursive: true, force: true });
    }
    const proof = await this.prove(this.store.program(candidate));
    if (typeof proof !== 'string' || this.stopped) {
      this.store.remove(candidate);
      if (!this.stopped) {
        this.state.refused = [...this.state.refused, candidate];
        this.save();
      }
      const why = typeof proof === 'string' ? 'the host stopped' : proof.error;
      return `yt-dlp ${candidate} failed its proof (${why}); the engine stays ${this.state.current}`;
    }
    const previous = this.state.current;
    this.state = { ...this.state, current: candidate, fallback: previous };
    this.save();
    this.tidy();
    this.switchPool();
    return `switched to yt-dlp ${proof} (package ${candidate}); ${previous} is kept as the fallback`;
  }

  /** It loads, reports its version and describes the host's own page: its version, or why not. */
  private async prove(program: EngineProgram): Promise<string | { error: string }> {
    // The page is on this machine's loopback, which a proxy of the environment can't reach.
    const noProxy = [process.env.no_proxy ?? process.env.NO_PROXY, '127.0.0.1'].filter(Boolean).join(',');
    const env = { ...program.env, no_proxy: noProxy, NO_PROXY: noProxy };
    const pool = new WorkerPool({ python: program.python, env, workers: 1, timeoutMs: PROOF_TIMEOUT_MS });
    const stop = () => pool.stop();
    this.abort.signal.addEventListener('abort', stop);
    try {
      const version = await pool.version();
      if (!/^\d{4}\.\d{1,2}\.\d{1,2}/.test(version)) return { error: `it reports the version "${version.slice(0, 40)}"` };
      const answer = await pool.request({ op: 'check', url: this.opts.proofUrl(), playlistEnd: 1, socketTimeout: 10 });
      const formats = (answer.info as { formats?: unknown } | undefined)?.formats;
      if (!Array.isArray(formats) || formats.length === 0) return { error: 'it found no video on the test page' };
      return version;
    } catch (e) {
      return { error: (e as Error).message };
    } finally {
      this.abort.signal.removeEventListener('abort', stop);
      pool.stop();
    }
  }

  stop(): void {
    this.stopped = true;
    this.abort.abort();
    if (this.timer) clearTimeout(this.timer);
  }
}
