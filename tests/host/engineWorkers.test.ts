// The check workers: a hung or crashed worker costs its check an "Error" and is replaced.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Peer } from '../../src/contract/peer';
import { quotedAddress } from '../../src/downloading/engineBridge';
import { startMediaSite, type MediaSite } from '../fixtures/mediaSite';
import { startTestHost, workerPids, type TestHost } from '../helpers/host';

/**
 * One host, site and connection serve every test in the first block, so order matters: the first
 * test must see the worker before any check has run, and the last one stops the host.
 */
let host: TestHost;
let site: MediaSite;
let peer: Peer;
let closePeer: () => void;

beforeAll(async () => {
  site = await startMediaSite();
  // With a single worker the pid list has exactly one entry, so a test can tell a replaced worker
  // from a kept one.
  host = await startTestHost({ BRINDLECAST_ENGINE_CHECK_TIMEOUT: '2', BRINDLECAST_ENGINE_WORKERS: '1' });
  ({ peer, close: closePeer } = await host.connect());
}, 60_000);
afterAll(async () => {
  // The optional calls let a set-up that failed halfway still release what it had started.
  closePeer?.();
  await host?.cleanup();
  await site?.close();
});

const check = (p: string) => peer.call('YoutubeDLPlugin', 'checkVideoResource', { URL: quotedAddress(site.url(p)) });

describe('check workers', () => {
  it('start with the host, before the first check, and answer it', async () => {
    // Nothing has been asked of the engine yet.
    const started = workerPids();
    expect(started.length).toBe(1);
    expect(await check('one.html')).not.toBe('Error');
    // The same pid after the check shows that the worker started with the host gave the answer,
    // not one spawned on demand.
    expect(workerPids()).toEqual(started);
  }, 30_000);

  it('answers a hung check with "Error" after its time-out and replaces the worker', async () => {
    expect(await check('one.html')).not.toBe('Error');
    const [before] = workerPids();
    const started = Date.now();
    expect(await check('hang.html')).toBe('Error');
    expect(Date.now() - started).toBeLessThan(6000);
    // The answer may arrive before the replacement is up, hence the poll. It counts just the new
    // pids, so the next line is needed to show that the old one is gone.
    await expect.poll(() => workerPids().filter((p) => p !== before).length, { timeout: 10_000 }).toBe(1);
    expect(workerPids()).not.toContain(before);
    expect(await check('one.html')).not.toBe('Error');
  }, 30_000);

  it('answers "Error" when the worker dies in the middle of a check, and goes on', async () => {
    const pending = check('hang.html');
    // The pause lets the check reach the worker, so that the kill lands in the middle of it and
    // not on an idle process.
    await new Promise((r) => setTimeout(r, 300));
    for (const pid of workerPids()) process.kill(pid, 'SIGKILL');
    expect(await pending).toBe('Error');
    expect(await check('one.html')).not.toBe('Error');
  }, 30_000);

  it('stops every worker with the host', async () => {
    expect(workerPids().length).toBe(1);
    // The clean-up after the tests closes this peer again and cleans up the stopped host, so both
    // must bear a second call.
    closePeer();
    await host.stop();
    await expect.poll(() => workerPids().length, { timeout: 5000 }).toBe(0);
  }, 20_000);
});

describe('without an engine', () => {
  it('answers "Error", a channel error for the version, and "-1" for a download', async () => {
    const bare = await startTestHost({ BRINDLECAST_ENGINE_PYTHON: '/nonexistent/python3', BRINDLECAST_YTDLP: '/nonexistent/yt-dlp' });
    const { peer: p, close } = await bare.connect();
    try {
      expect(await p.call('YoutubeDLPlugin', 'checkVideoResource', { URL: quotedAddress(site.url('one.html')) })).toBe('Error');
      await expect(p.call('YoutubeDLPlugin', 'originalCommand', { URL: '--version' })).rejects.toThrow(/not available/);
      expect(typeof (await p.call('YoutubeDLPlugin', 'upgradeYoutubeDL', null))).toBe('string');
      const events: Array<Record<string, unknown>> = [];
      // Resolving on the end of the stream makes the event list complete before it is compared;
      // exactly one event is allowed.
      await new Promise<void>((resolve) =>
        p.listen('YoutubeDLPluginEventOne', [site.url('one.html'), '0', '-1', '"/storage/emulated/0/x.mp4"', 'nothing01'], {
          event: (e) => events.push(e as Record<string, unknown>),
          end: () => resolve(),
        }),
      );
      expect(events).toEqual([expect.objectContaining({ progress: '-1' })]);
    } finally {
      close();
      await bare.cleanup();
    }
  }, 30_000);
});
