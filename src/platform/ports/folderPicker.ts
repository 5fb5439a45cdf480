// The folder picker: answers a folder of the device storage that the user chose, or null when
// the user cancelled. Here it is an in-app folder browser whose folders the host serves
// (`FolderStore`), confined to the shared storage; a folder is answered only after the host
// has found it there and writable.
import { Channels } from '../../contract/channelNames';
import { call } from '../../contract/channels';
import type { Connection } from '../connection';
import type { FolderListing } from '../../contract/wire/folders';

export interface FolderPickerPort {
  /** Opens the picker at `start` (or the nearest folder above it that exists). */
  pickFolder(start: string): Promise<string | null>;
}

/** The host's side of the picker. Failures are ChannelErrors with the codes below. */
export interface FolderStore {
  browse(path: string): Promise<FolderListing>;
  /** Makes a sub-folder; answers its path. */
  makeFolder(parent: string, name: string): Promise<string>;
  /** Answers the folder's path when it exists and can be written to. */
  check(path: string): Promise<string>;
}

export function channelFolderStore(c: Connection): FolderStore {
  return {
    browse: (path) => call(c, Channels.folderPicker, 'browse', { path }),
    makeFolder: async (parent, name) => (await call(c, Channels.folderPicker, 'makeFolder', { parent, name })).path,
    check: async (path) => (await call(c, Channels.folderPicker, 'check', { path })).path,
  };
}
