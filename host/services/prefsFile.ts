// A JSON map kept in one file and replaced atomically: every write goes to a temporary file
// in the same folder, is flushed to the disk, and then renamed over the old file, so a host
// that is killed at any moment leaves either the previous or the new file, never a part.
import fs from 'node:fs';
import path from 'node:path';
import { log } from '../log';

export type StoredValue = string | string[];

function isStoredValue(v: unknown): v is StoredValue {
  return typeof v === 'string' || (Array.isArray(v) && v.every((x) => typeof x === 'string'));
}

export interface AtomicMapFileOptions {
  /** File mode of the file (0o600 for secrets). */
  mode?: number;
  /** What the file holds, for messages (never the values). */
  label: string;
}

export class AtomicMapFile {
  private readonly values = new Map<string, StoredValue>();
  private writing: Promise<void> | null = null;
  private dirty = false;
  private waiters: Array<{ resolve(): void; reject(e: Error): void }> = [];
  private seq = 0;

  constructor(
    readonly file: string,
    private readonly opts: AtomicMapFileOptions,
  ) {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    this.removeLeftovers();
    this.load();
  }

  private tmpPrefix(): string {
    return `${path.basename(this.file)}.tmp-`;
  }

  /** Temporary files of a write that was cut short. */
  private removeLeftovers(): void {
    const dir = path.dirname(this.file);
    for (const name of fs.readdirSync(dir)) {
      if (name.startsWith(this.tmpPrefix())) fs.rmSync(path.join(dir, name), { force: true });
    }
  }

  private load(): void {
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw e;
    }
    if (this.opts.mode !== undefined) fs.chmodSync(this.file, this.opts.mode);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      // Not ours to repair: keep it aside for the user and start empty.
      const aside = `${this.file}.unreadable-${Date.now()}`;
      fs.renameSync(this.file, aside);
      log.warn(`${this.opts.label}: the file could not be read; kept as ${path.basename(aside)}`);
      return;
    }
    for (const [k, v] of Object.entries(parsed)) {
      if (isStoredValue(v)) this.values.set(k, v);
      else log.warn(`${this.opts.label}: skipped an entry of an unknown kind`);
    }
  }

  get(key: string): StoredValue | null {
    return this.values.get(key) ?? null;
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  snapshot(): Record<string, StoredValue> {
    return Object.fromEntries(this.values);
  }

  /**
   * The entries whose keys sort after `after`, in key order, up to `maxBytes` of JSON (at least
   * one). An entry that no frame could carry (a file written by hand) is left out, so the rest
   * still loads.
   */
  page(after: string | undefined, maxBytes: number, maxEntryBytes = Infinity): { entries: Array<[string, StoredValue]>; more: boolean } {
    const keys = [...this.values.keys()].filter((k) => after === undefined || k > after).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const entries: Array<[string, StoredValue]> = [];
    let bytes = 0;
    for (const k of keys) {
      const e: [string, StoredValue] = [k, this.values.get(k)!];
      const size = Buffer.byteLength(JSON.stringify(e)) + 1;
      if (size > maxEntryBytes) {
        log.warn(`${this.opts.label}: an entry too large to be read was left out`);
        continue;
      }
      if (entries.length > 0 && bytes + size > maxBytes) return { entries, more: true };
      entries.push(e);
      bytes += size;
    }
    return { entries, more: false };
  }

  /**
   * Applies the change at once (later reads see it) and answers when a file holding it, or a
   * later state, is on the disk. Changes are applied in the order of the calls.
   */
  set(key: string, value: StoredValue | null): Promise<void> {
    if (value === null) this.values.delete(key);
    else {
      if (!isStoredValue(value)) throw new TypeError('a value must be text or a list of texts');
      this.values.set(key, Array.isArray(value) ? [...value] : value);
    }
    this.dirty = true;
    const done = new Promise<void>((resolve, reject) => this.waiters.push({ resolve, reject }));
    if (!this.writing) this.writing = this.flushLoop();
    return done;
  }

  /** Writes while changes are waiting; changes made during one write go into the next. */
  private async flushLoop(): Promise<void> {
    try {
      while (this.dirty) {
        this.dirty = false;
        const waiters = this.waiters;
        this.waiters = [];
        const text = JSON.stringify(this.snapshot());
        try {
          await this.writeAtomically(text);
          for (const w of waiters) w.resolve();
        } catch (e) {
          log.error(`${this.opts.label}: write failed`, (e as Error).message);
          for (const w of waiters) w.reject(e as Error);
        }
      }
    } finally {
      this.writing = null;
    }
  }

  private async writeAtomically(text: string): Promise<void> {
    const tmp = path.join(path.dirname(this.file), `${this.tmpPrefix()}${process.pid}-${++this.seq}`);
    const mode = this.opts.mode ?? 0o600;
    const fh = await fs.promises.open(tmp, 'w', mode);
    try {
      await fh.writeFile(text, 'utf8');
      await fh.sync();
    } finally {
      await fh.close();
    }
    await fs.promises.rename(tmp, this.file);
    // The rename itself reaches the disk with the folder.
    try {
      const dir = await fs.promises.open(path.dirname(this.file), 'r');
      try {
        await dir.sync();
      } finally {
        await dir.close();
      }
    } catch {
      /* some file systems can't sync a folder */
    }
  }

  /** Answers when every change made so far is on the disk. */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
  }
}
