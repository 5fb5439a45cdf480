// The folder picker's wire: a listing of one storage folder, its size bound and error codes,
// and the two rules both sides check a folder by.
import { STORAGE_ROOT } from './files';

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
