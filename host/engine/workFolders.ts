// The engine's private work folders, one per download the app asks for: named by what stays
// the same when that download is asked again (its address, formats and output path), so a
// retry after a reload, a closed tab, the host's death or a dropped connection finds the
// engine's partial files (its part file, aria2c's control file, the fragments done) and goes
// on from there. What is kept is bounded: a folder goes when its download finishes or is
// removed, when it is older than a week, and past a number of kept folders, oldest first.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** How long a kept partial download waits for its retry. */
export const KEPT_MAX_AGE_MS = 7 * 24 * 3600 * 1000;
/** Kept partial downloads at most, beside the ones running. */
export const MAX_KEPT = 16;
/** How long a removed task's partial files wait for a retry that comes right after the removal. */
export const REMOVAL_GRACE_MS = 30_000;
/** The folder's own record: the task that last ran in it, and when. */
export const RECORD = '.bc-task.json';
const FOLDER = /^dl-[0-9a-f]{32}$/;

interface FolderRecord {
  taskId: string;
  at: number;
  removedAt?: number;
}

export interface WorkRequest {
  url: string;
  videoFormat: string | null;
  audioFormat: string | null;
  output: string;
}

/** The folder name of a download: the same whenever the app asks for that download again. */
export function workFolderName(req: WorkRequest): string {
  const key = createHash('sha256').update(JSON.stringify([req.url, req.videoFormat, req.audioFormat, req.output])).digest('hex');
  return `dl-${key.slice(0, 32)}`;
}

/** Whether a work folder holds anything the engine could go on from (its files are "media.*"). */
export function holdsPartial(dir: string): boolean {
  try {
    return fs.readdirSync(dir).some((n) => n.startsWith('media.'));
  } catch {
    return false;
  }
}

/**
 * A stream of fragments is kept as one part file beside a state file ("X.ytdl" for "X.part")
 * that counts the fragments in it and, written whole after each one, the part's size then.
 * A cut can land after a fragment went in and before its count did, or halfway through a
 * fragment, so before a retry the part is cut back to the size counted; a part that is shorter
 * than counted, or whose state names no size (unreadable, or written by an engine that doesn't
 * record it), can't be trusted and goes with its state: that retry starts from the first
 * fragment rather than make a wrong file.
 */
export function trustFragmentParts(dir: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const state of names.filter((n) => n.startsWith('media.') && n.endsWith('.ytdl'))) {
    const part = path.join(dir, `${state.slice(0, -'.ytdl'.length)}.part`);
    let have: number;
    try {
      have = fs.statSync(part).size;
    } catch {
      continue;
    }
    let counted: unknown;
    try {
      counted = (JSON.parse(fs.readFileSync(path.join(dir, state), 'utf8')) as { downloader?: { part_size?: unknown } }).downloader?.part_size;
    } catch {
      counted = undefined;
    }
    if (typeof counted === 'number' && Number.isSafeInteger(counted) && counted >= 0 && counted <= have) {
      if (counted < have) fs.truncateSync(part, counted);
    } else {
      fs.rmSync(part, { force: true });
      fs.rmSync(path.join(dir, state), { force: true });
    }
  }
}

export class WorkFolders {
  private readonly timers = new Map<string, NodeJS.Timeout>();

  constructor(
    readonly root: string,
    /** Folders in use by a running download, which no clean-up touches. */
    private readonly inUse: () => Set<string> = () => new Set(),
  ) {
    fs.mkdirSync(root, { recursive: true, mode: 0o700 });
  }

  dirFor(req: WorkRequest): string {
    return path.join(this.root, workFolderName(req));
  }

  private read(dir: string): FolderRecord | null {
    try {
      const r = JSON.parse(fs.readFileSync(path.join(dir, RECORD), 'utf8')) as FolderRecord;
      return typeof r.taskId === 'string' && typeof r.at === 'number' ? r : null;
    } catch {
      return null;
    }
  }

  private write(dir: string, r: FolderRecord): void {
    const tmp = path.join(dir, `${RECORD}.tmp`);
    fs.writeFileSync(tmp, JSON.stringify(r), { mode: 0o600 });
    fs.renameSync(tmp, path.join(dir, RECORD));
  }

  /** A download starts in its folder (made when missing, kept partial files and all). */
  claim(dir: string, taskId: string): void {
    clearTimeout(this.timers.get(dir));
    this.timers.delete(dir);
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    trustFragmentParts(dir);
    this.write(dir, { taskId, at: Date.now() });
  }

  /** A download ended: its partial files stay for its retry when it asks so and has any. */
  release(dir: string, keep: boolean): void {
    if (keep && holdsPartial(dir)) {
      this.write(dir, { ...(this.read(dir) ?? { taskId: '' }), at: Date.now() });
      this.trim();
    } else {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }

  /**
   * The app removed a task that is not running: its kept partial files go, unless the same
   * download is asked for again soon (a retry is a removal followed by a new start).
   */
  removeTask(taskId: string): void {
    const busy = this.inUse();
    for (const name of this.names()) {
      const dir = path.join(this.root, name);
      const r = this.read(dir);
      if (!r || r.taskId !== taskId || busy.has(dir)) continue;
      this.write(dir, { ...r, removedAt: Date.now() });
      clearTimeout(this.timers.get(dir));
      const timer = setTimeout(() => {
        this.timers.delete(dir);
        if (!this.inUse().has(dir) && this.read(dir)?.removedAt !== undefined) fs.rmSync(dir, { recursive: true, force: true });
      }, REMOVAL_GRACE_MS);
      timer.unref();
      this.timers.set(dir, timer);
    }
  }

  private names(): string[] {
    try {
      return fs.readdirSync(this.root).filter((n) => FOLDER.test(n));
    } catch {
      return [];
    }
  }

  /** Beyond the kept number, the oldest kept folders go. */
  private trim(): void {
    const busy = this.inUse();
    const kept = this.names()
      .map((n) => path.join(this.root, n))
      .filter((d) => !busy.has(d))
      .map((d) => ({ d, at: this.read(d)?.at ?? 0 }))
      .sort((a, b) => b.at - a.at);
    for (const { d } of kept.slice(MAX_KEPT)) fs.rmSync(d, { recursive: true, force: true });
  }

  /**
   * At start: everything but kept work folders goes (an earlier run's loose files, a folder
   * without its record, one whose task was removed), and so do folders older than a week.
   */
  sweep(now = Date.now()): void {
    for (const name of fs.readdirSync(this.root)) {
      const p = path.join(this.root, name);
      const r = FOLDER.test(name) ? this.read(p) : null;
      if (!r || r.removedAt !== undefined || now - r.at > KEPT_MAX_AGE_MS || !holdsPartial(p)) fs.rmSync(p, { recursive: true, force: true });
    }
    this.trim();
  }

  stop(): void {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }
}
