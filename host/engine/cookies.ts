// The cookie file of a check with cookies: the app writes ".cookies.txt" into its private
// folder; each engine run gets a private copy (mode 0600) holding only the lines the engine
// accepts, deleted when the run ends.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ChannelError } from '../../src/contract/protocol';
import { PathError, PRIVATE_ROOT, type PathMap } from '../paths';

export const COOKIE_FILE_NAME = '.cookies.txt';
export const MAX_COOKIE_FILE_BYTES = 1024 * 1024;
const MAGIC = '# Netscape HTTP Cookie File';

/** The host folder of a device folder inside the app's private data. */
export function privateFolder(paths: PathMap, folder: string): string {
  if (typeof folder !== 'string' || !(folder === PRIVATE_ROOT || folder.startsWith(PRIVATE_ROOT + '/'))) {
    throw new PathError(`not a folder of the app's private data: ${String(folder)}`);
  }
  return paths.toHost(folder);
}

/** Writes the app's cookie file into one of its private folders (made when missing). */
export function writeCookieFile(paths: PathMap, folder: string, text: unknown): void {
  if (typeof text !== 'string') throw new ChannelError('bad_frame', 'the cookie file must be text');
  if (Buffer.byteLength(text) > MAX_COOKIE_FILE_BYTES) throw new ChannelError('too_large', 'the cookie file is too large');
  const dir = privateFolder(paths, folder);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, COOKIE_FILE_NAME);
  const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  fs.writeFileSync(tmp, text, { mode: 0o600, flag: 'wx' });
  fs.renameSync(tmp, file);
}

/** Whether the engine accepts a cookie line (it refuses the whole file over one bad line). */
export function acceptableCookieLine(line: string): boolean {
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000a-\u001f\u007f]/.test(line)) return false;
  const f = line.split('\t');
  if (f.length !== 7) return false;
  const [domain, sub, p, secure, expires, name] = f;
  if (domain === '' || /\s/.test(domain)) return false;
  if (sub !== 'TRUE' && sub !== 'FALSE') return false;
  // The engine insists that "include subdomains" matches a leading dot of the domain.
  if ((sub === 'TRUE') !== domain.startsWith('.')) return false;
  if (!p.startsWith('/')) return false;
  if (secure !== 'TRUE' && secure !== 'FALSE') return false;
  if (!/^\d*$/.test(expires)) return false;
  return name !== '' || f[6] !== '';
}

/** The cookie file text the engine is given: its header and the lines it accepts. */
export function engineCookieText(text: string): string {
  const lines = text.split('\n').map((l) => l.replace(/\r$/, ''));
  const kept = lines.filter((l) => l !== '' && !l.startsWith('#') && acceptableCookieLine(l));
  return [MAGIC, '', ...kept].map((l) => l + '\n').join('');
}

export interface CookieCopy {
  file: string;
  dispose(): void;
}

/**
 * A private copy of the cookie file in the folder `devicePath` names (a private folder
 * ending in "/"), or null when there is none.
 */
export function privateCookieCopy(paths: PathMap, devicePath: string, workRoot: string): CookieCopy | null {
  const dir = privateFolder(paths, devicePath.replace(/\/+$/, '') || devicePath);
  let text: string;
  try {
    const st = fs.statSync(path.join(dir, COOKIE_FILE_NAME));
    if (!st.isFile() || st.size > MAX_COOKIE_FILE_BYTES) return null;
    text = fs.readFileSync(path.join(dir, COOKIE_FILE_NAME), 'utf8');
  } catch {
    return null;
  }
  fs.mkdirSync(workRoot, { recursive: true, mode: 0o700 });
  const file = path.join(workRoot, `cookies-${randomBytes(8).toString('hex')}.txt`);
  fs.writeFileSync(file, engineCookieText(text), { mode: 0o600, flag: 'wx' });
  return {
    file,
    dispose: () => fs.rmSync(file, { force: true }),
  };
}
