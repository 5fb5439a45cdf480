// The host's preference and credential stores over the real channel.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startHost, type Host } from '../../host/host';
import { openPeer } from '../helpers/host';
import { Channels } from '../../src/contract/channelNames';
import { peerConnection } from '../helpers/appPlatform';
import { channelPreferences } from '../../src/platform/ports/preferences';
import { channelCredentials } from '../../src/platform/ports/credentials';
import { MAX_FRAME_BYTES } from '../../src/contract/protocol';

/**
 * Folders are removed only after the last test, while hosts are stopped after each one, so no
 * running host loses its home.
 */
const dirs: string[] = [];
const hosts: Host[] = [];

async function hostAt(home: string): Promise<Host> {
  const env = { ...process.env, BRINDLECAST_QUIET: '1' };
  // Port 0 lets the system pick a free port, which connect then reads from the server. The storage
  // folder is a sibling of home, since a storage inside home is refused at the start.
  const h = await startHost({ env, port: 0, home, storage: path.join(home, '..', 'storage'), token: 'prefs-token-0123456789' });
  hosts.push(h);
  return h;
}

const connect = (h: Host) => openPeer(h.server.port, h.config.token);

function newHome(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-prefs-'));
  dirs.push(dir);
  // The path is returned without being created, so the host has to make the folder. A test that
  // needs a file there first makes it itself.
  return path.join(dir, 'home');
}

afterEach(async () => {
  // splice(0) empties the list while handing out its hosts, so none is stopped again after the
  // next test. The restart test has already stopped its first host, so stop must bear a second
  // call.
  for (const h of hosts.splice(0)) await h.stop();
});
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

describe('preferences', () => {
  it('keeps texts and lists across a restart', async () => {
    const home = newHome();
    let h = await hostAt(home);
    let c = await connect(h);
    await c.peer.call(Channels.preferences, 'set', { key: 'a', value: 'one' });
    await c.peer.call(Channels.preferences, 'set', { key: 'list', value: ['x', 'y'] });
    await c.peer.call(Channels.preferences, 'set', { key: 'gone', value: 'z' });
    // A null value removes the key: after the restart it is absent from getAll, and get answers
    // null.
    await c.peer.call(Channels.preferences, 'set', { key: 'gone', value: null });
    c.close();
    await h.stop();
    h = await hostAt(home);
    c = await connect(h);
    expect(await c.peer.call(Channels.preferences, 'getAll', {})).toEqual({ entries: [['a', 'one'], ['list', ['x', 'y']]], more: false });
    expect(await c.peer.call(Channels.preferences, 'get', { key: 'gone' })).toBeNull();
    c.close();
  });

  it.each([
    ['an empty key', { key: '', value: 'x' }, 'bad_key'],
    ['a number', { key: 'k', value: 5 }, 'bad_value'],
    ['a list with a number', { key: 'k', value: ['a', 1] }, 'bad_value'],
  ])('refuses %s', async (_n, args, code) => {
    const c = await connect(await hostAt(newHome()));
    // The calls go straight to the peer, so it is the host's own check of key and value that has
    // to answer with the code.
    await expect(c.peer.call(Channels.preferences, 'set', args)).rejects.toMatchObject({ code });
    c.close();
  });

  it('applies unawaited writes of one key in the order started, and reads see them at once', async () => {
    const home = newHome();
    const h = await hostAt(home);
    const c = await connect(h);
    // The app's own preference port runs over the test connection, so the order is checked through
    // both ends of the channel.
    const prefs = channelPreferences(peerConnection(c.peer));
    const writes: Array<Promise<void>> = [];
    for (let i = 0; i < 50; i++) {
      // Not awaited on purpose: the read on the next line has to see the value while its write may
      // still be under way.
      writes.push(prefs.set('downloadFailList', [`task ${i}`]));
      expect(await prefs.get('downloadFailList')).toEqual([`task ${i}`]);
    }
    await Promise.all(writes);
    // Asked through the peer and not through prefs, so the answer is the host's. Of the values
    // task 0 to task 49, the one started last must win.
    expect(await c.peer.call(Channels.preferences, 'get', { key: 'downloadFailList' })).toEqual(['task 49']);
    // The file must agree as well: once all the promises have resolved, the last value is on disk
    // and not just in memory.
    expect(JSON.parse(fs.readFileSync(path.join(home, 'preferences.json'), 'utf8'))).toEqual({ downloadFailList: ['task 49'] });
    c.close();
  });

  it('loads stored preferences larger than one frame, page by page', async () => {
    const home = newHome();
    fs.mkdirSync(home, { recursive: true });
    // Six values of 1 MiB and one of nearly the whole frame limit: far over 4 MiB in total.
    const stored: Record<string, string> = {};
    for (let i = 0; i < 6; i++) stored[`k${i}`] = String(i).repeat(1024 * 1024);
    // The 200 bytes left over make room for the key and the JSON around the value, so this entry
    // still fits in a frame, though hardly anything fits beside it.
    stored.big = 'b'.repeat(MAX_FRAME_BYTES - 200);
    // JavaScript lists integer-like keys before the others, whatever the order of assignment. So
    // "10" comes ahead of k0 although it is added later, and paging must not lose it.
    stored['10'] = 'a key that looks like a number';
    // Written by hand: larger than any frame. It is left out; the rest loads.
    stored.huge = 'h'.repeat(MAX_FRAME_BYTES + 10);
    fs.writeFileSync(path.join(home, 'preferences.json'), JSON.stringify(stored));
    const c = await connect(await hostAt(home));
    const prefs = channelPreferences(peerConnection(c.peer));
    // A get through the port needs the stored entries, which take several frames. k5 stands for
    // the ordinary values, big for one that nearly fills a page.
    expect(await prefs.get('k5')).toBe(stored.k5);
    expect(await prefs.get('big')).toBe(stored.big);
    expect(await prefs.get('10')).toBe(stored['10']);
    expect(await prefs.get('huge')).toBeNull();
    // A bare getAll shows what a single page looks like: it says that more follows, and stays
    // below the frame limit with some room for the answer around it.
    const first = (await c.peer.call(Channels.preferences, 'getAll', {})) as { entries: unknown[]; more: boolean };
    expect(first.more).toBe(true);
    expect(Buffer.byteLength(JSON.stringify(first))).toBeLessThan(MAX_FRAME_BYTES);
    c.close();
  });

  it('reads back the largest value that one frame can write', async () => {
    const h = await hostAt(newHome());
    const c = await connect(h);
    // Rebuilds the text of the first request on a connection, the one with id 1. The length with
    // an empty value is the fixed cost, and whatever is left of the limit can go to the value.
    const frame = (v: string) => JSON.stringify({ id: 1, channel: Channels.preferences, method: 'set', args: { key: 'k', value: v } });
    const value = 'v'.repeat(MAX_FRAME_BYTES - frame('').length);
    expect(Buffer.byteLength(frame(value))).toBe(MAX_FRAME_BYTES);
    await c.peer.call(Channels.preferences, 'set', { key: 'k', value });
    // Two more characters push the request past the limit, so it must fail with a code of its own
    // and leave the stored value as it was.
    await expect(c.peer.call(Channels.preferences, 'set', { key: 'k', value: value + 'vv' })).rejects.toMatchObject({ code: 'too_large' });
    // A fresh connection has no earlier copy of the value, so it has to travel back from the host,
    // where the answer needs room for its own wrapping.
    const again = await connect(h);
    expect(await channelPreferences(peerConnection(again.peer)).get('k')).toBe(value);
    c.close();
    again.close();
  });

  it('sets an unreadable file aside and starts empty', async () => {
    const home = newHome();
    fs.mkdirSync(home, { recursive: true });
    // Cut off in the middle of a text, so it can't be parsed as JSON.
    fs.writeFileSync(path.join(home, 'preferences.json'), '{"a": "hal');
    const c = await connect(await hostAt(home));
    expect(await c.peer.call(Channels.preferences, 'getAll', {})).toEqual({ entries: [], more: false });
    // The damaged file is kept under a new name, so its contents can still be looked at.
    expect(fs.readdirSync(home).some((n) => n.startsWith('preferences.json.unreadable-'))).toBe(true);
    c.close();
  });
});

describe('credentials', () => {
  it('live in a file only the user can read, apart from the preferences, and never in the logs', async () => {
    // The spies are set before the host starts, so what it prints while starting is caught too.
    // They record the calls and still pass them on.
    const spies = (['log', 'warn', 'error', 'info'] as const).map((m) => vi.spyOn(console, m));
    const home = newHome();
    const h = await hostAt(home);
    const c = await connect(h);
    const creds = channelCredentials(peerConnection(c.peer));
    // Left unawaited so that the read has to answer the new value before the write is known to be
    // finished. The write is awaited afterwards, before the file is examined.
    const done = creds.write('brindlecast.password', 'hunter2-secret');
    expect(await creds.read('brindlecast.password')).toBe('hunter2-secret');
    await done;
    await creds.write('brindlecast.login_token', 'token-secret-77');
    // Lists are fine as preferences but not as credentials. The refused name x must not turn up in
    // the file compared below.
    await expect(c.peer.call(Channels.credentials, 'write', { name: 'x', value: ['list'] })).rejects.toMatchObject({ code: 'bad_value' });
    const file = path.join(home, 'credentials.json');
    // The mask drops the file type bits: 0o600 leaves reading and writing to the owner alone, and
    // 0o700 on the folder keeps others from entering it.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.statSync(home).mode & 0o777).toBe(0o700);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ 'brindlecast.password': 'hunter2-secret', 'brindlecast.login_token': 'token-secret-77' });
    for (const name of fs.readdirSync(home)) {
      if (name === 'credentials.json') continue;
      const p = path.join(home, name);
      // Looks at the files directly in home and skips folders. Matching a part of each secret also
      // finds it inside a longer text.
      if (fs.statSync(p).isFile()) expect(fs.readFileSync(p, 'utf8')).not.toMatch(/hunter2|token-secret/);
    }
    const logged = spies.flatMap((s) => s.mock.calls.map((a) => a.map(String).join(' '))).join('\n');
    expect(logged).not.toMatch(/hunter2|token-secret/);
    for (const s of spies) s.mockRestore();
    c.close();
  });

  it('tightens a credential file that someone opened up', async () => {
    const home = newHome();
    fs.mkdirSync(home, { recursive: true });
    // The mode counts only when a file is created, which is the case here. The group and others
    // may read it until the host has tightened it to 0o600.
    fs.writeFileSync(path.join(home, 'credentials.json'), '{"brindlecast.password":"pw"}', { mode: 0o644 });
    const c = await connect(await hostAt(home));
    expect(await c.peer.call(Channels.credentials, 'read', { name: 'brindlecast.password' })).toBe('pw');
    expect(fs.statSync(path.join(home, 'credentials.json')).mode & 0o777).toBe(0o600);
    c.close();
  });
});
