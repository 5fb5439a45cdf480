// Device paths and the file service's wire: the two roots the host confines every path to,
// the route that serves a file to the page, the error codes, and a listing's pages.

/** The device's shared storage. */
export const STORAGE_ROOT = '/storage/emulated/0';
/** The app's private data folder. */
export const PRIVATE_ROOT = '/data/user/0/app.brindlecast';
/** The app's documents folder (thumbnails of finished files). */
export const DOCUMENTS_DIR = `${PRIVATE_ROOT}/documents`;

/** The host route that serves a device file to the page. */
export const FILES_ROUTE = '/files';

/** The address of a device file for an image or a player; the files route's own cookie authorises it. */
export function fileUrl(devicePath: string): string {
  return `${FILES_ROUTE}?path=${encodeURIComponent(devicePath)}`;
}

export type FileErrorKind = 'missing' | 'permission' | 'exists' | 'other';

/** Channel error codes of the host's file service, one per kind. */
export const FILE_ERROR_CODES: Record<FileErrorKind, string> = {
  missing: 'file_missing',
  permission: 'file_permission',
  exists: 'file_exists',
  other: 'file_other',
};

/** A device path with ".", ".." and repeated slashes resolved. */
export function normalizeDevicePath(p: string): string {
  const parts: string[] = [];
  for (const seg of p.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  return '/' + parts.join('/');
}

export interface FileEntry {
  /** The entry's device path. */
  path: string;
  name: string;
  isDirectory: boolean;
}

/** One page of a folder listing; `next` is the name to list after, null on the last page. */
export interface FileListPage {
  entries: FileEntry[];
  next: string | null;
}

/** A listing answers at most this many bytes of entries a page, well under the frame limit. */
export const LIST_PAGE_BYTES = 512 * 1024;
