// The folder picker's host side: lists the folders of the device's shared storage, makes a new
// one, and tells whether a folder can take downloads. It never reaches the app's private data.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { argString, type ChannelRegistry } from '../channels';
import { STORAGE_ROOT, type PathMap } from '../paths';
import { Channels } from '../../src/contract/channelNames';
import { ChannelError } from '../../src/contract/protocol';
import { FOLDER_LISTING_BYTES, FolderErrorCodes, isInStorage, isPlainFolderName, type FolderListing } from '../../src/contract/wire/folders';

export interface FolderPickerService {
  browse(p: string): Promise<FolderListing>;
  makeFolder(parent: string, name: string): Promise<{ path: string }>;
  check(p: string): Promise<{ path: string }>;
}

const isDir = (h: string) =>
  fs.promises.stat(h).then(
    (st) => st.isDirectory(),
    () => false,
  );

export function createFolderPicker(paths: PathMap): FolderPickerService {
  /** The normalised device path and its host path; only the shared storage is offered. */
  const resolve = (p: string): { device: string; host: string } => {
    const device = path.posix.normalize(p).replace(/(.)\/+$/, '$1');
    if (!isInStorage(device)) throw new ChannelError(FolderErrorCodes.refused, 'only folders of the device storage can be picked');
    return { device, host: paths.toHost(device) };
  };
  const parentOf = (device: string) => (device === STORAGE_ROOT ? null : path.posix.dirname(device));

  return {
    async browse(p) {
      let { device, host } = resolve(p);
      // A folder that isn't there opens the nearest one above it.
      while (!(await isDir(host)) && device !== STORAGE_ROOT) {
        device = path.posix.dirname(device);
        host = paths.toHost(device);
      }
      const folders: FolderListing['folders'] = [];
      const entries = await fs.promises.readdir(host, { withFileTypes: true }).catch(() => []);
      for (const e of entries) {
        if (e.name.startsWith('.')) continue;
        if (e.isDirectory() || (e.isSymbolicLink() && (await isDir(path.join(host, e.name))))) {
          const child = path.posix.join(device, e.name);
          // A link that leads out of the storage is not offered.
          try {
            paths.toHost(child);
          } catch {
            continue;
          }
          folders.push({ name: e.name, path: child });
        }
      }
      folders.sort((a, b) => a.name.localeCompare(b.name, undefined, { sensitivity: 'base' }));
      // Bounded, so a folder of many thousand sub-folders still answers within one frame.
      let bytes = 0;
      const shown = folders.findIndex((f) => (bytes += Buffer.byteLength(JSON.stringify(f)) + 1) > FOLDER_LISTING_BYTES);
      if (shown >= 0) return { path: device, parent: parentOf(device), folders: folders.slice(0, shown), truncated: true };
      return { path: device, parent: parentOf(device), folders };
    },

    async makeFolder(parent, name) {
      if (!isPlainFolderName(name)) throw new ChannelError(FolderErrorCodes.badName, 'a folder name is one plain name');
      const { device, host } = resolve(parent);
      if (!(await isDir(host))) throw new ChannelError(FolderErrorCodes.missing, `no folder ${device}`);
      const child = resolve(path.posix.join(device, name));
      try {
        await fs.promises.mkdir(child.host);
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code === 'EEXIST') throw new ChannelError(FolderErrorCodes.exists, `${child.device} already exists`);
        if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') throw new ChannelError(FolderErrorCodes.notWritable, `can't make a folder in ${device}`);
        throw new ChannelError('file_other', `can't make ${child.device} (${code ?? 'error'})`);
      }
      return { path: child.device };
    },

    async check(p) {
      const { device, host } = resolve(p);
      if (!(await isDir(host))) throw new ChannelError(FolderErrorCodes.missing, `no folder ${device}`);
      // Permission bits say little (and nothing to root): writing a file is the real test.
      const probe = path.join(host, `.brindlecast-write-test-${randomBytes(4).toString('hex')}`);
      try {
        await fs.promises.writeFile(probe, '', { flag: 'wx' });
      } catch {
        throw new ChannelError(FolderErrorCodes.notWritable, `${device} can't be written to`);
      }
      await fs.promises.rm(probe, { force: true });
      return { path: device };
    },
  };
}

export function registerFolderPicker(registry: ChannelRegistry, paths: PathMap): FolderPickerService {
  const svc = createFolderPicker(paths);
  registry.register(Channels.folderPicker, {
    methods: {
      browse: (a) => svc.browse(argString(a, 'path')),
      makeFolder: (a) => svc.makeFolder(argString(a, 'parent'), argString(a, 'name')),
      check: (a) => svc.check(argString(a, 'path')),
    },
  });
  return svc;
}
