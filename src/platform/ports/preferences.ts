// The key-value preference store. The app keeps a write-through copy: a written value is
// visible to the next read at once, and the writes reach the host's store one after the
// other in the order they were started (a write cut off by a lost connection is sent again).
import { Channels } from '../../contract/channelNames';
import { call } from '../../contract/channels';
import type { Connection } from '../connection';
import { ChannelError, ErrorCodes } from '../../contract/protocol';
import type { PrefValue, StorePage, StoreProblems } from '../../contract/wire/store';

export interface PreferencesPort {
  /** The value of a key, or null when none is stored. The first read loads the store. */
  get(key: string): Promise<PrefValue | null>;
  /** Replaces a key's value (null removes it). Answers when the store holds it; nobody need wait. */
  set(key: string, value: PrefValue | null): Promise<void>;
  /** Stored files that could not be read at the store's start (told once), and failing writes. */
  problems(): Promise<StoreProblems>;
}

/** Reads a whole store page by page, so no answer grows past the frame limit with the data. */
export async function loadAllPages<V>(c: Connection, channel: typeof Channels.preferences | typeof Channels.credentials): Promise<Record<string, V>> {
  const out: Record<string, V> = {};
  let after: string | undefined;
  let from: number | undefined;
  for (;;) {
    const args = after === undefined ? {} : from === undefined ? { after } : { after, from };
    const page = (await call(c, channel, 'getAll', args)) as StorePage<V>;
    page.entries.forEach(([k, v], i) => {
      // The first entry of a page that goes on with a list adds to it.
      const held = out[k];
      if (i === 0 && from !== undefined && k === after && Array.isArray(held) && Array.isArray(v)) {
        for (const x of v) held.push(x);
      } else out[k] = v;
    });
    const last = page.entries.at(-1)?.[0];
    if (!page.more) return out;
    const nextFrom = typeof page.from === 'number' ? page.from : undefined;
    // A page that does not move on would be asked for ever.
    const movedOn =
      last !== undefined && (after === undefined || last > after || (last === after && nextFrom !== undefined && from !== undefined && nextFrom > from));
    if (!movedOn) throw new ChannelError(ErrorCodes.badFrame, `${channel}: a page did not move on`);
    after = last;
    from = nextFrom;
  }
}

/** The one change that turns list `a` into list `b`: `remove` items at `at` replaced by `insert`. */
export function listChange(a: readonly string[], b: readonly string[]): { at: number; remove: number; insert: string[] } | null {
  const n = Math.min(a.length, b.length);
  let at = 0;
  while (at < n && a[at] === b[at]) at++;
  if (at === a.length && at === b.length) return null;
  let tail = 0;
  while (tail < n - at && a[a.length - 1 - tail] === b[b.length - 1 - tail]) tail++;
  return { at, remove: a.length - at - tail, insert: b.slice(at, b.length - tail) };
}

/** A list written whole goes in parts of about this many bytes (a frame holds 4 MiB). */
export const LIST_PART_BYTES = 1024 * 1024;

/** The parts of a list, each of at most LIST_PART_BYTES of JSON (or one larger item alone). */
export function listParts(list: readonly string[]): string[][] {
  const parts: string[][] = [];
  let part: string[] = [];
  let bytes = 0;
  for (const x of list) {
    // UTF-16 length times three bounds the UTF-8 bytes of the item's JSON text.
    const size = x.length * 3 + 3;
    if (part.length > 0 && bytes + size > LIST_PART_BYTES) {
      parts.push(part);
      part = [];
      bytes = 0;
    }
    part.push(x);
    bytes += size;
  }
  parts.push(part);
  return parts;
}

export const copyOf = <V>(v: V): V => (Array.isArray(v) ? ([...v] as V) : v);

/**
 * Writes one value to a host store. `base` is the value the host holds now, as far as this
 * copy knows (undefined when it doesn't), so that a list can be sent as one change.
 */
export type StoreWrite<V> = (key: string, value: V | null, base: V | null | undefined) => Promise<void>;

/** A write-through copy of a store of the host; used for preferences and for credentials. */
export class WriteThroughStore<V extends PrefValue> {
  private readonly local = new Map<string, V | null>();
  private loaded: Promise<Record<string, V>> | null = null;
  private loadedValues: Record<string, V> | null = null;
  /** What the host holds, as far as this copy knows: the values loaded, then those written. */
  private readonly hostHolds = new Map<string, V | null>();
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly loadAll: () => Promise<Record<string, V>>,
    private readonly write: StoreWrite<V>,
    private readonly retries = 5,
  ) {}

  private ensureLoaded(): Promise<Record<string, V>> {
    if (!this.loaded) {
      const p = this.loadAll();
      this.loaded = p;
      p.then(
        (all) => {
          if (this.loaded === p) this.loadedValues = all;
        },
        // A failed load is tried again by the next read.
        () => {
          if (this.loaded === p) this.loaded = null;
        },
      );
    }
    return this.loaded;
  }

  private baseOf(key: string): V | null | undefined {
    if (this.hostHolds.has(key)) return this.hostHolds.get(key);
    if (this.loadedValues) return Object.hasOwn(this.loadedValues, key) ? this.loadedValues[key] : null;
    return undefined;
  }

  async get(key: string): Promise<V | null> {
    const all = await this.ensureLoaded();
    if (this.local.has(key)) return copyOf(this.local.get(key) ?? null);
    return Object.hasOwn(all, key) ? copyOf(all[key]) : null;
  }

  set(key: string, value: V | null): Promise<void> {
    const v = value === null ? null : copyOf(value);
    this.local.set(key, v);
    const run = async () => {
      for (let attempt = 0; ; attempt++) {
        try {
          await this.write(key, v, this.baseOf(key));
          this.hostHolds.set(key, v);
          return;
        } catch (e) {
          // A host that could not write its disk still holds the value (and writes it later).
          if (e instanceof ChannelError && e.code === 'write_failed') this.hostHolds.set(key, v);
          else this.hostHolds.delete(key);
          // The value is idempotent and nothing later was sent yet, so sending it again is safe
          // (a change of a list that already reached the host is refused, then sent whole).
          if (!(e instanceof ChannelError && e.code === ErrorCodes.closed) || attempt >= this.retries) throw e;
        }
      }
    };
    const done = this.chain.then(run);
    this.chain = done.catch(() => {});
    return done;
  }
}

/**
 * Writes a preference. A list that the host holds in an earlier form goes as the one change
 * between the two (a finished download adds one entry, whatever the list's length); a list
 * written whole goes in parts when it is larger than a frame.
 */
export async function writePreference(c: Connection, key: string, value: PrefValue | null, base: PrefValue | null | undefined): Promise<void> {
  if (Array.isArray(value) && Array.isArray(base)) {
    const change = listChange(base, value);
    if (change === null) return;
    if (listParts(change.insert).length === 1) {
      try {
        await call(c, Channels.preferences, 'splice', { key, ...change, length: base.length });
        return;
      } catch (e) {
        if (!(e instanceof ChannelError && e.code === 'conflict')) throw e;
      }
    }
  }
  if (!Array.isArray(value)) {
    await call(c, Channels.preferences, 'set', { key, value });
    return;
  }
  const parts = listParts(value);
  for (let i = 0; i < parts.length; i++) {
    await call(c, Channels.preferences, 'set', i < parts.length - 1 ? { key, value: parts[i], more: true } : { key, value: parts[i] });
  }
}

export function channelPreferences(c: Connection): PreferencesPort {
  const store = new WriteThroughStore<PrefValue>(
    () => loadAllPages<PrefValue>(c, Channels.preferences),
    (key, value, base) => writePreference(c, key, value, base),
  );
  return {
    get: (k) => store.get(k),
    set: (k, v) => store.set(k, v),
    problems: () => call(c, Channels.preferences, 'problems', {}),
  };
}
