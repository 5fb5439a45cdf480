// The device's file system: every operation goes through the path map, so it stays inside the
// emulated shared storage and the app's private folder. Errors carry a kind as their code.
import fs from 'node:fs';
import path from 'node:path';
import send from 'send';
import { argObject, argString, type ChannelRegistry } from '../channels';
import { mimeOf, type HostServer } from '../server';
import { FRAME_ANCESTORS } from '../ownPages';
import type { HostContext } from '../context';
import { registerNotifications } from './notifications';
import { registerThumbnails } from './thumbnails';
import type { PathMap } from '../paths';
import { PathError } from '../paths';
import { Channels } from '../../src/contract/channelNames';
import { ChannelError, ErrorCodes } from '../../src/contract/protocol';
import {
  DOCUMENTS_DIR,
  FILE_ERROR_CODES,
  FILES_ROUTE,
  LIST_PAGE_BYTES,
  type FileEntry,
  type FileErrorKind,
  type FileListPage,
} from '../../src/contract/wire/files';

export class HostFileError extends ChannelError {
  constructor(
    readonly kind: FileErrorKind,
    message: string,
  ) {
    super(FILE_ERROR_CODES[kind], message);
    this.name = 'HostFileError';
  }
}

function kindOf(code: string | undefined): FileErrorKind {
  switch (code) {
    case 'ENOENT':
    case 'ENOTDIR':
      return 'missing';
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return 'permission';
    case 'EEXIST':
    case 'ENOTEMPTY':
      return 'exists';
    default:
      return 'other';
  }
}

const WHAT: Record<FileErrorKind, string> = {
  missing: 'not found',
  permission: 'not allowed',
  exists: 'already exists',
  other: 'failed',
};

/** A file system error as a channel error naming the device path, never the host path. */
function fileError(e: unknown, devicePath: string, action: string): Error {
  if (e instanceof ChannelError) return e;
  const code = (e as NodeJS.ErrnoException)?.code;
  const kind = kindOf(code);
  return new HostFileError(kind, `${action} ${devicePath}: ${WHAT[kind]}${code && kind === 'other' ? ` (${code})` : ''}`);
}

export interface FileService {
  exists(p: string): Promise<boolean>;
  length(p: string): Promise<number>;
  delete(p: string): Promise<void>;
  deleteFolder(p: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  list(p: string): Promise<FileEntry[]>;
  /** One page of the listing: the entries whose names sort after `after`, up to `maxBytes` of JSON. */
  listPage(p: string, after?: string, maxBytes?: number): Promise<FileListPage>;
  makeFolder(p: string): Promise<void>;
  freeSpaceMB(p: string): Promise<number>;
  documentsDir(): Promise<string>;
}

const ROOTS = ['/storage/emulated/0', '/data/user/0/app.brindlecast'];

export function createFileService(paths: PathMap): FileService {
  const host = (p: string) => paths.toHost(p);
  const isRoot = (p: string) => ROOTS.includes(path.posix.normalize(p).replace(/\/+$/, ''));
  const refused = (p: string) => {
    try {
      paths.toHost(p);
      return false;
    } catch (e) {
      if (e instanceof PathError) return true;
      throw e;
    }
  };

  const guard = async <T>(p: string, action: string, fn: () => Promise<T>): Promise<T> => {
    try {
      return await fn();
    } catch (e) {
      throw fileError(e, p, action);
    }
  };

  const svc: FileService = {
    exists: (p) =>
      guard(p, 'check', async () => {
        try {
          await fs.promises.stat(host(p));
          return true;
        } catch (e) {
          if (e instanceof PathError) throw e;
          if (kindOf((e as NodeJS.ErrnoException).code) === 'missing') return false;
          throw e;
        }
      }),

    length: (p) =>
      guard(p, 'read the length of', async () => {
        const st = await fs.promises.stat(host(p));
        if (!st.isFile()) throw new HostFileError('other', `${p} is not a file`);
        return st.size;
      }),

    delete: (p) =>
      guard(p, 'delete', async () => {
        const h = host(p);
        const st = await fs.promises.lstat(h);
        if (st.isDirectory()) throw new HostFileError('other', `${p} is a folder`);
        await fs.promises.unlink(h);
      }),

    deleteFolder: (p) =>
      guard(p, 'delete', async () => {
        if (isRoot(p)) throw new HostFileError('permission', `will not delete ${p}`);
        const h = host(p);
        const st = await fs.promises.lstat(h);
        if (!st.isDirectory()) throw new HostFileError('other', `${p} is not a folder`);
        if (paths.holdsPrivateData(h)) throw new HostFileError('permission', `will not delete ${p}: it holds the app's private data`);
        await fs.promises.rm(h, { recursive: true });
      }),

    rename: (from, to) =>
      guard(from, 'rename', async () => {
        const a = host(from);
        const b = host(to);
        if (a === b) {
          await fs.promises.stat(a);
          return;
        }
        const st = await fs.promises.lstat(a);
        if (paths.holdsPrivateData(a)) throw new HostFileError('permission', `will not rename ${from}: it holds the app's private data`);
        if (st.isDirectory()) throw new HostFileError('other', `${from} is a folder`);
        // A hard link fails when the target exists, so another file is never replaced.
        try {
          await fs.promises.link(a, b);
        } catch (e) {
          const code = (e as NodeJS.ErrnoException).code;
          if (code === 'EEXIST') throw new HostFileError('exists', `rename to ${to}: already exists`);
          if (code !== 'EXDEV' && code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw fileError(e, to, 'rename to');
          // No hard links here: test, then rename.
          if (await fs.promises.lstat(b).then(() => true, () => false)) {
            throw new HostFileError('exists', `rename to ${to}: already exists`);
          }
          await fs.promises.rename(a, b);
          return;
        }
        await fs.promises.unlink(a);
      }),

    list: async (p) => {
      const out: FileEntry[] = [];
      let after: string | undefined;
      for (;;) {
        const page = await svc.listPage(p, after);
        out.push(...page.entries);
        if (page.next === null) return out;
        after = page.next;
      }
    },

    listPage: (p, after, maxBytes = LIST_PAGE_BYTES) =>
      guard(p, 'list', async () => {
        const h = host(p);
        // Sorted by code unit, the order the cursor compares in.
        const dirents = (await fs.promises.readdir(h, { withFileTypes: true })).sort((x, y) => (x.name < y.name ? -1 : x.name > y.name ? 1 : 0));
        const entries: FileEntry[] = [];
        let bytes = 0;
        for (const dirent of dirents) {
          const name = dirent.name;
          if (after !== undefined && name <= after) continue;
          const full = path.join(h, name);
          let isDirectory = false;
          try {
            isDirectory = (await fs.promises.stat(full)).isDirectory();
          } catch {
            isDirectory = false; // a broken link lists as a file
          }
          const devicePath = path.posix.join(path.posix.normalize(p), name);
          // What the path map refuses (the app's data folder inside the storage, a link out of
          // it) can't be opened, so it isn't offered. A plain file of a folder it takes always is.
          if ((isDirectory || dirent.isSymbolicLink()) && refused(devicePath)) continue;
          const entry = { path: devicePath, name, isDirectory };
          const size = Buffer.byteLength(JSON.stringify(entry)) + 1;
          if (entries.length > 0 && bytes + size > maxBytes) return { entries, next: entries[entries.length - 1].name };
          entries.push(entry);
          bytes += size;
        }
        return { entries, next: null };
      }),

    makeFolder: (p) =>
      guard(p, 'make', async () => {
        await fs.promises.mkdir(host(p), { recursive: true });
      }),

    freeSpaceMB: (p) =>
      guard(p, 'read the free space of', async () => {
        // The folder may not exist yet: ask the disk of its nearest existing parent.
        let h = host(p);
        for (;;) {
          try {
            const st = await fs.promises.statfs(h);
            return (Number(st.bavail) * Number(st.bsize)) / 1_000_000;
          } catch (e) {
            const parent = path.dirname(h);
            if (kindOf((e as NodeJS.ErrnoException).code) !== 'missing' || parent === h) throw e;
            h = parent;
          }
        }
      }),

    documentsDir: () =>
      guard(DOCUMENTS_DIR, 'make', async () => {
        await fs.promises.mkdir(host(DOCUMENTS_DIR), { recursive: true, mode: 0o700 });
        return DOCUMENTS_DIR;
      }),
  };
  return svc;
}

export function registerFileService(registry: ChannelRegistry, paths: PathMap): FileService {
  const svc = createFileService(paths);
  registry.register(Channels.files, {
    methods: {
      exists: (a) => svc.exists(argString(a, 'path')),
      length: (a) => svc.length(argString(a, 'path')),
      delete: (a) => svc.delete(argString(a, 'path')),
      deleteFolder: (a) => svc.deleteFolder(argString(a, 'path')),
      rename: (a) => svc.rename(argString(a, 'from'), argString(a, 'to')),
      list: (a) => {
        const after = argObject(a).after;
        if (after !== undefined && typeof after !== 'string') throw new ChannelError(ErrorCodes.badFrame, 'argument "after" must be text');
        return svc.listPage(argString(a, 'path'), after);
      },
      makeFolder: (a) => svc.makeFolder(argString(a, 'path')),
      freeSpace: (a) => svc.freeSpaceMB(argString(a, 'path')),
      documentsDir: () => svc.documentsDir(),
    },
  });
  return svc;
}

/** The types a storage file is shown as: pictures, videos and sounds, which no page can run. */
const SHOWN_AS_ITSELF = new Set(['.png', '.jpg', '.webp', '.mp4', '.webm', '.mp3', '.m4a']);

/**
 * How the files route hands a storage file to the browser. Anything else (a page, a script, a
 * style, an SVG picture, which can hold scripts) comes as bytes to save, never to run or apply.
 */
export function storageFileType(file: string): { type: string; attachment: boolean } {
  const ext = path.extname(file).toLowerCase();
  return SHOWN_AS_ITSELF.has(ext) ? { type: mimeOf(file), attachment: false } : { type: 'application/octet-stream', attachment: true };
}

/** Files of the device's storage and the app's folders, for the page (thumbnails, players). */
export function addFilesRoute(server: HostServer, paths: PathMap): void {
  server.addRoute({
    prefix: FILES_ROUTE,
    needsSession: true,
    takesFilesCredential: true,
    readOnly: true,
    handler: async (req, res, url) => {
      const devicePath = url.searchParams.get('path') ?? '';
      let file: string;
      try {
        file = paths.toHost(devicePath);
      } catch {
        res.writeHead(403, { 'content-type': 'text/plain' }).end('path refused');
        return;
      }
      const st = await fs.promises.stat(file).catch(() => null);
      if (!st?.isFile()) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      // A file from storage may be any page: it gets no scripts and no origin of ours.
      res.setHeader('content-security-policy', `default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox; ${FRAME_ANCESTORS}`);
      res.setHeader('x-content-type-options', 'nosniff');
      res.setHeader('referrer-policy', 'no-referrer');
      res.setHeader('cache-control', 'no-store');
      send(req, encodeURIComponent(path.basename(file)), {
        root: path.dirname(file),
        dotfiles: 'allow',
        index: false,
        cacheControl: false,
        etag: true,
        lastModified: true,
      })
        .on('headers', (r) => {
          const { type, attachment } = storageFileType(file);
          r.setHeader('content-type', type);
          if (attachment) r.setHeader('content-disposition', 'attachment');
        })
        .on('error', (err: { status?: number }) => {
          if (!res.headersSent) res.writeHead(err.status ?? 500).end();
          else res.destroy();
        })
        .pipe(res);
    },
  });
}

/** Registers the file service, the files route, thumbnails and notifications. */
export function registerFiles(ctx: HostContext): void {
  registerFileService(ctx.registry, ctx.paths);
  addFilesRoute(ctx.server, ctx.paths);
  registerThumbnails(ctx);
  registerNotifications(ctx);
}
