// Long stored lists: 100,000 entries through the real host, files of the older layout, the
// change journal's crash safety, and a list cut across pages of getAll.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startHost, type Host } from '../../host/host';
import { AtomicMapFile, SMALL_STORE_BYTES } from '../../host/services/prefsFile';
import { encodeOp } from '../../host/services/prefsJournal';
import { toFinishedJson } from '../../src/core/records';
import { Channels } from '../../src/contract/channelNames';
import { channelPreferences } from '../../src/platform/ports/preferences';
import { STORE_PAGE_BYTES } from '../../src/contract/wire/store';
import { MAX_FRAME_BYTES } from '../../src/contract/protocol';
import { peerConnection } from '../helpers/appPlatform';
import { openPeer } from '../helpers/host';
import { finishedTask } from '../fixtures/longListTask';

/**
 * Directories live until the whole run ends, while hosts are stopped after each test, so no host
 * is still writing in a directory when it is removed.
 */
const dirs: string[] = [];
const hosts: Host[] = [];

/**
 * The home sits one level below the temporary directory, which leaves room for a storage directory
 * beside it and lets one removal take both.
 */
function newHome(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-lists-'));
  dirs.push(dir);
  const home = path.join(dir, 'home');
  fs.mkdirSync(home, { recursive: true });
  return home;
}

/**
 * Calling this again with the same home is how the tests restart a host: the second one finds the
 * preferences file and journal the first left there. Port 0 lets the system pick a free port,
 * which appStore reads back from the running server.
 */
async function hostAt(home: string): Promise<Host> {
  const h = await startHost({
    env: { ...process.env, BRINDLECAST_QUIET: '1' },
    port: 0,
    home,
    storage: path.join(home, '..', 'storage'),
    token: 'lists-token-0123456789',
  });
  hosts.push(h);
  return h;
}

/**
 * Gives two ways to the same store: prefs is the app's own client, which chooses how a change is
 * sent, and peer takes raw calls, so a test can send a set or splice with parameters of its own
 * choosing.
 */
async function appStore(h: Host) {
  const c = await openPeer(h.server.port, h.config.token);
  return { prefs: channelPreferences(peerConnection(c.peer)), peer: c.peer, close: c.close };
}

// splice(0) empties the list as it hands the hosts over, so the next test starts with none. A host
// that a test has already stopped is stopped again here, so stop() has to accept a repeated call.
afterEach(async () => {
  for (const h of hosts.splice(0)) await h.stop();
});
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Each entry is itself a JSON text, so a stored list is an array of strings. The index alone
 * decides the entry, which lets a test build the same list twice and compare.
 */
const finished = (i: number): string => JSON.stringify(toFinishedJson(finishedTask(i)));
const list = (n: number, from = 0) => Array.from({ length: n }, (_, i) => finished(from + i));

describe('a list of 100,000 entries', () => {
  it('is stored, read back whole after a restart, and one more entry is a small write', async () => {
    const home = newHome();
    let h = await hostAt(home);
    let app = await appStore(h);
    const entries = list(100_000);
    // The length counts UTF-16 units and UTF-8 needs at least as many bytes, so this list can't
    // fit in five frames, let alone one.
    expect(JSON.stringify(entries).length).toBeGreaterThan(5 * MAX_FRAME_BYTES);
    await app.prefs.get('finishDownloadItem');
    await app.prefs.set('finishDownloadItem', entries);
    const mapFile = path.join(home, 'preferences.json');
    const journal = `${mapFile}.journal`;
    // Both sizes are taken after the full write and serve as the baseline. The journal may not
    // exist yet, which counts as 0 bytes.
    const mapSize = fs.statSync(mapFile).size;
    const journalSize = fs.existsSync(journal) ? fs.statSync(journal).size : 0;
    // One finished download: the list as the app saves it, one entry longer.
    const more = [...entries, finished(100_000)];
    await app.prefs.set('finishDownloadItem', more);
    // An unchanged map and less than 1 KiB of journal growth show that the longer list reached the
    // disk as one change, not as 100,001 entries. The sizes are read right after set resolves, so
    // the change must be in the file by then.
    expect(fs.statSync(mapFile).size).toBe(mapSize);
    expect(fs.statSync(journal).size - journalSize).toBeLessThan(1024);
    app.close();
    await h.stop();

    // The new host has only the files to go by, so a complete list here means the map and the
    // journal were put together again.
    h = await hostAt(home);
    app = await appStore(h);
    const back = (await app.prefs.get('finishDownloadItem')) as string[];
    expect(back.length).toBe(100_001);
    expect(back).toEqual(more);
    // Removing entries in the middle is one change too.
    const fewer = [...more.slice(0, 500), ...more.slice(600)];
    // Entries 500 to 599 are gone, which leaves 99,901. The next restart checks that a removal is
    // replayed from the files as exactly as an addition.
    await app.prefs.set('finishDownloadItem', fewer);
    app.close();
    await h.stop();
    h = await hostAt(home);
    app = await appStore(h);
    expect(await app.prefs.get('finishDownloadItem')).toEqual(fewer);
    app.close();
  }, 60_000);

  it('reads a file of the older layout whose list is larger than a frame, and keeps it', async () => {
    const home = newHome();
    const entries = list(20_000);
    // The older layout is one plain JSON object from key to value. The three values cover a long
    // list, a text that must stay a text although it holds JSON, and an empty list.
    const old = { finishDownloadItem: entries, appSetting: '{"languageIndex":2}', downloadFailList: [] };
    const text = JSON.stringify(old);
    expect(Buffer.byteLength(text)).toBeGreaterThan(MAX_FRAME_BYTES);
    fs.writeFileSync(path.join(home, 'preferences.json'), text);
    let h = await hostAt(home);
    let app = await appStore(h);
    expect(await app.prefs.get('finishDownloadItem')).toEqual(entries);
    expect(await app.prefs.get('appSetting')).toBe(old.appSetting);
    // One list change and one replaced text follow each other, and both must survive the restart
    // below, with the untouched key beside them.
    await app.prefs.set('finishDownloadItem', [...entries, finished(20_000)]);
    await app.prefs.set('appSetting', '{"languageIndex":3}');
    app.close();
    await h.stop();
    h = await hostAt(home);
    app = await appStore(h);
    expect(await app.prefs.get('finishDownloadItem')).toEqual([...entries, finished(20_000)]);
    expect(await app.prefs.get('appSetting')).toBe('{"languageIndex":3}');
    // An empty list must come back as [] and not as null, which is what a key that was never
    // stored gives.
    expect(await app.prefs.get('downloadFailList')).toEqual([]);
    app.close();
  }, 60_000);

  it('is refused a change made for another form of the list, and then written whole', async () => {
    const h = await hostAt(newHome());
    const app = await appStore(h);
    await app.peer.call(Channels.preferences, 'set', { key: 'l', value: ['a', 'b'] });
    // The length in a splice is the one the sender believes the list has before the change. Here
    // it says 3 while 2 entries are stored, so the change was made for another list and is
    // refused.
    await expect(
      app.peer.call(Channels.preferences, 'splice', { key: 'l', at: 2, remove: 0, insert: ['c'], length: 3 }),
    ).rejects.toMatchObject({ code: 'conflict' });
    // This length is right, but removing 5 entries from position 1 would reach position 6 of a
    // list of 2.
    await expect(app.peer.call(Channels.preferences, 'splice', { key: 'l', at: 1, remove: 5, insert: [], length: 2 })).rejects.toMatchObject({
      code: 'conflict',
    });
    expect(await app.peer.call(Channels.preferences, 'get', { key: 'l' })).toEqual(['a', 'b']);
    app.close();
  });

  it('written whole in parts, is not stored at all when the connection ends before the last part', async () => {
    const h = await hostAt(newHome());
    const a = await appStore(h);
    // The more flag says that further parts of the value follow, so the host must hold this one
    // back and not store it yet.
    await a.peer.call(Channels.preferences, 'set', { key: 'l', value: ['1', '2'], more: true });
    a.close();
    // The host learns of the closed connection a little later, so the test gives it time before
    // looking.
    await new Promise((r) => setTimeout(r, 50));
    const b = await appStore(h);
    expect(await b.peer.call(Channels.preferences, 'get', { key: 'l' })).toBeNull();
    // The same first part is sent again on a new connection. Had the abandoned part been kept, the
    // result would be 1, 2, 1, 2, 3.
    await b.peer.call(Channels.preferences, 'set', { key: 'l', value: ['1', '2'], more: true });
    await b.peer.call(Channels.preferences, 'set', { key: 'l', value: ['3'] });
    expect(await b.peer.call(Channels.preferences, 'get', { key: 'l' })).toEqual(['1', '2', '3']);
    b.close();
  });
});

describe('the change journal', () => {
  /** A store large enough that changes go to its journal. */
  function bigStore(file: string): AtomicMapFile {
    const s = new AtomicMapFile(file, { label: 'test' });
    // 5000 entries of 300 characters make about 1.5 million characters. The promise is not awaited
    // here, so callers flush before they look at the files.
    void s.set('big', Array.from({ length: 5000 }, (_, i) => `${i} `.padEnd(300, 'x')));
    return s;
  }

  it('a write cut short at any byte leaves the store as it was before it', async () => {
    const dir = newHome();
    const file = path.join(dir, 'p.json');
    const s = bigStore(file);
    await s.flush();
    // The arguments are the position, the number of entries to remove and the entries to insert.
    // Position 5000 is the end of the list, so this appends.
    await s.splice('big', 5000, 0, ['first']);
    await s.flush();
    expect(fs.existsSync(`${file}.journal`)).toBe(true);
    const good = fs.readFileSync(`${file}.journal`);
    // This is the line the next append would add to the journal, built by hand so that it can be
    // cut at a chosen byte.
    const line = Buffer.from(encodeOp({ k: 'big', s: [5001, 0, ['second ünïcode']] }));
    // The cuts run from none of the line to all but its last byte. Each round writes the journal
    // afresh, so nothing a previous reader did to the file carries over.
    for (let cut = 0; cut < line.length; cut++) {
      fs.writeFileSync(`${file}.journal`, Buffer.concat([good, line.subarray(0, cut)]));
      const again = new AtomicMapFile(file, { label: 'test' });
      const big = again.get('big') as string[];
      // 5001 entries ending in 'first' mean that the complete change was kept and nothing of the
      // cut one was taken. The empty setAside shows that the torn end did not count as a damaged
      // file.
      expect(big.length).toBe(5001);
      expect(big.at(-1)).toBe('first');
      expect(again.setAside).toEqual([]);
    }
    // The next change after a cut-off one starts on a line of its own.
    fs.writeFileSync(`${file}.journal`, Buffer.concat([good, line.subarray(0, 9)]));
    const after = new AtomicMapFile(file, { label: 'test' });
    await after.splice('big', 5001, 0, ['third']);
    await after.flush();
    // A fresh instance reads the files again. Had 'third' been joined to the nine leftover bytes,
    // its line would be unreadable and the entry lost.
    expect((new AtomicMapFile(file, { label: 'test' }).get('big') as string[]).slice(-2)).toEqual(['first', 'third']);
  });

  it('is not applied twice when the map was written again after it (a kill between the two)', async () => {
    const dir = newHome();
    const file = path.join(dir, 'p.json');
    const s = bigStore(file);
    await s.flush();
    await s.splice('big', 5000, 0, ['once']);
    await s.flush();
    const journal = fs.readFileSync(`${file}.journal`);
    // The map now holds the change too, as after a rewrite cut off before its new journal.
    const m = JSON.parse(fs.readFileSync(file, 'utf8'));
    // The map must still lack the entry at this point, which shows that the change is in the
    // journal alone.
    expect(m.big.length).toBe(5000);
    m.big.push('once');
    fs.writeFileSync(file, JSON.stringify(m));
    // The old journal goes back beside a map that already has 5001 entries. Replaying its insert
    // at position 5000 would give 'once' a second time.
    fs.writeFileSync(`${file}.journal`, journal);
    const again = new AtomicMapFile(file, { label: 'test' });
    expect((again.get('big') as string[]).filter((x) => x === 'once')).toHaveLength(1);
    expect(again.setAside).toEqual([]);
  });

  it('writes the map again once the journal has grown as large as the map', async () => {
    const dir = newHome();
    const file = path.join(dir, 'p.json');
    const s = bigStore(file);
    await s.flush();
    const big = () => s.get('big') as string[];
    let rewrites = 0;
    let last = fs.statSync(file).mtimeMs;
    // 120 entries of 20,000 characters add 2.4 million characters to a map of about 1.5 million,
    // so the journal has to outgrow the map at least once.
    for (let i = 0; i < 120; i++) {
      await s.splice('big', big().length, 0, ['y'.repeat(20_000)]);
      const now = fs.statSync(file).mtimeMs;
      // A changed modification time marks a rewrite. It is compared after each awaited splice, so
      // one round adds at most one.
      if (now !== last) rewrites++;
      last = now;
    }
    await s.flush();
    expect(rewrites).toBeGreaterThan(0);
    expect(rewrites).toBeLessThan(10);
    // The journal may pass the larger of the two limits by about one entry, and 30,000 bytes
    // leaves room for one of 20,000.
    expect(fs.statSync(`${file}.journal`).size).toBeLessThan(Math.max(SMALL_STORE_BYTES, fs.statSync(file).size) + 30_000);
    expect((new AtomicMapFile(file, { label: 'test' }).get('big') as string[]).length).toBe(5120);
  });
});

describe('a page of getAll', () => {
  it('cuts a long list, and the pages together hold it whole', async () => {
    const dir = newHome();
    const s = new AtomicMapFile(path.join(dir, 'p.json'), { label: 'test' });
    void s.set('a', 'text');
    void s.set('b', list(12_000));
    void s.set('c', ['last']);
    const got: Record<string, unknown[]> = {};
    // The position in the paging is a pair: after is the last key of the previous page, and from
    // is where its list was cut, if it was.
    let after: string | undefined;
    let from: number | undefined;
    let pages = 0;
    for (;;) {
      const page = s.page(after, STORE_PAGE_BYTES, MAX_FRAME_BYTES, from);
      pages++;
      expect(Buffer.byteLength(JSON.stringify(page))).toBeLessThan(STORE_PAGE_BYTES + 1024);
      // A cut list comes back under the same key on the next page, so its part is appended to what
      // is there. Any other key starts a new value, including the first part of a list that is cut
      // later.
      for (const [k, v] of page.entries) got[k] = k === after && from !== undefined ? [...got[k], ...(v as string[])] : (v as string[]);
      if (!page.more) break;
      after = page.entries.at(-1)![0];
      from = page.from;
    }
    // There are only three keys, so more than three pages means that the list under b was cut.
    expect(pages).toBeGreaterThan(3);
    expect(got).toEqual({ a: 'text', b: list(12_000), c: ['last'] });
    // The writes above were not awaited, so they must be finished before the directory is removed.
    await s.flush();
  });
});
