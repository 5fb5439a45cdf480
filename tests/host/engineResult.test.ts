// A finished engine file is reported done only when it is what was asked: its container is
// the one its extension names, with a video and a sound stream where both were asked.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mismatch } from '../../host/engine/verify';
import { startMediaSite, type MediaSite } from '../fixtures/mediaSite';
import { startTestHost, type TestHost } from '../helpers/host';
import { startPartServer } from '../fixtures/throttledServer';

describe('the finished file check', () => {
  // formatName is a comma-separated family of names, so an mp4 is accepted when its extension's
  // container is among them. The last four rows must pass: the extension's case does not matter, a
  // cover picture counts as a video stream but does no harm when only sound was asked, and an
  // extension with no known container is not judged by its container.
  it.each([
    ['an MPEG-TS file named mp4', 'mpegts', ['video', 'audio'], { ext: 'mp4', video: true, audio: true }, /mpegts file, not mp4/],
    ['a video without the sound asked for', 'mov,mp4,m4a,3gp,3g2,mj2', ['video'], { ext: 'mp4', video: true, audio: true }, /no sound/],
    ['sound asked alone, a file without it', 'mp3', ['video'], { ext: 'mp3', video: false, audio: true }, /no sound/],
    ['a video asked alone, a sound file', 'matroska,webm', ['audio'], { ext: 'mkv', video: true, audio: false }, /no video/],
    ['an mp4 with both', 'mov,mp4,m4a,3gp,3g2,mj2', ['video', 'audio'], { ext: 'MP4', video: true, audio: true }, null],
    ['a webm', 'matroska,webm', ['video', 'audio'], { ext: 'webm', video: true, audio: true }, null],
    ['an mp3 with its cover picture', 'mp3', ['audio', 'video'], { ext: 'mp3', video: false, audio: true }, null],
    ['an extension without a known container', 'mpegts', ['video'], { ext: 'ts', video: true, audio: false }, null],
  ])('%s', (_name, formatName, streams, want, reason) => {
    const r = mismatch({ formatName, streams }, want);
    if (reason === null) expect(r).toBeNull();
    else expect(r).toMatch(reason);
  });
});

describe('a download whose ffmpeg goes away half way', () => {
  let site: MediaSite;
  let host: TestHost;
  const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-ffmpeg-'));

  beforeAll(async () => {
    // Each request waits, so the stream takes a few seconds and ffmpeg can vanish meanwhile.
    site = await startMediaSite({ delayMs: 300 });
    // Links in a folder of its own let the test take ffmpeg away from this host alone; deleting
    // the folder removes the links, not the programs.
    for (const p of ['ffmpeg', 'ffprobe']) fs.symlinkSync(`/usr/bin/${p}`, path.join(bin, p));
    host = await startTestHost({ BRINDLECAST_FFMPEG: bin });
  }, 60_000);
  afterAll(async () => {
    // The ?. covers a beforeAll that failed before both were started. The folder is usually gone
    // by now, which force allows.
    await host?.cleanup();
    await site?.close();
    fs.rmSync(bin, { recursive: true, force: true });
  });

  it('fails with the reason instead of reporting an MPEG-TS file named .mp4 as finished', async () => {
    const { peer, close } = await host.connect();
    const d = JSON.parse((await peer.call('YoutubeDLPlugin', 'checkVideoResource', { URL: `"${site.url('stream.html')}"` })) as string);
    const video = (d.formats as Array<{ format_id: string; vcodec: string }>).find((f) => f.vcodec !== 'none')!.format_id;
    const events: Array<{ progress: string; line: string }> = [];
    await new Promise<void>((resolve) =>
      peer.listen('YoutubeDLPluginEventOne', [site.url('stream.html'), video, '-1', '"/storage/emulated/0/Download/ts.mp4"', 'tsnamed01'], {
        // The first event shows that the download is under way, so ffmpeg was there when it began
        // and is missing when it ends. The removal must happen once only, as rmSync without force
        // throws on a missing folder.
        event: (e) => {
          events.push(e as { progress: string; line: string });
          if (events.length === 1) fs.rmSync(bin, { recursive: true });
        },
        end: () => resolve(),
      }),
    );
    close();
    // 101 is the progress of a finished download and must not appear anywhere, not even before the
    // error.
    expect(events.filter((e) => e.progress === '101')).toEqual([]);
    expect(events.at(-1)).toMatchObject({ progress: '-1', line: expect.stringMatching(/^ERROR: .*mpegts file, not mp4/) });
    // The device path /storage/emulated/0 stands for the host's storage folder, so this is where
    // the file would have been placed.
    expect(fs.existsSync(path.join(host.config.storage, 'Download/ts.mp4'))).toBe(false);
  }, 60_000);
});

describe('a download whose ffmpeg can no longer run when the engine sets out to fix the file up', () => {
  it('fails with the reason, the same as when the engine skipped the fix-up', async () => {
    const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-ffmpeg-'));
    for (const p of ['ffmpeg', 'ffprobe']) fs.symlinkSync(`/usr/bin/${p}`, path.join(bin, p));
    const site = await startMediaSite();
    const host = await startTestHost({ BRINDLECAST_FFMPEG: bin });
    const { peer, close } = await host.connect();
    // The host and site belong to this test alone, so the finally block has to close them even
    // when an expectation fails.
    try {
      const d = JSON.parse((await peer.call('YoutubeDLPlugin', 'checkVideoResource', { URL: `"${site.url('stream.html')}"` })) as string);
      const video = (d.formats as Array<{ format_id: string; vcodec: string }>).find((f) => f.vcodec !== 'none')!.format_id;
      // Still there for any look at it, but starting it fails as if it had just gone: the
      // engine's own run of it then raises instead of ending with an error of its own.
      fs.rmSync(path.join(bin, 'ffmpeg'));
      // The link has to be removed before this write: writeFileSync follows links and would
      // otherwise write to /usr/bin/ffmpeg itself. The new file has its execute bit set, so it
      // looks like a program, but the system can't start it because its interpreter does not
      // exist.
      fs.writeFileSync(path.join(bin, 'ffmpeg'), '#!/nonexistent/interpreter\n', { mode: 0o755 });
      const events: Array<{ progress: string; line: string }> = [];
      await new Promise<void>((resolve) =>
        peer.listen('YoutubeDLPluginEventOne', [site.url('stream.html'), video, '-1', '"/storage/emulated/0/Download/tr.mp4"', 'tsbroken01'], {
          event: (e) => events.push(e as { progress: string; line: string }),
          end: () => resolve(),
        }),
      );
      expect(events.filter((e) => e.progress === '101')).toEqual([]);
      // The same reason as in the test above, although ffmpeg is present here and fails only when
      // started.
      expect(events.at(-1)).toMatchObject({ progress: '-1', line: expect.stringMatching(/^ERROR: .*mpegts file, not mp4/) });
      expect(fs.existsSync(path.join(host.config.storage, 'Download/tr.mp4'))).toBe(false);
    } finally {
      close();
      await host.cleanup();
      await site.close();
      fs.rmSync(bin, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('a download whose folder is swapped for a link meanwhile', () => {
  it('places nothing outside the storage and fails with the reason', async () => {
    const host = await startTestHost();
    // Every answer's last piece waits until the folder has been swapped.
    const server = await startPartServer(Buffer.alloc(300_000, 3), true, true, 16 * 1024);
    const { peer, close } = await host.connect();
    try {
      const folder = path.join(host.config.storage, 'Download/sw');
      const away = path.join(host.dir, 'away');
      // The folder must exist before the download starts, so that there is something to rename
      // while it runs.
      fs.mkdirSync(folder, { recursive: true });
      const events: Array<{ progress: string; line: string }> = [];
      // Not awaited here: the test has to act while the download is still running, and waits for
      // its end only after the release.
      const ended = new Promise<void>((resolve) =>
        peer.listen('YoutubeDLPluginEventOne', [server.url('w.mp4'), 'mp4', '-1', '"/storage/emulated/0/Download/sw/w.mp4"', 'swapped01'], {
          event: (e) => events.push(e as { progress: string; line: string }),
          end: () => resolve(),
        }),
      );
      // The first event proves that the download has begun, so a check of the folder made only at
      // the start would have passed already.
      await expect.poll(() => events.length, { timeout: 20_000 }).toBeGreaterThan(0);
      fs.renameSync(folder, away);
      // The path the download was given still exists, but now leads to a folder outside the
      // storage.
      fs.symlinkSync(away, folder);
      // Only after the swap, because the held pieces are what keeps the download from finishing;
      // released earlier, it could place its file in the real folder.
      server.release();
      await ended;
      expect(events.at(-1)).toMatchObject({ progress: '-1', line: expect.stringMatching(/(leaves|outside) the device storage/) });
      // This is the original folder under its new name, so being empty shows two things: nothing
      // was placed through the link, and no partial file was left there before the swap.
      expect(fs.readdirSync(away)).toEqual([]);
    } finally {
      close();
      await server.close();
      await host.cleanup();
    }
  }, 60_000);
});
