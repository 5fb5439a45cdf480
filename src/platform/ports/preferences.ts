// The key-value preference store. The app keeps a write-through copy: a written value is
// visible to the next read at once, and the writes reach the host's store one after the
// other in the order they were started (a write cut off by a lost connection is sent again).
import { Channels } from '../channelNames';
import type { Connection } from '../connection';
import { ChannelError, ErrorCodes } from '../protocol';

export type PrefValue = string | string[];

export interface PreferencesPort {
  /** The value of a key, or null when none is stored. The first read loads the store. */
  get(key: string): Promise<PrefValue | null>;
  /** Replaces a key's value (null removes it). Answers when the store holds it; nobody need wait. */
  set(key: string, value: PrefValue | null): Promise<void>;
}

/** One page of a store's `getAll`, in key order; the next page starts after the last key. */
export interface StorePage<V> {
  entries: Array<[string, V]>;
  more: boolean;
}

/** A page of `getAll` holds at most this many bytes of entries (or one larger entry alone). */
export const STORE_PAGE_BYTES = 1024 * 1024;

/** Reads a whole store page by page, so no answer grows past the frame limit with the data. */
export async function loadAllPages<V>(c: Connection, channel: string): Promise<Record<string, V>> {
  const out: Record<string, V> = {};
  let after: string | undefined;
  for (;;) {
    const page = (await c.call(channel, 'getAll', after === undefined ? {} : { after })) as StorePage<V>;
    for (const [k, v] of page.entries) out[k] = v;
    const last = page.entries.at(-1)?.[0];
    if (!page.more) return out;
    // A page that does not move on would be asked for ever.
    if (last === undefined || (after !== undefined && last <= after)) throw new ChannelError(ErrorCodes.badFrame, `${channel}: a page did not move on`);
    after = last;
  }
}

const copyOf = <V>(v: V): V => (Array.isArray(v) ? ([...v] as V) : v);

/** A write-through copy of a store of the host; used for preferences and for credentials. */
export class WriteThroughStore<V extends PrefValue> {
  private readonly local = new Map<string, V | null>();
  private loaded: Promise<Record<string, V>> | null = null;
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly loadAll: () => Promise<Record<string, V>>,
    private readonly write: (key: string, value: V | null) => Promise<void>,
    private readonly retries = 5,
  ) {}

  private ensureLoaded(): Promise<Record<string, V>> {
    if (!this.loaded) {
      const p = this.loadAll();
      this.loaded = p;
      // A failed load is tried again by the next read.
      p.catch(() => {
        if (this.loaded === p) this.loaded = null;
      });
    }
    return this.loaded;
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
          await this.write(key, v);
          return;
        } catch (e) {
          // The value is idempotent and nothing later was sent yet, so sending it again is safe.
          if (!(e instanceof ChannelError && e.code === ErrorCodes.closed) || attempt >= this.retries) throw e;
        }
      }
    };
    const done = this.chain.then(run);
    this.chain = done.catch(() => {});
    return done;
  }
}

export function channelPreferences(c: Connection): PreferencesPort {
  const store = new WriteThroughStore<PrefValue>(
    () => loadAllPages<PrefValue>(c, Channels.preferences),
    async (key, value) => {
      await c.call(Channels.preferences, 'set', { key, value });
    },
  );
  return { get: (k) => store.get(k), set: (k, v) => store.set(k, v) };
}

export class FakePreferences implements PreferencesPort {
  readonly values = new Map<string, PrefValue>();
  /** Every write in the order made. */
  readonly writes: Array<{ key: string; value: PrefValue | null }> = [];
  async get(key: string) {
    const v = this.values.get(key);
    return v === undefined ? null : copyOf(v);
  }
  set(key: string, value: PrefValue | null) {
    this.writes.push({ key, value: value === null ? null : copyOf(value) });
    if (value === null) this.values.delete(key);
    else this.values.set(key, copyOf(value));
    return Promise.resolve();
  }
}
