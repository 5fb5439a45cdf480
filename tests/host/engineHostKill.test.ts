// A host killed outright (SIGKILL) in the middle of a download leaves no engine behind.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startMediaSite, type MediaSite } from '../fixtures/mediaSite';
import { openPeer } from '../helpers/host';

let site: MediaSite;
let hostProc: ChildProcess | null = null;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-hostkill-'));

beforeAll(async () => {
  site = await startMediaSite();
});
afterAll(async () => {
  hostProc?.kill('SIGKILL');
  await site?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Processes whose command line holds `text`. */
function processesWith(text: string): number[] {
  try {
    return execFileSync('pgrep', ['-f', text], { encoding: 'utf8' }).trim().split('\n').filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

it('ends the engine processes of a download when the host is killed', async () => {
  const token = 'kill-token-0123456789';
  const marker = `bckill${process.pid}`;
  hostProc = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts'], {
    cwd: path.join(import.meta.dirname, '../..'),
    env: {
      ...process.env,
      BRINDLECAST_PORT: '0',
      BRINDLECAST_QUIET: '1',
      BRINDLECAST_TOKEN: token,
      BRINDLECAST_STORAGE: path.join(dir, 'storage'),
      BRINDLECAST_HOME: path.join(dir, marker),
      BRINDLECAST_APP_DIR: dir,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    hostProc!.stdout!.on('data', (d) => {
      out += d;
      const m = /http:\/\/127\.0\.0\.1:\d+/.exec(out);
      if (m) resolve(m[0]);
    });
    hostProc!.once('exit', () => reject(new Error(`the host ended: ${out}`)));
  });
  const { peer, ws } = await openPeer(Number(new URL(address).port), token);
  const events: unknown[] = [];
  peer.listen('YoutubeDLPluginEventOne', [site.url('slow.html'), '0', '-1', '"/storage/emulated/0/Download/k.mp4"', 'killtask1'], {
    event: (e) => events.push(e),
  });
  await expect.poll(() => events.length, { timeout: 20_000 }).toBeGreaterThan(0);
  // The engine runs with its work folder (under the host's private data) as its folder.
  const engine = processesWith('yt-dlp');
  expect(engine.length).toBeGreaterThan(0);
  const before = engine.filter((pid) => {
    try {
      return fs.readlinkSync(`/proc/${pid}/cwd`).includes(marker);
    } catch {
      return false;
    }
  });
  expect(before.length).toBeGreaterThan(0);
  hostProc.kill('SIGKILL');
  await expect.poll(() => before.filter((pid) => fs.existsSync(`/proc/${pid}`)).length, { timeout: 5000 }).toBe(0);
  ws.terminate();
  expect(fs.existsSync(path.join(dir, 'storage/Download/k.mp4'))).toBe(false);
}, 40_000);
