// The device's file system as the app sees it: device paths ("/storage/emulated/0/...",
// "/data/user/0/app.brindlecast/..."), with a channel implementation and an in-memory fake.
// Every failure is a FileError whose `kind` says what went wrong.
import { Channels } from '../../contract/channelNames';
import type { Connection } from '../connection';
import { ChannelError } from '../../contract/protocol';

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

export class FileError extends Error {
  constructor(
    readonly kind: FileErrorKind,
    message: string,
    readonly path: string = '',
  ) {
    super(message);
    this.name = 'FileError';
  }
}

export function isFileError(e: unknown, kind?: FileErrorKind): e is FileError {
  return e instanceof FileError && (kind === undefined || e.kind === kind);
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

export interface FilesPort {
  /** Whether a file or folder is there. */
  exists(path: string): Promise<boolean>;
  /** The length of a file in bytes. */
  length(path: string): Promise<number>;
  /** Deletes one file (not a folder). */
  delete(path: string): Promise<void>;
  /** Deletes a folder with everything in it. */
  deleteFolder(path: string): Promise<void>;
  /** Renames a file; never replaces another file (kind "exists"). */
  rename(from: string, to: string): Promise<void>;
  /** The entries of a folder sorted by name, not recursive, links followed (read page by page). */
  list(path: string): Promise<FileEntry[]>;
  /** Makes a folder with its missing parents. */
  makeFolder(path: string): Promise<void>;
  /** Free space, in megabytes (1 MB = 1,000,000 bytes), of the disk that holds the path. */
  freeSpaceMB(path: string): Promise<number>;
  /** The app's documents folder; made when missing. */
  documentsDir(): Promise<string>;
}

/** Turns a channel error of the file service into a FileError. */
export function toFileError(e: unknown, path = ''): unknown {
  if (!(e instanceof ChannelError)) return e;
  for (const [kind, code] of Object.entries(FILE_ERROR_CODES) as Array<[FileErrorKind, string]>) {
    if (e.code === code) return new FileError(kind, e.message, path);
  }
  if (e.code === 'path_refused') return new FileError('permission', e.message, path);
  return new FileError('other', e.message, path);
}

export function channelFiles(c: Connection): FilesPort {
  const call = async <T>(method: string, args: Record<string, string>, path: string): Promise<T> => {
    try {
      return (await c.call(Channels.files, method, args)) as T;
    } catch (e) {
      throw toFileError(e, path);
    }
  };
  return {
    exists: (path) => call<boolean>('exists', { path }, path),
    length: (path) => call<number>('length', { path }, path),
    delete: async (path) => {
      await call('delete', { path }, path);
    },
    deleteFolder: async (path) => {
      await call('deleteFolder', { path }, path);
    },
    rename: async (from, to) => {
      await call('rename', { from, to }, from);
    },
    list: async (path) => {
      const out: FileEntry[] = [];
      let after: string | null = null;
      do {
        const args: Record<string, string> = after === null ? { path } : { path, after };
        const page: FileListPage = await call<FileListPage>('list', args, path);
        out.push(...page.entries);
        // A cursor that does not move on would page for ever.
        if (page.next !== null && after !== null && page.next <= after) throw new FileError('other', `listing ${path} did not move on`, path);
        after = page.next;
      } while (after !== null);
      return out;
    },
    makeFolder: async (path) => {
      await call('makeFolder', { path }, path);
    },
    freeSpaceMB: (path) => call<number>('freeSpace', { path }, path),
    documentsDir: () => call<string>('documentsDir', {}, DOCUMENTS_DIR),
  };
}

// ---- fake -------------------------------------------------------------------------------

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

function parentOf(p: string): string {
  const i = p.lastIndexOf('/');
  return i <= 0 ? '/' : p.slice(0, i);
}

/** An in-memory file system confined to the same two roots as the host's. */
export class FakeFiles implements FilesPort {
  readonly files = new Map<string, number>();
  readonly folders = new Set<string>(['/', '/storage', '/storage/emulated', STORAGE_ROOT, '/data', '/data/user', '/data/user/0', PRIVATE_ROOT]);
  /** Paths whose deletion or rename the "system" refuses. */
  readonly locked = new Set<string>();
  freeMB = 7760;
  /** Every call, for tests that look at what was asked. */
  readonly calls: Array<{ method: string; path: string }> = [];

  private confine(p: string): string {
    if (typeof p !== 'string' || p === '' || p.includes('\0')) throw new FileError('permission', 'not a path', String(p));
    const n = normalizeDevicePath(p);
    if (n === STORAGE_ROOT || n.startsWith(STORAGE_ROOT + '/') || n === PRIVATE_ROOT || n.startsWith(PRIVATE_ROOT + '/')) return n;
    throw new FileError('permission', `path outside the device storage: ${p}`, p);
  }

  /** Puts a file (and its folders) in place; for test set-up. */
  addFile(path: string, length = 0): void {
    const p = this.confine(path);
    this.addFolder(parentOf(p));
    this.files.set(p, length);
  }

  addFolder(path: string): void {
    let p = normalizeDevicePath(path);
    while (!this.folders.has(p)) {
      this.folders.add(p);
      p = parentOf(p);
    }
  }

  async exists(path: string) {
    this.calls.push({ method: 'exists', path });
    const p = this.confine(path);
    return this.files.has(p) || this.folders.has(p);
  }

  async length(path: string) {
    this.calls.push({ method: 'length', path });
    const p = this.confine(path);
    const n = this.files.get(p);
    if (n === undefined) throw new FileError('missing', `no file ${path}`, path);
    return n;
  }

  async delete(path: string) {
    this.calls.push({ method: 'delete', path });
    const p = this.confine(path);
    if (this.locked.has(p)) throw new FileError('permission', `not allowed to delete ${path}`, path);
    if (!this.files.delete(p)) throw new FileError(this.folders.has(p) ? 'other' : 'missing', `no file ${path}`, path);
  }

  async deleteFolder(path: string) {
    this.calls.push({ method: 'deleteFolder', path });
    const p = this.confine(path);
    if (p === STORAGE_ROOT || p === PRIVATE_ROOT) throw new FileError('permission', `will not delete ${path}`, path);
    if (!this.folders.has(p)) throw new FileError('missing', `no folder ${path}`, path);
    for (const f of [...this.files.keys()]) if (f.startsWith(p + '/')) this.files.delete(f);
    for (const d of [...this.folders]) if (d === p || d.startsWith(p + '/')) this.folders.delete(d);
  }

  async rename(from: string, to: string) {
    this.calls.push({ method: 'rename', path: from });
    const a = this.confine(from);
    const b = this.confine(to);
    const n = this.files.get(a);
    if (n === undefined) throw new FileError('missing', `no file ${from}`, from);
    if (this.locked.has(a)) throw new FileError('permission', `not allowed to rename ${from}`, from);
    if (a === b) return;
    if (this.files.has(b) || this.folders.has(b)) throw new FileError('exists', `${to} already exists`, to);
    if (!this.folders.has(parentOf(b))) throw new FileError('missing', `no folder for ${to}`, to);
    this.files.delete(a);
    this.files.set(b, n);
  }

  async list(path: string) {
    this.calls.push({ method: 'list', path });
    const p = this.confine(path);
    if (!this.folders.has(p)) throw new FileError('missing', `no folder ${path}`, path);
    const out: FileEntry[] = [];
    for (const f of this.files.keys()) if (parentOf(f) === p) out.push({ path: f, name: f.slice(p.length + 1), isDirectory: false });
    for (const d of this.folders) if (d !== p && parentOf(d) === p) out.push({ path: d, name: d.slice(p.length + 1), isDirectory: true });
    return out.sort((x, y) => (x.name < y.name ? -1 : 1));
  }

  async makeFolder(path: string) {
    this.calls.push({ method: 'makeFolder', path });
    const p = this.confine(path);
    if (this.files.has(p)) throw new FileError('exists', `${path} is a file`, path);
    this.addFolder(p);
  }

  async freeSpaceMB(path: string) {
    this.confine(path);
    return this.freeMB;
  }

  async documentsDir() {
    this.addFolder(DOCUMENTS_DIR);
    return DOCUMENTS_DIR;
  }
}
