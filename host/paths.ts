// Maps the app's device paths onto this machine and keeps every file operation inside
// the emulated shared storage and the app's private folders.
import fs from 'node:fs';
import path from 'node:path';
import { ChannelError } from '../src/contract/protocol';
import type { HostConfig } from './config';

/** The device's shared storage as the app names it. */
export const STORAGE_ROOT = '/storage/emulated/0';
/** The app's private data folder as the app names it (documents, cookies, thumbnails). */
export const PRIVATE_ROOT = '/data/user/0/app.brindlecast';

export class PathError extends ChannelError {
  constructor(message: string) {
    super('path_refused', message);
    this.name = 'PathError';
  }
}

export interface PathMap {
  /** The host path of a device path; refuses any path outside storage and the private folder. */
  toHost(devicePath: string): string;
  /** The device path of a host path inside one of the two roots, or null. */
  toDevice(hostPath: string): string | null;
  readonly storageDir: string;
  readonly privateDir: string;
  /** Whether a host path is the app's data folder or a folder that holds it. */
  holdsPrivateData(hostPath: string): boolean;
}

/**
 * Refuses a layout in which the shared storage is the app's data folder or lies inside it: the
 * files route and every storage operation would reach the credentials (and the stand-in's
 * accounts). The data folder inside the storage is fine: the path map keeps it out.
 */
export function checkLayout(config: Pick<HostConfig, 'storage' | 'home'>): void {
  const storage = realish(path.resolve(config.storage));
  const home = realish(path.resolve(config.home));
  if (storage === home) {
    throw new Error(
      `BRINDLECAST_HOME and BRINDLECAST_STORAGE are the same folder (${home}): the app's private data (credentials included) would be shared storage. Give BRINDLECAST_HOME a folder of its own.`,
    );
  }
  if (within(home, storage)) {
    throw new Error(
      `BRINDLECAST_STORAGE (${storage}) lies inside BRINDLECAST_HOME (${home}): the app's private data would be shared storage. Give BRINDLECAST_STORAGE a folder outside it.`,
    );
  }
}

function within(root: string, p: string): boolean {
  return p === root || p.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

/** Resolves symbolic links of the longest existing prefix, so a link can't lead outside. */
function realish(p: string): string {
  let cur = p;
  const rest: string[] = [];
  for (;;) {
    try {
      const real = fs.realpathSync(cur);
      return rest.length ? path.join(real, ...rest.reverse()) : real;
    } catch {
      const parent = path.dirname(cur);
      if (parent === cur) return p;
      rest.push(path.basename(cur));
      cur = parent;
    }
  }
}

export function createPathMap(config: Pick<HostConfig, 'storage' | 'home'>): PathMap {
  const storageDir = path.resolve(config.storage);
  const homeDir = path.resolve(config.home);
  const privateDir = path.resolve(config.home, 'private');
  fs.mkdirSync(privateDir, { recursive: true, mode: 0o700 });
  const roots: Array<[string, string]> = [
    [STORAGE_ROOT, storageDir],
    [PRIVATE_ROOT, privateDir],
  ];
  return {
    storageDir,
    privateDir,
    holdsPrivateData: (hostPath) => within(realish(path.resolve(hostPath)), realish(homeDir)),
    toHost(devicePath: string): string {
      if (typeof devicePath !== 'string' || devicePath === '' || devicePath.includes('\0')) {
        throw new PathError('not a path');
      }
      const norm = path.posix.normalize(devicePath);
      for (const [dev, host] of roots) {
        if (norm === dev || norm.startsWith(dev + '/')) {
          const rel = norm.slice(dev.length).replace(/^\/+/, '');
          const candidate = path.resolve(host, rel);
          if (!within(host, candidate)) break;
          const realRoot = realish(host);
          const real = realish(candidate);
          if (!within(realRoot, real)) throw new PathError(`path leaves the device storage: ${devicePath}`);
          // The app's own data folder may lie inside the shared storage (it does by default):
          // preferences, credentials and private files are never reached through the storage.
          if (dev === STORAGE_ROOT) {
            const realHome = realish(homeDir);
            if (realHome !== realRoot && within(realRoot, realHome) && within(realHome, real)) {
              throw new PathError(`path leads into the app's private data: ${devicePath}`);
            }
          }
          return candidate;
        }
      }
      throw new PathError(`path outside the device storage: ${devicePath}`);
    },
    toDevice(hostPath: string): string | null {
      const abs = path.resolve(hostPath);
      for (const [dev, host] of roots) {
        if (within(host, abs)) {
          const rel = path.relative(host, abs).split(path.sep).join('/');
          return rel ? `${dev}/${rel}` : dev;
        }
      }
      return null;
    },
  };
}
