// Killing the host while it writes preferences leaves the previous or the new file.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { AtomicMapFile } from '../../host/services/prefsFile';

/**
 * Two levels up from the tests, so that host/main.ts and tsx are found whatever folder the tests
 * are started from.
 */
const root = path.resolve(import.meta.dirname, '..', '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-kill-'));
const home = path.join(dir, 'home');
const token = 'kill-token-0123456789';
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function startChild(homeDir = home): Promise<{ child: ChildProcess; port: number }> {
  // tsx is loaded into the same Node process, so the kill signal hits the host itself and not a
  // wrapper around it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts'], {
    cwd: root,
    env: { ...process.env, BRINDLECAST_PORT: '0', BRINDLECAST_HOME: homeDir, BRINDLECAST_STORAGE: path.join(dir, 'storage'), BRINDLECAST_TOKEN: token, BRINDLECAST_QUIET: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    // Covers a host that ends before it has printed its address. After that the promise is
    // settled, and the exit caused by a kill no longer rejects it.
    child.once('exit', (code) => reject(new Error(`host exited early (${code})`)));
  });
}

function open(port: number): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/channels?token=${token}`, { origin: `http://127.0.0.1:${port}` });
  return new Promise((res, rej) => {
    ws.once('open', () => res(ws));
    ws.once('error', rej);
  });
}

/** A list value large enough that writing it takes a while; entry 0 names the round. */
const value = (n: number) => [`write ${n}`, ...Array.from({ length: 2000 }, (_, i) => `entry ${i} of write ${n} `.repeat(5))];

describe('a killed host', () => {
  it('leaves the previous or a new preference file, never a broken one', async () => {
    const written = new Set<string>();
    // Counts on through all the rounds and serves as request id and as the number in the value, so
    // a stored list can be traced to the one write that made it.
    let n = 0;
    for (let round = 0; round < 5; round++) {
      const { child, port } = await startChild();
      const ws = await open(port);
      // Listened for before the kill is sent, as the event comes once and could otherwise be
      // missed.
      const exited = new Promise((r) => child.once('exit', r));
      // One write that has surely reached the disk: the "previous" file.
      n++;
      written.add(`write ${n}`);
      // Keeps the number of the awaited write, because n goes on growing. It is the lowest number
      // the file may hold after the kill.
      const first = n;
      await new Promise<void>((res) => {
        const onMessage = (d: WebSocket.RawData) => {
          if (JSON.parse(d.toString()).id === first) {
            ws.off('message', onMessage);
            res();
          }
        };
        ws.on('message', onMessage);
        ws.send(JSON.stringify({ id: n, channel: 'platform.preferences', method: 'set', args: { key: 'downloadFailList', value: value(n) } }));
      });
      // Writes without waiting, then the kill lands somewhere in the middle of them.
      const start = Date.now();
      // The rounds kill after 30, 70, 110, 150 and 190 ms, so the signal meets the writing at
      // different points.
      const killAt = 30 + round * 40;
      while (Date.now() - start < killAt) {
        n++;
        // Noted before sending, so a write that reaches the disk just ahead of the kill is already
        // known.
        written.add(`write ${n}`);
        ws.send(JSON.stringify({ id: n, channel: 'platform.preferences', method: 'set', args: { key: 'downloadFailList', value: value(n) } }));
        await new Promise((r) => setTimeout(r, 2));
      }
      child.kill('SIGKILL');
      // The file is read only once the process is gone, when nothing can change it any more.
      await exited;
      ws.terminate();
      const file = path.join(home, 'preferences.json');
      const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as { downloadFailList: string[] };
      expect(written.has(stored.downloadFailList[0])).toBe(true);
      // The first entry "write 7" gives 7, from which the whole expected list is built again.
      const m = Number(stored.downloadFailList[0].split(' ')[1]);
      // A write that was answered must not be lost. Any later one may have arrived or not.
      expect(m).toBeGreaterThanOrEqual(first);
      // Comparing every entry also finds a list put together from two writes, which would parse as
      // JSON without complaint.
      expect(stored.downloadFailList).toEqual(value(m));
    }
    // A new host reads the file that survived and cleans up the cut-off writes.
    const { child, port } = await startChild();
    const ws = await open(port);
    const answer = await new Promise<{ result: { entries: Array<[string, string[]]> } }>((res) => {
      // The listener is in place before the request goes out, and the first message to come is
      // taken as its answer.
      ws.once('message', (d) => res(JSON.parse(d.toString())));
      ws.send(JSON.stringify({ id: 1, channel: 'platform.preferences', method: 'getAll', args: {} }));
    });
    const fails = new Map(answer.result.entries).get('downloadFailList')!;
    expect(written.has(fails[0])).toBe(true);
    expect(fs.readdirSync(home).filter((f) => f.includes('.tmp-'))).toEqual([]);
    ws.terminate();
    child.kill('SIGKILL');
  }, 60_000);

  it('with a long list, leaves every change up to some point after the last one answered, none half', async () => {
    // A folder of its own, so neither the file nor the temporary files of the other test play a
    // part here.
    const longHome = path.join(dir, 'long-home');
    fs.mkdirSync(longHome, { recursive: true });
    // Larger than the size below which the file is written whole: changes go to the journal.
    const base = Array.from({ length: 6000 }, (_, i) => `stored entry ${i} `.repeat(12));
    fs.writeFileSync(path.join(longHome, 'preferences.json'), JSON.stringify({ finishDownloadItem: base }));
    // The length at the start of a round. It grows by what survived each kill, so the positions
    // sent next match the list on disk.
    let length = base.length;
    for (let round = 0; round < 3; round++) {
      const { child, port } = await startChild(longHome);
      const ws = await open(port);
      const exited = new Promise((r) => child.once('exit', r));
      const answered = new Set<number>();
      ws.on('message', (d) => answered.add(JSON.parse(d.toString()).id));
      const sent: string[] = [];
      const start = Date.now();
      let id = 0;
      // The three rounds send for 40, 100 and 160 ms before the kill.
      while (Date.now() - start < 40 + round * 60) {
        const item = `added in round ${round} as ${id}`;
        // Each change appends one item, and the positions count those still unanswered. Ids start
        // at 1 and items at 0, so the answer to id 7 means that seven items, 0 to 6, have been
        // stored.
        ws.send(JSON.stringify({ id: ++id, channel: 'platform.preferences', method: 'splice', args: { key: 'finishDownloadItem', at: length + sent.length, remove: 0, insert: [item], length: length + sent.length } }));
        sent.push(item);
        await new Promise((r) => setTimeout(r, 1));
      }
      child.kill('SIGKILL');
      await exited;
      ws.terminate();
      // The leading 0 covers a kill that comes before the first answer; then any number of
      // surviving items is accepted.
      const lastAnswered = Math.max(0, ...[...answered].filter((n) => !Number.isNaN(n)));
      // Read through the store and not parsed directly, because changes may still be in the
      // journal and not in preferences.json.
      const after = new AtomicMapFile(path.join(longHome, 'preferences.json'), { label: 'test' });
      const list = after.get('finishDownloadItem') as string[];
      expect(list.slice(0, base.length)).toEqual(base);
      // Skips the base and what earlier rounds left, so only this round's items are compared with
      // sent.
      const added = list.slice(length);
      // A prefix of what was sent, at least up to the last change the host answered.
      expect(added).toEqual(sent.slice(0, added.length));
      expect(added.length).toBeGreaterThanOrEqual(lastAnswered);
      // A journal cut off by the kill must not make the store give up the whole file as
      // unreadable.
      expect(after.setAside).toEqual([]);
      // Taken from the list and not from the number sent, since the last changes may not have
      // survived.
      length = list.length;
    }
  }, 60_000);
});

