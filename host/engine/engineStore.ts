// The engines the upgrade unpacked, under BRINDLECAST_HOME/engine/<version>/, and which of
// them is in use and which is the fallback (engine/state.json). "system" is the machine's
// own engine, which is never touched.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { childEnv } from '../childEnv';
import { lowPriority } from './apt';
import { scriptInterpreter, type EngineSettings } from './settings';

export const SYSTEM = 'system';

export interface EngineState {
  /** The package version in use, or "system". */
  current: string;
  /** What is used when the current engine fails. */
  fallback: string | null;
  /** Package versions that failed their proof or crashed: never tried again. */
  refused: string[];
  /** When the archive was last asked (ms since the epoch). */
  lastCheck: number;
}

/** What a check worker and a download run: the interpreter, the program, its environment. */
export interface EngineProgram {
  /** The package version, or "system". */
  id: string;
  python: string;
  ytdlp: string;
  env: Record<string, string>;
}

const VERSION = /^[A-Za-z0-9][A-Za-z0-9.+~:-]{0,100}$/;

export function validVersion(v: unknown): v is string {
  return typeof v === 'string' && VERSION.test(v);
}

/** The state before any upgrade: the machine's own engine, nothing else known. */
export function systemState(): EngineState {
  return { current: SYSTEM, fallback: null, refused: [], lastCheck: 0 };
}

/** The engine program inside an unpacked package. */
function programIn(root: string): string {
  return path.join(root, 'usr', 'bin', 'yt-dlp');
}

function run(cmd: string, args: string[], signal?: AbortSignal): Promise<string | null> {
  return new Promise((resolve) => {
    const child = execFile(cmd, args, { timeout: 120_000, signal, maxBuffer: 8 << 20, env: childEnv({ LC_ALL: 'C' }) }, (err, _out, stderr) =>
      resolve(err ? String(stderr || err.message).trim().split('\n').at(-1) || 'failed' : null),
    );
    lowPriority(child.pid);
  });
}

export class EngineStore {
  readonly dir: string;
  private readonly file: string;
  /** The state file was there but could not be read (it is set aside). */
  unreadable = false;

  constructor(
    home: string,
    private readonly system: EngineSettings,
  ) {
    this.dir = path.join(home, 'engine');
    this.file = path.join(this.dir, 'state.json');
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
  }

  read(): EngineState {
    const none = systemState();
    let raw: unknown;
    try {
      raw = JSON.parse(fs.readFileSync(this.file, 'utf8'));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') this.setAside();
      return none;
    }
    if (typeof raw !== 'object' || raw === null) {
      this.setAside();
      return none;
    }
    const r = raw as Record<string, unknown>;
    const known = (v: unknown) => (v === SYSTEM || (validVersion(v) && this.installed(v)) ? (v as string) : null);
    return {
      current: known(r.current) ?? SYSTEM,
      fallback: known(r.fallback),
      refused: Array.isArray(r.refused) ? r.refused.filter(validVersion).slice(-20) : [],
      lastCheck: typeof r.lastCheck === 'number' && Number.isFinite(r.lastCheck) ? r.lastCheck : 0,
    };
  }

  private setAside(): void {
    this.unreadable = true;
    try {
      fs.renameSync(this.file, `${this.file}.unreadable-${Date.now()}`);
    } catch {
      /* it goes when the state is next written */
    }
  }

  write(state: EngineState): void {
    const tmp = `${this.file}.${randomBytes(4).toString('hex')}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(state, null, 1));
    fs.renameSync(tmp, this.file);
  }

  /** The engine folder of a package version (an epoch's colon is no file-name character). */
  folder(version: string): string {
    return path.join(this.dir, version.replaceAll(':', '_'));
  }

  installed(version: string): boolean {
    return fs.existsSync(programIn(this.folder(version)));
  }

  program(id: string): EngineProgram {
    if (id === SYSTEM) return { id, python: this.system.python, ytdlp: this.system.ytdlp, env: {} };
    const root = this.folder(id);
    const ytdlp = programIn(root);
    const named = scriptInterpreter(ytdlp);
    return {
      id,
      python: named && path.isAbsolute(named) ? named : this.system.python,
      ytdlp,
      // The unpacked library comes before the system's own copy.
      env: { PYTHONPATH: path.join(root, 'usr', 'lib', 'python3', 'dist-packages') },
    };
  }

  /** Unpacks a verified package into its folder; null, or why it could not. */
  async unpack(deb: string, version: string, signal?: AbortSignal): Promise<string | null> {
    const target = this.folder(version);
    const tmp = path.join(this.dir, `.unpack-${randomBytes(6).toString('hex')}`);
    try {
      const failed = await run('dpkg-deb', ['-x', deb, tmp], signal);
      if (failed) return `the package could not be unpacked: ${failed}`;
      if (!fs.existsSync(programIn(tmp))) return 'the package holds no yt-dlp program';
      // Compiled once here, so that each worker that starts later loads it quickly.
      const python = scriptInterpreter(programIn(tmp)) ?? this.system.python;
      await run(python, ['-m', 'compileall', '-q', '-j', '0', path.join(tmp, 'usr', 'lib')], signal);
      if (signal?.aborted) return 'the host stopped';
      fs.rmSync(target, { recursive: true, force: true });
      fs.renameSync(tmp, target);
      return null;
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  }

  /** Removes every unpacked engine but those named. */
  keepOnly(keep: Array<string | null>): void {
    const names = new Set(keep.filter((k): k is string => !!k && k !== SYSTEM).map((k) => path.basename(this.folder(k))));
    for (const e of fs.readdirSync(this.dir, { withFileTypes: true })) {
      if (e.isDirectory() && !names.has(e.name)) fs.rmSync(path.join(this.dir, e.name), { recursive: true, force: true });
    }
  }

  remove(version: string): void {
    if (version !== SYSTEM) fs.rmSync(this.folder(version), { recursive: true, force: true });
  }
}
