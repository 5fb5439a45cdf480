// The device's file system as the app sees it: device paths ("/storage/emulated/0/...",
// "/data/user/0/app.brindlecast/..."), with its channel implementation.
// Every failure is a FileError whose `kind` says what went wrong.
import { Channels } from '../../contract/channelNames';
import { call, type ArgsOf, type FilesChannel, type MethodName, type ResultOf } from '../../contract/channels';
import type { Connection } from '../connection';
import { ChannelError } from '../../contract/protocol';
import { DOCUMENTS_DIR, FILE_ERROR_CODES, type FileEntry, type FileErrorKind, type FileListPage } from '../../contract/wire/files';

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
  const files = async <M extends MethodName<FilesChannel>>(method: M, args: ArgsOf<FilesChannel, M>, path: string): Promise<ResultOf<FilesChannel, M>> => {
    try {
      return await call(c, Channels.files, method, args);
    } catch (e) {
      throw toFileError(e, path);
    }
  };
  return {
    exists: (path) => files('exists', { path }, path),
    length: (path) => files('length', { path }, path),
    delete: async (path) => {
      await files('delete', { path }, path);
    },
    deleteFolder: async (path) => {
      await files('deleteFolder', { path }, path);
    },
    rename: async (from, to) => {
      await files('rename', { from, to }, from);
    },
    list: async (path) => {
      const out: FileEntry[] = [];
      let after: string | null = null;
      do {
        const args: ArgsOf<FilesChannel, 'list'> = after === null ? { path } : { path, after };
        const page: FileListPage = await files('list', args, path);
        out.push(...page.entries);
        // A cursor that does not move on would page for ever.
        if (page.next !== null && after !== null && page.next <= after) throw new FileError('other', `listing ${path} did not move on`, path);
        after = page.next;
      } while (after !== null);
      return out;
    },
    makeFolder: async (path) => {
      await files('makeFolder', { path }, path);
    },
    freeSpaceMB: (path) => files('freeSpace', { path }, path),
    documentsDir: () => files('documentsDir', {}, DOCUMENTS_DIR),
  };
}
