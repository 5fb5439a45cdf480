// The preference store and the protected credential store: two maps of texts (or lists of
// texts), each in its own file under BRINDLECAST_HOME, replaced atomically on every change.
// The credential file is readable by the user only, and its values never reach a log or an
// error message.
import path from 'node:path';
import { argObject, type ChannelRegistry } from '../channels';
import { Channels } from '../../src/platform/channelNames';
import { ChannelError, MAX_FRAME_BYTES } from '../../src/platform/protocol';
import { STORE_PAGE_BYTES } from '../../src/platform/ports/preferences';
import { registerHttpServices } from './http';
import { AtomicMapFile, type StoredValue } from './prefsFile';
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

  registry.register(Channels.preferences, {
    methods: {
      getAll: (args) => prefs.page(afterArg(args), STORE_PAGE_BYTES, MAX_ENTRY_BYTES),
      get: (args) => prefs.get(keyArg(args, 'key')),
      set: async (args) => {
        await prefs.set(keyArg(args, 'key'), valueArg(args, true));
        return true;
      },
    },
  });

  registry.register(Channels.credentials, {
    methods: {
      getAll: (args) => credentials.page(afterArg(args), STORE_PAGE_BYTES, MAX_ENTRY_BYTES),
      read: (args) => credentials.get(keyArg(args, 'name')),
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

/** The preference and credential stores, and the HTTP client that the web services use. */
export async function registerStoreServices(ctx: HostContext): Promise<void> {
  const stores = registerPrefsChannels(ctx.registry, ctx.config.home);
  ctx.onStop(async () => {
    await stores.prefs.flush();
    await stores.credentials.flush();
  });
  await registerHttpServices(ctx);
}
