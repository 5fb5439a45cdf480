// A host killed outright (SIGKILL) in the middle of a download leaves no engine behind: not
// the engine over one connection, nor aria2c and its engine over several, and no file in
// the storage.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startMediaSite, type MediaSite } from '../fixtures/mediaSite';
import { startPartServer, type PartServer } from '../fixtures/throttledServer';
import { spawnHost } from '../helpers/hostProcess';
import { eachProcess } from './downloadFixture';

let site: MediaSite;
let parts: PartServer;
let hostProc: ChildProcess | null = null;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-hostkill-'));

beforeAll(async () => {
  site = await startMediaSite();
  // A plain file the engine fetches over several connections; every part stalls before its end.
  parts = await startPartServer(randomBytes(6 * 1024 * 1024), true, true);
});
afterEach(() => {
  hostProc?.kill('SIGKILL');
});
afterAll(async () => {
  parts?.release();
  await parts?.close();
  await site?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Processes that run in the host's private data (its engine work folders), with their command lines. */
function processesIn(home: string): Array<{ pid: number; cmd: string }> {
  return eachProcess((pid) =>
    fs.readlinkSync(`/proc/${pid}/cwd`).startsWith(home + path.sep) ? { pid, cmd: fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ') } : undefined,
  );
}

/** Every file under a folder. */
function filesUnder(folder: string): string[] {
  return fs.existsSync(folder) ? (fs.readdirSync(folder, { recursive: true, withFileTypes: true }) as fs.Dirent[]).filter((d) => !d.isDirectory()).map((d) => d.name) : [];
}

const cases: Array<[string, () => { url: string; format: string }, RegExp]> = [
  ['over one connection', () => ({ url: site.url('slow.html'), format: '0' }), /yt-dlp/],
  ['over several connections', () => ({ url: parts.url('big.mp4'), format: 'mp4' }), /aria2c/],
];

it.each(cases)('ends the engine processes of a download %s when the host is killed', async (name, source, program) => {
  const home = path.join(dir, `home-${name.replaceAll(' ', '-')}`);
  const storage = path.join(dir, `storage-${name.replaceAll(' ', '-')}`);
  const host = await spawnHost({ home, storage, env: { BRINDLECAST_APP_DIR: dir } });
  const proc = host.proc;
  hostProc = proc;
  const { peer, ws } = await host.connect();
  const events: unknown[] = [];
  const { url, format } = source();
  peer.listen('YoutubeDLPluginEventOne', [url, format, '-1', '"/storage/emulated/0/Download/k.mp4"', 'killtask1'], {
    event: (e) => events.push(e),
  });
  // The engine runs with its work folder (under the host's private data) as its folder.
  await expect.poll(() => events.length > 0 && processesIn(home).some((p) => program.test(p.cmd)), { timeout: 20_000 }).toBe(true);
  const before = processesIn(home);
  expect(before.some((p) => /yt-dlp/.test(p.cmd))).toBe(true);
  proc.kill('SIGKILL');
  await expect.poll(() => before.filter((p) => fs.existsSync(`/proc/${p.pid}`)).length, { timeout: 5000 }).toBe(0);
  expect(processesIn(home)).toEqual([]);
  ws.terminate();
  expect(filesUnder(storage)).toEqual([]);
}, 40_000);
