// Stored data that can't be written or read: a full disk (injected: root ignores permissions),
// a store file too large to read, and what the host tells the app about them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startHost, type Host } from '../../host/host';
import { AtomicMapFile, type StoreFs } from '../../host/services/prefsFile';
import { Channels } from '../../src/contract/channelNames';
import { openPeer } from '../helpers/host';

const dirs: string[] = [];
const hosts: Host[] = [];

function newHome(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-prefs-fail-'));
  dirs.push(dir);
  const home = path.join(dir, 'home');
  // Unlike a path that is only named, this folder exists at once, because the tests put files in
  // it before any store or host is started.
  fs.mkdirSync(home, { recursive: true });
  return home;
}

afterEach(async () => {
  for (const h of hosts.splice(0)) await h.stop();
});
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/** The real file operations, until `full` is set: then every write of data fails with ENOSPC. */
function diskThatFills(): { ops: StoreFs; full: boolean } {
  // The functions read full from this one object at the time of each open, so a test can fill and
  // empty the disk while the store is in use. Copying the flag out of it would break that link.
  const disk = {
    full: false,
    ops: {
      open: async (file: string, flags: string, mode?: number) => {
        const fh = await fs.promises.open(file, flags, mode);
        if (!disk.full) return fh;
        // Like a full disk: the file is made, its data can't be written.
        const fail = async () => {
          throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
        };
        return {
          writeFile: fail,
          // Everything but writing goes to the real handle. The empty file does exist, so the
          // store has to remove it after the failure for the leftovers check to hold.
          sync: () => fh.sync(),
          datasync: () => fh.datasync(),
          close: () => fh.close(),
        } as unknown as fs.promises.FileHandle;
      },
      // Renaming and removing still work while the disk is full, so cleaning up remains possible.
      rename: (a: string, b: string) => fs.promises.rename(a, b),
      rm: (f: string) => fs.promises.rm(f, { force: true }),
    } satisfies StoreFs,
  };
  return disk;
}

const leftovers = (dir: string) => fs.readdirSync(dir).filter((n) => n.includes('.tmp-'));

describe('a full disk', () => {
  it.each([
    ['a small store, written whole', 10],
    ['a large store, whose changes go to its journal', 6000],
  ])('%s: the write fails, leaves no temporary file, and is written once there is room again', async (_n, entries) => {
    const dir = newHome();
    const file = path.join(dir, 'p.json');
    const disk = diskThatFills();
    const s = new AtomicMapFile(file, { label: 'test', fsOps: disk.ops, retryMs: 30 });
    // Each entry is padded to 300 characters. Ten make about 3,000 characters, 6,000 make 1.8
    // million, which puts the two cases on either side of the size at which the journal is used.
    const list = Array.from({ length: entries }, (_, i) => `entry ${i} `.padEnd(300, '.'));
    // The first write happens with room on the disk, so there is a good file before the failures
    // begin.
    await s.set('list', list);
    disk.full = true;
    // Position entries with nothing removed means appending, so the list grows from 6000 to 6001
    // in the large case.
    await expect(s.splice('list', entries, 0, ['new'])).rejects.toMatchObject({ code: 'ENOSPC' });
    await expect(s.set('other', 'x')).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(s.failing).toBe(true);
    expect(leftovers(dir)).toEqual([]);
    // Nothing is lost meanwhile: the store still answers the new values.
    expect((s.get('list') as string[]).at(-1)).toBe('new');
    // The disk has room again; nothing else is written, and the retry stores it all.
    disk.full = false;
    // Waits at most 100 times 20 ms, about two seconds, while the store retries after 30 ms. The
    // loop ends as soon as failing is cleared.
    for (let i = 0; i < 100 && s.failing; i++) await new Promise((r) => setTimeout(r, 20));
    await s.flush();
    expect(s.failing).toBe(false);
    // A second store on the same path knows only what is on disk, so it proves that the retry
    // saved both changes, the list's and other's.
    const back = new AtomicMapFile(file, { label: 'test' });
    expect((back.get('list') as string[]).length).toBe(entries + 1);
    expect(back.get('other')).toBe('x');
    expect(leftovers(dir)).toEqual([]);
    s.close();
  });
});

describe('a store at its bound', () => {
  it('refuses a change that would take it past what can be read back, and changes nothing', async () => {
    const dir = newHome();
    const s = new AtomicMapFile(path.join(dir, 'p.json'), { label: 'test', maxChars: 10_000 });
    // 90 entries of 100 characters are 9,000, and with their quotes and commas they stay under the
    // bound of 10,000. Another 1,000 or 2,000 would go past it.
    await s.set('l', Array.from({ length: 90 }, () => 'x'.repeat(100)));
    // The error is thrown by the call itself, not through the promise: the bound is checked before
    // anything changes. A caller that only handles rejections would miss it.
    expect(() => s.splice('l', 90, 0, ['y'.repeat(1000)])).toThrow(RangeError);
    expect(() => s.set('other', 'z'.repeat(2000))).toThrow(RangeError);
    // Memory must be untouched too, since reads are answered from it. This differs from a full
    // disk, where the new value stays and is written later.
    expect((s.get('l') as string[]).length).toBe(90);
    expect(s.get('other')).toBeNull();
    // Smaller is always taken.
    await s.splice('l', 0, 10, []);
    await s.set('l', ['short']);
    expect(new AtomicMapFile(path.join(dir, 'p.json'), { label: 'test' }).get('l')).toEqual(['short']);
  });
});

describe('the channel', () => {
  async function hostAt(home: string): Promise<Host> {
    const h = await startHost({ env: { ...process.env, BRINDLECAST_QUIET: '1' }, port: 0, home, storage: path.join(home, '..', 'storage'), token: 'fail-token-0123456789' });
    hosts.push(h);
    return h;
  }

  it('answers a write the disk refused with "write_failed", naming no value, and leaves no temporary file', async () => {
    const home = newHome();
    const h = await hostAt(home);
    const c = await openPeer(h.server.port, h.config.token);
    // The file's place is taken by a folder: the rename fails, as root too.
    fs.mkdirSync(path.join(home, 'preferences.json', 'x'), { recursive: true });
    // The catch turns the error into the result, so its code and its message can both be examined.
    const err = (await c.peer.call(Channels.preferences, 'set', { key: 'k', value: 'secret-value-1' }).catch((e) => e)) as Error;
    expect(err).toMatchObject({ code: 'write_failed' });
    expect(String(err.message)).not.toContain('secret-value-1');
    expect(leftovers(home)).toEqual([]);
    // The failed write still counts for reads: the host answers the new value from memory while
    // problems reports that writing fails.
    expect(await c.peer.call(Channels.preferences, 'get', { key: 'k' })).toBe('secret-value-1');
    expect(await c.peer.call(Channels.preferences, 'problems', {})).toEqual({ setAside: [], writeFailing: true });
    fs.rmSync(path.join(home, 'preferences.json'), { recursive: true });
    c.close();
  });

  // The second case writes one brace and lengthens the file to 629,145,600 bytes. The comma
  // expression is there to hand the path on to truncateSync.
  it.each([
    ['cut short', (f: string) => fs.writeFileSync(f, '{"finishDownloadItem": ["{\\"name\\":')],
    // Larger than any text the host can make: it is not read at all (a sparse file, no disk used).
    ['of 600 MB', (f: string) => fs.truncateSync((fs.writeFileSync(f, '{'), f), 600 * 1024 * 1024)],
  ])('sets a preferences.json %s aside, starts empty, and tells the first page that asks where it went', async (_n, make) => {
    const home = newHome();
    make(path.join(home, 'preferences.json'));
    const h = await hostAt(home);
    const c = await openPeer(h.server.port, h.config.token);
    expect(await c.peer.call(Channels.preferences, 'getAll', {})).toEqual({ entries: [], more: false });
    const aside = fs.readdirSync(home).filter((n) => n.startsWith('preferences.json.unreadable-'));
    // Exactly one, so the file was moved aside a single time. Its full path must then appear in
    // the answer to problems.
    expect(aside).toHaveLength(1);
    expect(await c.peer.call(Channels.preferences, 'problems', {})).toEqual({ setAside: [path.join(home, aside[0])], writeFailing: false });
    // Told once.
    expect(await c.peer.call(Channels.preferences, 'problems', {})).toEqual({ setAside: [], writeFailing: false });
    // Setting the old file aside doesn't block the store: the next write makes a new
    // preferences.json with nothing but the new key.
    await c.peer.call(Channels.preferences, 'set', { key: 'k', value: 'v' });
    expect(JSON.parse(fs.readFileSync(path.join(home, 'preferences.json'), 'utf8'))).toEqual({ k: 'v' });
    c.close();
  });
});
