// The preference store and the protected credential store: two maps of texts (or lists of
// texts), each in its own file under BRINDLECAST_HOME, replaced atomically on every change.
// The credential file is readable by the user only, and its values never reach a log or an
// error message.
import path from 'node:path';
import { argObject, type ChannelRegistry } from '../channels';
import { Channels } from '../../src/contract/channelNames';
import { ChannelError, MAX_FRAME_BYTES } from '../../src/contract/protocol';
import { STORE_PAGE_BYTES, type StorePage } from '../../src/contract/wire/store';
import { AtomicMapFile, StoreFullError, type StoredValue } from './prefsFile';
import type { HostContext } from '../context';

export const PREFERENCES_FILE = 'preferences.json';
export const CREDENTIALS_FILE = 'credentials.json';
/**
 * The largest entry a page of `getAll` carries: a frame less the page's 60 bytes around it.
 * Any value that a `set` frame could bring is smaller (its frame around the value is larger).
 */
const MAX_ENTRY_BYTES = MAX_FRAME_BYTES - 64;

function keyArg(args: unknown, name: string): string {
  const v = argObject(args)[name];
  if (typeof v !== 'string' || v === '' || v.length > 256) {
    throw new ChannelError('bad_key', `"${name}" must be a non-empty text of at most 256 characters`);
  }
  return v;
}

function afterArg(args: unknown): string | undefined {
  const v = args === null || args === undefined ? undefined : argObject(args).after;
  if (v !== undefined && typeof v !== 'string') throw new ChannelError('bad_key', '"after" must be text');
  return v;
}

/** Where a page goes on in the list of `after` (its index), or undefined. */
function fromArg(args: unknown): number | undefined {
  const v = args === null || args === undefined ? undefined : argObject(args).from;
  if (v === undefined) return undefined;
  if (!Number.isInteger(v) || (v as number) < 0) throw new ChannelError('bad_value', '"from" must be a whole number of 0 or more');
  if (afterArg(args) === undefined) throw new ChannelError('bad_key', '"from" needs "after"');
  return v as number;
}

function countArg(args: unknown, name: string): number {
  const v = argObject(args)[name];
  if (!Number.isInteger(v) || (v as number) < 0) throw new ChannelError('bad_value', `"${name}" must be a whole number of 0 or more`);
  return v as number;
}

function textsArg(args: unknown, name: string): string[] {
  const v = argObject(args)[name];
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) throw new ChannelError('bad_value', `"${name}" must be a list of texts`);
  return v as string[];
}

/** A write that failed on the disk: the message says why, never a value. */
function writeFailed(store: string, e: unknown): ChannelError {
  if (e instanceof ChannelError) return e;
  if (e instanceof StoreFullError) return new ChannelError('too_large', `the ${store} would grow past what can be read back; nothing was changed`);
  const code = (e as NodeJS.ErrnoException).code;
  return new ChannelError('write_failed', `the ${store} could not be written${code ? ` (${code})` : ''}; the host keeps the change and tries again`);
}

/**
 * Lists written in several calls, one staged per connection and key until its last part
 * comes; a connection that closes first drops its parts, so a store never holds half a list.
 */
class StagedLists {
  private readonly parts = new WeakMap<object, Map<string, string[]>>();

  add(session: { onClose(fn: () => void): void }, key: string, items: string[]): void {
    let m = this.parts.get(session);
    if (!m) {
      const created = new Map<string, string[]>();
      m = created;
      this.parts.set(session, created);
      session.onClose(() => created.clear());
    }
    const list = m.get(key) ?? [];
    for (const x of items) list.push(x);
    m.set(key, list);
  }

  take(session: object, key: string): string[] | undefined {
    const m = this.parts.get(session);
    const list = m?.get(key);
    m?.delete(key);
    return list;
  }
}

function valueArg(args: unknown, allowList: boolean): StoredValue | null {
  const v = argObject(args).value;
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (allowList && Array.isArray(v) && v.every((x) => typeof x === 'string')) return v as string[];
  throw new ChannelError('bad_value', allowList ? 'a value must be text, a list of texts or null' : 'a value must be text or null');
}

export function registerPrefsChannels(registry: ChannelRegistry, home: string): { prefs: AtomicMapFile; credentials: AtomicMapFile } {
  const prefs = new AtomicMapFile(path.join(home, PREFERENCES_FILE), { label: 'preferences', mode: 0o600 });
  const credentials = new AtomicMapFile(path.join(home, CREDENTIALS_FILE), { label: 'credentials', mode: 0o600 });

  const staged = new StagedLists();
  registry.register(Channels.preferences, {
    methods: {
      getAll: (args) => prefs.page(afterArg(args), STORE_PAGE_BYTES, MAX_ENTRY_BYTES, fromArg(args)),
      get: (args) => prefs.get(keyArg(args, 'key')),
      set: async (args, ctx) => {
        const key = keyArg(args, 'key');
        let value = valueArg(args, true);
        // A list larger than a frame comes in parts: "more" until the last one.
        if (argObject(args).more === true) {
          if (!Array.isArray(value)) throw new ChannelError('bad_value', 'only a list comes in parts');
          staged.add(ctx.session, key, value);
          return true;
        }
        const earlier = staged.take(ctx.session, key);
        if (earlier) {
          if (!Array.isArray(value)) throw new ChannelError('bad_value', 'only a list comes in parts');
          for (const x of value) earlier.push(x);
          value = earlier;
        }
        try {
          await prefs.set(key, value);
        } catch (e) {
          throw writeFailed('preferences', e);
        }
        return true;
      },
      // One change of a long list: `remove` items at `at` replaced by `insert`. `length` is the
      // list's length that the writer saw; another length is refused ("conflict"), and the
      // writer then sends the whole list.
      splice: async (args) => {
        const key = keyArg(args, 'key');
        const at = countArg(args, 'at');
        const remove = countArg(args, 'remove');
        const insert = textsArg(args, 'insert');
        const length = countArg(args, 'length');
        const now = prefs.get(key) ?? [];
        if (!Array.isArray(now) || now.length !== length || at + remove > length) {
          throw new ChannelError('conflict', `"${key}" is not the list the change was made for`);
        }
        try {
          await prefs.splice(key, at, remove, insert);
        } catch (e) {
          throw writeFailed('preferences', e);
        }
        return true;
      },
      // What the stores could not read at their start, and whether their last write failed.
      // Each file set aside is told once, to the first app that asks.
      problems: () => ({ setAside: [...prefs.setAside.splice(0), ...credentials.setAside.splice(0)], writeFailing: prefs.failing || credentials.failing }),
    },
  });

  // The credential store holds texts only: its write takes nothing else.
  registry.register(Channels.credentials, {
    methods: {
      getAll: (args) => credentials.page(afterArg(args), STORE_PAGE_BYTES, MAX_ENTRY_BYTES, fromArg(args)) as StorePage<string>,
      read: (args) => credentials.get(keyArg(args, 'name')) as string | null,
      write: async (args) => {
        try {
          await credentials.set(keyArg(args, 'name'), valueArg(args, false));
        } catch (e) {
          if (e instanceof ChannelError) throw e;
          // The message of a failed write names the file, never a value.
          throw new ChannelError('write_failed', 'the credential store could not be written');
        }
        return true;
      },
    },
  });

  return { prefs, credentials };
}

/** The preference and credential stores. */
export async function registerStoreServices(ctx: HostContext): Promise<void> {
  const stores = registerPrefsChannels(ctx.registry, ctx.config.home);
  ctx.onStop(async () => {
    await stores.prefs.flush();
    await stores.credentials.flush();
    stores.prefs.close();
    stores.credentials.close();
  });
}
