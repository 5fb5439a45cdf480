// Remembers each finished file the host placed into the storage until the app says its
// finished list names it. A host killed, or a page reloaded, between the file and the list
// leaves a record, from which the app's next start finishes its failed task instead of
// downloading a second copy. The record is written before the file is placed, so a copy to
// another disk that was cut off leaves a hidden part that the next start can sweep.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** How long a record that nobody claimed is kept. */
export const PLACEMENT_MAX_AGE_MS = 7 * 24 * 3600 * 1000;
/** The hidden copy beside a target on another disk (see placeFile). */
export const PLACING_PART = /^\..+\.[0-9a-f]{8}\.part$/;

interface PlacementRecord {
  taskId: string;
  /** The finished file's host path. */
  output: string;
  size: number;
  /** Set once the file is in place. */
  ino?: number;
  /** The hidden copy being made beside the output, while one is. */
  part?: string;
  at: number;
}

export interface Unlisted {
  taskId: string;
  /** The host path of the file. */
  output: string;
}

export class Placements {
  constructor(private readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  private fileOf(taskId: string, output: string): string {
    return path.join(this.dir, createHash('sha256').update(`${taskId}\0${output}`).digest('hex').slice(0, 32) + '.json');
  }

  /**
   * Written whole, then renamed over the old record, so a host killed at any point leaves the
   * old record or the new one: what a killed process wrote stays in the page cache. It is not
   * synced. On ext4 an fsync here waits for the just-downloaded file's data to reach the disk
   * (about 0.25 s for 300 MB, before the answer), and a sync would buy nothing against a power
   * loss: the file it names and the app's stored lists are not synced either, and a record
   * whose file did not survive is dropped (its size or inode differs).
   */
  private write(r: PlacementRecord): void {
    const file = this.fileOf(r.taskId, r.output);
    const tmp = `${file}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(r), { mode: 0o600 });
    fs.renameSync(tmp, file);
  }

  private records(): Array<{ file: string; r: PlacementRecord }> {
    const out: Array<{ file: string; r: PlacementRecord }> = [];
    for (const name of fs.readdirSync(this.dir)) {
      const file = path.join(this.dir, name);
      if (!name.endsWith('.json')) {
        fs.rmSync(file, { force: true });
        continue;
      }
      try {
        const r = JSON.parse(fs.readFileSync(file, 'utf8')) as PlacementRecord;
        if (typeof r.taskId === 'string' && typeof r.output === 'string' && typeof r.size === 'number') out.push({ file, r });
        else fs.rmSync(file, { force: true });
      } catch {
        fs.rmSync(file, { force: true });
      }
    }
    return out;
  }

  /** Before a file is placed: what will be where. Answers a handle for the later steps. */
  begin(taskId: string, output: string, size: number): PlacementHandle {
    const r: PlacementRecord = { taskId, output, size, at: Date.now() };
    this.write(r);
    return {
      part: (p) => this.write({ ...r, part: p }),
      placed: () => {
        const st = fs.lstatSync(output);
        this.write({ taskId, output, size, ino: st.ino, at: r.at });
      },
      drop: () => fs.rmSync(this.fileOf(taskId, output), { force: true }),
    };
  }

  /** Whether the file a record names is still the one placed there. */
  private stillThere(r: PlacementRecord): boolean {
    const st = fs.lstatSync(r.output, { throwIfNoEntry: false });
    return !!st && st.isFile() && st.size === r.size && (r.ino === undefined || st.ino === r.ino);
  }

  /** Placed files that no finished list has claimed yet. */
  unlisted(): Unlisted[] {
    return this.records()
      .filter(({ r }) => this.stillThere(r))
      .map(({ r }) => ({ taskId: r.taskId, output: r.output }));
  }

  /** The app's finished list names these tasks' files now. */
  listed(taskIds: string[]): void {
    const ids = new Set(taskIds);
    for (const { file, r } of this.records()) if (ids.has(r.taskId)) fs.rmSync(file, { force: true });
  }

  /**
   * At start: a hidden copy that a cut-off placement left beside its target goes (only the
   * one its record names, by its own pattern); records of files that are gone, or older than
   * a week, go.
   */
  sweep(now = Date.now()): void {
    for (const { file, r } of this.records()) {
      if (r.part && PLACING_PART.test(path.basename(r.part)) && path.dirname(r.part) === path.dirname(r.output)) {
        fs.rmSync(r.part, { force: true });
      }
      if (!this.stillThere(r) || now - r.at > PLACEMENT_MAX_AGE_MS) fs.rmSync(file, { force: true });
      else if (r.part) this.write({ ...r, part: undefined });
    }
  }
}

export interface PlacementHandle {
  /** A hidden copy is about to be made at this path. */
  part(p: string): void;
  /** The file is in place. */
  placed(): void;
  /** The placement did not happen. */
  drop(): void;
}
