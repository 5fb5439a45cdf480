// A JSON map kept in one file and replaced atomically: every write goes to a temporary file
// in the same folder, is flushed to the disk, and then renamed over the old file, so a host
// that is killed at any moment leaves either the previous or the new file, never a part.
// Once the map is large, changes go to a journal beside it instead (one flushed line each,
// see prefsJournal.ts), and the map file is written again only when the journal has grown
// as large as the map, so one change costs about the same however long the stored lists are.
import fs from 'node:fs';
import path from 'node:path';
import { log } from '../log';
import { applyOp, encodeOp, hashOf, journalHeader, readJournal, spliceInPlace, type JournalOp, type StoredValue } from './prefsJournal';

export type { StoredValue } from './prefsJournal';

function isStoredValue(v: unknown): v is StoredValue {
  return typeof v === 'string' || (Array.isArray(v) && v.every((x) => typeof x === 'string'));
}

/** Below this size the whole file is written on each change, as it always was. */
export const SMALL_STORE_BYTES = 1024 * 1024;
/**
 * A store file (or journal) larger than this is not read: it is set aside like a broken one,
 * since reading it could fail the start (a text that long can't be made) or take its memory.
 */
export const MAX_STORE_FILE_BYTES = 256 * 1024 * 1024;
/**
 * A change that would take the store past this many characters is refused, so that its file
 * stays well under the size above (UTF-8 takes up to three bytes for one character of a title).
 */
export const MAX_STORE_CHARS = 96 * 1024 * 1024;

/** A change refused because the store would grow past what can be read back. */
export class StoreFullError extends RangeError {
  constructor() {
    super('the store would grow past what can be read back');
    this.name = 'StoreFullError';
  }
}

/** How long after a failed write the store tries again on its own. */
export const WRITE_RETRY_MS = 10_000;

/** Rough size of a value in the file, to choose between a whole write and the journal. */
function sizeOf(v: StoredValue): number {
  if (typeof v === 'string') return v.length + 3;
  let n = 3;
  for (const x of v) n += x.length + 3;
  return n;
}

export interface AtomicMapFileOptions {
  /** File mode of the file (0o600 for secrets). */
  mode?: number;
  /** What the file holds, for messages (never the values). */
  label: string;
  /** Tests: the file operations, to make writes fail. */
  fsOps?: StoreFs;
  /** Tests: the delay of the retry after a failed write. */
  retryMs?: number;
  /** Tests: the bound of the store's size, in characters. */
  maxChars?: number;
}

/** The few file operations a store's writes use. */
export interface StoreFs {
  open(file: string, flags: string, mode?: number): Promise<fs.promises.FileHandle>;
  rename(from: string, to: string): Promise<void>;
  rm(file: string): Promise<void>;
}

const realFs: StoreFs = {
  open: (f, flags, mode) => fs.promises.open(f, flags, mode),
  rename: (a, b) => fs.promises.rename(a, b),
  rm: (f) => fs.promises.rm(f, { force: true }),
};

export class AtomicMapFile {
  private readonly values = new Map<string, StoredValue>();
  private writing: Promise<void> | null = null;
  private dirty = false;
  private waiters: Array<{ resolve(): void; reject(e: Error): void }> = [];
  private seq = 0;
  private readonly fsOps: StoreFs;
  readonly journalFile: string;
  /** Changes made since the last write began, for the journal. */
  private pending: JournalOp[] = [];
  /** The hash of the map file that the journal on the disk applies to; null: no usable journal. */
  private journalBase: string | null = null;
  private journalBytes = 0;
  private mapBytes = 0;
  private approxBytes = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Whether the last write failed (the changes are kept here and written again later). */
  failing = false;
  /** Files that could not be read at start and were set aside, by their new path. */
  readonly setAside: string[] = [];

  constructor(
    readonly file: string,
    private readonly opts: AtomicMapFileOptions,
  ) {
    this.fsOps = opts.fsOps ?? realFs;
    this.journalFile = `${file}.journal`;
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

  /** Not ours to repair: the file is kept aside for the user. */
  private putAside(file: string, why: string): void {
    const aside = `${file}.unreadable-${Date.now()}`;
    fs.renameSync(file, aside);
    this.setAside.push(aside);
    log.warn(`${this.opts.label}: ${why}; kept as ${path.basename(aside)}`);
  }

  /** The text of a file, or null when there is none (or it was set aside for its size). */
  private readBounded(file: string): string | null {
    let size: number;
    try {
      size = fs.statSync(file).size;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
    if (size > MAX_STORE_FILE_BYTES) {
      this.putAside(file, `the file is larger than ${MAX_STORE_FILE_BYTES} bytes`);
      return null;
    }
    return fs.readFileSync(file, 'utf8');
  }

  private load(): void {
    const text = this.readBounded(this.file);
    if (text !== null) {
      if (this.opts.mode !== undefined) fs.chmodSync(this.file, this.opts.mode);
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        this.putAside(this.file, 'the file could not be read');
      } else {
        for (const [k, v] of Object.entries(parsed)) {
          if (isStoredValue(v)) this.values.set(k, v);
          else log.warn(`${this.opts.label}: skipped an entry of an unknown kind`);
        }
        this.mapBytes = text.length;
      }
    }
    this.loadJournal(() => (text !== null && this.setAside.length === 0 ? hashOf(text) : null));
    for (const [k, v] of this.values) this.approxBytes += k.length + 4 + sizeOf(v);
  }

  /** Applies the journal of this map file; one of an older file (already in it) is dropped. */
  private loadJournal(hashOfMap: () => string | null): void {
    const text = this.readBounded(this.journalFile);
    if (text === null) return;
    const j = readJournal(text);
    const mapHash = hashOfMap();
    if (j.base === null || j.base !== mapHash) {
      if (j.base === null || mapHash === null) this.putAside(this.journalFile, 'the change journal could not be read');
      else fs.rmSync(this.journalFile, { force: true });
      return;
    }
    for (const op of j.ops) {
      if (!applyOp(this.values, op)) log.warn(`${this.opts.label}: skipped a change that did not fit its list`);
    }
    if (j.damaged) {
      // The readable part is applied; the file as found stays aside, and the next write
      // starts a new journal.
      const aside = `${this.journalFile}.unreadable-${Date.now()}`;
      fs.copyFileSync(this.journalFile, aside);
      this.setAside.push(aside);
      log.warn(`${this.opts.label}: part of the change journal could not be read`);
      return;
    }
    // A line cut short by a kill is dropped, so the next change starts on a line of its own.
    if (j.goodLength < text.length) fs.truncateSync(this.journalFile, Buffer.byteLength(text.slice(0, j.goodLength)));
    this.journalBase = j.base;
    this.journalBytes = j.goodLength;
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
   * one). A list too long for the page is cut: `from` then says where the next page goes on
   * in it (asked for with `after` = its key and that `from`). A text that no frame could carry
   * (a file written by hand) is left out, so the rest still loads.
   */
  page(
    after: string | undefined,
    maxBytes: number,
    maxEntryBytes = Infinity,
    from?: number,
  ): { entries: Array<[string, StoredValue]>; more: boolean; from?: number } {
    const keys = [...this.values.keys()]
      .filter((k) => after === undefined || k > after || (from !== undefined && k === after))
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const entries: Array<[string, StoredValue]> = [];
    let bytes = 0;
    for (const k of keys) {
      const v = this.values.get(k)!;
      const start = k === after && from !== undefined ? from : 0;
      if (Array.isArray(v)) {
        // A list goes item by item, so one of any length fits pages.
        const head = Buffer.byteLength(JSON.stringify(k)) + 4;
        if (entries.length > 0 && bytes + head > maxBytes) return { entries, more: true };
        const items: string[] = [];
        let size = head;
        for (let i = start; i < v.length; i++) {
          const itemBytes = Buffer.byteLength(JSON.stringify(v[i])) + 1;
          if (itemBytes + head > maxEntryBytes) {
            log.warn(`${this.opts.label}: a list item too large to be read was left out`);
            continue;
          }
          if ((entries.length > 0 || items.length > 0) && bytes + size + itemBytes > maxBytes) {
            // Nothing of this list fits here: it starts on the next page.
            if (items.length === 0 && start === 0) return { entries, more: true };
            entries.push([k, items]);
            return { entries, more: true, from: i };
          }
          items.push(v[i]);
          size += itemBytes;
        }
        entries.push([k, items]);
        bytes += size;
        continue;
      }
      const e: [string, StoredValue] = [k, v];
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
    if (value !== null && !isStoredValue(value)) throw new TypeError('a value must be text or a list of texts');
    const old = this.values.get(key);
    const oldSize = old === undefined ? 0 : key.length + 4 + sizeOf(old);
    const newSize = value === null ? 0 : key.length + 4 + sizeOf(value);
    if (newSize > oldSize && this.approxBytes - oldSize + newSize > this.maxChars()) throw new StoreFullError();
    this.approxBytes -= oldSize;
    const v = value === null ? null : Array.isArray(value) ? [...value] : value;
    if (v === null) this.values.delete(key);
    else {
      this.values.set(key, v);
      this.approxBytes += key.length + 4 + sizeOf(v);
    }
    return this.changed({ k: key, v: v === null ? null : Array.isArray(v) ? [...v] : v });
  }

  /**
   * Replaces `remove` items at `at` of a list with `insert` (a key without a value is an empty
   * list). Refused, changing nothing, when the key holds a text or the range is outside the list.
   */
  splice(key: string, at: number, remove: number, insert: string[]): Promise<void> {
    const list = this.values.get(key) ?? [];
    if (!Array.isArray(list)) throw new RangeError('the key holds a text, not a list');
    if (!Number.isInteger(at) || !Number.isInteger(remove) || at < 0 || remove < 0 || at + remove > list.length) {
      throw new RangeError('the range is outside the list');
    }
    let change = this.values.has(key) ? 0 : key.length + 7;
    for (let i = at; i < at + remove; i++) change -= list[i].length + 3;
    for (const x of insert) change += x.length + 3;
    if (change > 0 && this.approxBytes + change > this.maxChars()) throw new StoreFullError();
    this.approxBytes += change;
    spliceInPlace(list, at, remove, insert);
    this.values.set(key, list);
    return this.changed({ k: key, s: [at, remove, [...insert]] });
  }

  private maxChars(): number {
    return this.opts.maxChars ?? MAX_STORE_CHARS;
  }

  private changed(op: JournalOp): Promise<void> {
    this.pending.push(op);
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
        const ops = this.pending;
        this.pending = [];
        try {
          await this.writeChanges(ops);
          this.failing = false;
          for (const w of waiters) w.resolve();
        } catch (e) {
          log.error(`${this.opts.label}: write failed`, (e as Error).message);
          // The disk may hold a part of it: the next write starts from the whole map.
          this.journalBase = null;
          this.failing = true;
          this.retryLater();
          for (const w of waiters) w.reject(e as Error);
        }
      }
    } finally {
      this.writing = null;
    }
  }

  /** The changes kept in memory are written again after a while, also when nothing else changes. */
  private retryLater(): void {
    if (this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!this.failing || this.writing) return;
      this.dirty = true;
      this.writing = this.flushLoop();
    }, this.opts.retryMs ?? WRITE_RETRY_MS);
    this.retryTimer.unref?.();
  }

  /** A small map is written whole; a large one gets the changes appended to its journal. */
  private async writeChanges(ops: JournalOp[]): Promise<void> {
    if (this.approxBytes <= SMALL_STORE_BYTES) {
      const text = JSON.stringify(this.snapshot());
      await this.writeAtomically(this.file, text);
      this.mapBytes = text.length;
      if (this.journalBase !== null || fs.existsSync(this.journalFile)) {
        // The map holds everything now; the journal (of an older map) would be dropped anyway.
        this.journalBase = null;
        await this.fsOps.rm(this.journalFile);
      }
      return;
    }
    if (this.journalBase === null || this.journalBytes > Math.max(SMALL_STORE_BYTES, this.mapBytes)) {
      await this.compact();
      return;
    }
    const text = ops.map(encodeOp).join('');
    const fh = await this.fsOps.open(this.journalFile, 'a', this.opts.mode ?? 0o600);
    try {
      await fh.writeFile(text, 'utf8');
      await fh.datasync();
    } finally {
      await fh.close();
    }
    this.journalBytes += text.length;
  }

  /** The whole map into its file, then a new journal that names it. */
  private async compact(): Promise<void> {
    const text = JSON.stringify(this.snapshot());
    const base = hashOf(text);
    this.journalBase = null;
    await this.writeAtomically(this.file, text);
    this.mapBytes = text.length;
    const header = journalHeader(base);
    await this.writeAtomically(this.journalFile, header);
    this.journalBase = base;
    this.journalBytes = header.length;
  }

  private async writeAtomically(file: string, text: string): Promise<void> {
    const tmp = path.join(path.dirname(this.file), `${this.tmpPrefix()}${process.pid}-${++this.seq}`);
    const mode = this.opts.mode ?? 0o600;
    try {
      const fh = await this.fsOps.open(tmp, 'w', mode);
      try {
        await fh.writeFile(text, 'utf8');
        await fh.sync();
      } finally {
        await fh.close();
      }
      await this.fsOps.rename(tmp, file);
    } catch (e) {
      // A full disk leaves no empty temporary file behind.
      await this.fsOps.rm(tmp).catch(() => {});
      throw e;
    }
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

  /** Answers when every change made so far is on the disk (or its write has failed). */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
  }

  /** Stops the retry timer (the host is stopping). */
  close(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
