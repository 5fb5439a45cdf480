// The protected credential store: a few secret texts under fixed entry names, kept by the
// host in a file only the user can read. Same write-through copy and write order as the
// preferences.
import { Channels } from '../../contract/channelNames';
import { call } from '../../contract/channels';
import type { Connection } from '../connection';
import { loadAllPages, WriteThroughStore } from './preferences';

export interface CredentialsPort {
  /** The entry's text, or null when the store holds none. */
  read(name: string): Promise<string | null>;
  /** Writes (null removes) the entry; visible to the next read at once. */
  write(name: string, value: string | null): Promise<void>;
}

export function channelCredentials(c: Connection): CredentialsPort {
  const store = new WriteThroughStore<string>(
    () => loadAllPages<string>(c, Channels.credentials),
    async (name, value) => {
      await call(c, Channels.credentials, 'write', { name, value });
    },
  );
  return { read: (n) => store.get(n), write: (n, v) => store.set(n, v) };
}
