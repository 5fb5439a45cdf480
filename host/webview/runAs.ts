// The web view's Chromium never renders pages as root: a host that runs as root starts it as
// an unprivileged user of its own (BRINDLECAST_WEBVIEW_USER), with Chromium's sandbox, through
// runAsUser.sh; the profile belongs to that user.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readWebViewSettings } from '../config';

export const DEFAULT_WEBVIEW_USER = 'brindlecast-webview';
const WRAPPER = path.join(import.meta.dirname, 'runAsUser.sh');

export interface RunAs {
  /** The program Playwright starts in Chromium's place. */
  executablePath: string;
  /** What the wrapper needs, added to Chromium's environment (the wrapper takes it out again). */
  env: Record<string, string>;
  uid: number;
  gid: number;
  /** Clears what the launch left (the empty folder the profile was held at). */
  done(): void;
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/** The user's ids; the default user is made (a system user, no home, no login) when missing. */
export function webViewUserIds(user: string): { uid: number; gid: number } {
  const read = () => {
    const u = spawnSync('id', ['-u', user], { encoding: 'utf8' });
    const g = spawnSync('id', ['-g', user], { encoding: 'utf8' });
    return u.status === 0 && g.status === 0 ? { uid: Number(u.stdout.trim()), gid: Number(g.stdout.trim()) } : null;
  };
  let ids = read();
  if (!ids && user === DEFAULT_WEBVIEW_USER) {
    const made = spawnSync('useradd', ['--system', '--user-group', '--no-create-home', '--home-dir', '/nonexistent', '--shell', '/usr/sbin/nologin', user], { encoding: 'utf8' });
    // Another host may be making it at the same time (it holds the lock on the user files).
    for (let i = 0; !ids && i < 30; i++) {
      ids = read();
      if (!ids && made.status !== 0) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 100);
    }
    if (!ids) throw new Error(`the user ${user} can't be made: ${(made.stderr || made.error?.message || '').trim()}`);
  }
  if (!ids) throw new Error(`BRINDLECAST_WEBVIEW_USER names no user: ${user}`);
  if (ids.uid === 0) throw new Error(`BRINDLECAST_WEBVIEW_USER must not be root (${user})`);
  return ids;
}

/** The topmost folder above `dir` that the user can't enter, or null when every one lets it through. */
export function firstClosedFolder(dir: string, uid: number, gid: number): string | null {
  const parts = path.resolve(dir).split(path.sep).filter(Boolean);
  for (let i = 1; i < parts.length; i++) {
    const folder = path.sep + parts.slice(0, i).join(path.sep);
    const st = fs.statSync(folder);
    const bit = st.uid === uid ? 0o100 : st.gid === gid ? 0o010 : 0o001;
    if ((st.mode & bit) === 0) return folder;
  }
  return null;
}

/**
 * Gives the profile, and all in it, to the user (a profile a root host made earlier included).
 * The profile folder itself changes last, so a walk cut short is done again at the next start.
 */
function giveTree(dir: string, uid: number, gid: number): void {
  const top = fs.lstatSync(dir);
  if (top.uid === uid && top.gid === gid) return;
  const walk = (p: string) => {
    const s = fs.lstatSync(p);
    if (s.isDirectory()) for (const n of fs.readdirSync(p)) walk(path.join(p, n));
    fs.lchownSync(p, uid, gid);
  };
  walk(dir);
}

/**
 * How to start Chromium for a profile: null when the host isn't root (Chromium runs as the
 * host's user, with its sandbox) or BRINDLECAST_WEBVIEW_USER is "root" (as root, without it).
 */
export function runAsFor(env: NodeJS.ProcessEnv, profileDir: string, chromium: string): RunAs | null {
  if (!isRoot()) return null;
  const user = readWebViewSettings(env).user ?? DEFAULT_WEBVIEW_USER;
  if (user === 'root') return null;
  const { uid, gid } = webViewUserIds(user);
  fs.mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(profileDir, 0o700);
  giveTree(profileDir, uid, gid);
  const cover = firstClosedFolder(profileDir, uid, gid);
  const hold = cover ? fs.mkdtempSync(path.join(os.tmpdir(), 'bc-webview-')) : '';
  return {
    executablePath: WRAPPER,
    env: {
      BC_RUNAS_UID: String(uid),
      BC_RUNAS_GID: String(gid),
      BC_RUNAS_PROFILE: path.resolve(profileDir),
      BC_RUNAS_COVER: cover ?? '',
      BC_RUNAS_HOLD: hold,
      BC_RUNAS_CHROMIUM: chromium,
    },
    uid,
    gid,
    done: () => {
      if (!hold) return;
      try {
        fs.rmdirSync(hold);
      } catch {
        /* still a mount point of a Chromium on its way out: an empty folder is left */
      }
    },
  };
}
