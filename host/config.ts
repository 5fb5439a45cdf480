import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { readDiskReserve } from './diskSpace';

export interface HostConfig {
  port: number;
  /** Folder that plays the device's shared storage ("/storage/emulated/0"). */
  storage: string;
  /** The app's private data: preferences, credentials, cookies, thumbnails, logs. */
  home: string;
  token: string;
  /** Folder of the built app. */
  appDir: string;
  env: NodeJS.ProcessEnv;
  /** The largest update package taken, in bytes. */
  updateMaxBytes: number;
  /** Free space downloads leave on a disk, in bytes; null for each disk's default. */
  diskReserve: number | null;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): HostConfig {
  const portText = env.BRINDLECAST_PORT ?? '8717';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`BRINDLECAST_PORT must be a port number, not "${portText}"`);
  }
  const storage = path.resolve(env.BRINDLECAST_STORAGE || os.homedir());
  const home = path.resolve(env.BRINDLECAST_HOME || path.join(os.homedir(), '.brindlecast'));
  const token = env.BRINDLECAST_TOKEN || randomBytes(24).toString('base64url');
  // Read once, then gone from the environment: no program the host starts can inherit it.
  delete env.BRINDLECAST_TOKEN;
  if (env !== process.env && process.env.BRINDLECAST_TOKEN === token) delete process.env.BRINDLECAST_TOKEN;
  const appDir = path.resolve(env.BRINDLECAST_APP_DIR || path.join(import.meta.dirname, '..', 'dist'));
  const maxText = env.BRINDLECAST_UPDATE_MAX ?? '512';
  const maxMiB = Number(maxText);
  if (!Number.isInteger(maxMiB) || maxMiB < 1 || maxMiB > 1024 * 1024) {
    throw new Error(`BRINDLECAST_UPDATE_MAX must be a whole number of MiB, not "${maxText}"`);
  }
  return { port, storage, home, token, appDir, env, updateMaxBytes: maxMiB * 1024 * 1024, diskReserve: readDiskReserve(env) };
}
