// The folder picker: answers a folder of the device storage that the user chose, or null when
// the user cancelled. Here it is an in-app folder browser whose folders the host serves
// (`FolderStore`), confined to the shared storage; a folder is answered only after the host
// has found it there and writable.
import { Channels } from '../../contract/channelNames';
import type { Connection } from '../connection';
import { STORAGE_ROOT } from './files';

export interface FolderPickerPort {
  /** Opens the picker at `start` (or the nearest folder above it that exists). */
  pickFolder(start: string): Promise<string | null>;
}

export interface FolderListing {
  /** The folder shown (a device path). */
  path: string;
  /** Its parent inside the storage; null at the storage's root. */
  parent: string | null;
  /** Its sub-folders, by name. */
  folders: Array<{ name: string; path: string }>;
  /** Set when the folder holds more sub-folders than one answer carries (the first are listed). */
  truncated?: boolean;
}

/** A listing carries at most this many bytes of sub-folders, well under the frame limit. */
export const FOLDER_LISTING_BYTES = 1024 * 1024;

/** The host's side of the picker. Failures are ChannelErrors with the codes below. */
export interface FolderStore {
  browse(path: string): Promise<FolderListing>;
  /** Makes a sub-folder; answers its path. */
  makeFolder(parent: string, name: string): Promise<string>;
  /** Answers the folder's path when it exists and can be written to. */
  check(path: string): Promise<string>;
}

export const FolderErrorCodes = {
  badName: 'folder_bad_name',
  exists: 'folder_exists',
  missing: 'folder_missing',
  notWritable: 'folder_not_writable',
  refused: 'path_refused',
} as const;

/** A folder name the picker makes: one plain path segment. */
export function isPlainFolderName(name: string): boolean {
  if (name.trim() === '' || name === '.' || name === '..' || name.length > 255) return false;
  return !/[/\\\u0000-\u001f\u007f]/.test(name);
}

/** Whether a device path lies inside the shared storage (the picker's whole world). */
export function isInStorage(path: string): boolean {
  return path === STORAGE_ROOT || path.startsWith(STORAGE_ROOT + '/');
}

export function channelFolderStore(c: Connection): FolderStore {
  return {
    browse: async (path) => (await c.call(Channels.folderPicker, 'browse', { path })) as FolderListing,
    makeFolder: async (parent, name) => ((await c.call(Channels.folderPicker, 'makeFolder', { parent, name })) as { path: string }).path,
    check: async (path) => ((await c.call(Channels.folderPicker, 'check', { path })) as { path: string }).path,
  };
}

/** A picker whose user answers `answer` (a path, or null for cancel); the openings are counted. */
export class FakeFolderPicker implements FolderPickerPort {
  answer: string | null = null;
  readonly opened: string[] = [];
  /** When set, the picker stays open until this settles. */
  gate: Promise<void> | null = null;
  async pickFolder(start: string) {
    this.opened.push(start);
    if (this.gate) await this.gate;
    return this.answer;
  }
}
