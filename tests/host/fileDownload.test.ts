/*
 * Runs the downloader against a local HTTP server whose paths redirect, break off, stall, pause,
 * never end or announce too much, and checks what is left on disk. Some tests go through the app's
 * platform and the test host, with device paths; others call downloadToFile directly to set its
 * limits or to watch the target file. Server, host and folder are shared, so tests keep to file
 * names of their own, and the first test, which lists the whole folder, must run before the others
 * add to it.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostPlatform } from '../helpers/appPlatform';
import { startTestHost, type TestHost } from '../helpers/host';
import { smallDisk } from '../helpers/smallDisk';
import type { Platform } from '../../src/platform/platform';
import { downloadToFile, type DownloadLimits } from '../../host/services/fileDownload';
import type { ChannelError } from '../../src/contract/protocol';

const BODY = Buffer.alloc(200_000, 7);
const ENDLESS_CHUNK = Buffer.alloc(64 * 1024, 9);
const MIB = 1024 * 1024;
/**
 * Counts what the server has written, not what the downloader has received, so the bounds checked
 * against it are loose.
 */
let endlessSent = 0;
let server: http.Server;
let origin: string;
let host: TestHost;
let app: { platform: Platform; close(): void };

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    switch (url.pathname) {
      case '/pkg.apk':
        res.writeHead(200, { 'content-length': String(BODY.length) });
        res.end(BODY);
        return;
      case '/moved.apk':
        // The location is relative, so the downloader has to resolve it against the address it
        // asked for.
        res.writeHead(302, { location: '/pkg.apk' }).end();
        return;
      case '/short.apk':
        // Announces the whole file, sends half, then breaks off.
        res.writeHead(200, { 'content-length': String(BODY.length) });
        // Destroying the response in the write callback lets the first half be handed over before
        // the connection is cut.
        res.write(BODY.subarray(0, BODY.length / 2), () => res.destroy());
        return;
      case '/stall.apk':
        // Sends a little, then nothing more.
        res.writeHead(200, { 'content-length': String(BODY.length) });
        res.write(BODY.subarray(0, 100));
        return;
      case '/slow.apk':
        // Half now, the rest a little later.
        res.writeHead(200, { 'content-length': String(BODY.length) });
        res.write(BODY.subarray(0, BODY.length / 2));
        // The 300 ms gap is the window in which tests act: they wait 100 ms, then swap the folder
        // or start a second download while half the body is still due.
        setTimeout(() => res.end(BODY.subarray(BODY.length / 2)), 300);
        return;
      case '/endless.apk': {
        // No length, and a body that never ends.
        res.writeHead(200, { 'transfer-encoding': 'chunked' });
        const timer = setInterval(() => {
          if (res.destroyed) return clearInterval(timer);
          res.write(ENDLESS_CHUNK);
          endlessSent += ENDLESS_CHUNK.length;
        }, 5);
        res.on('close', () => clearInterval(timer));
        return;
      }
      case '/huge.apk':
        // Announces far more than a package may be.
        res.writeHead(200, { 'content-length': String(8 * 1024 ** 3) });
        res.write(BODY);
        return;
      case '/nolength.apk':
        res.writeHead(200, { 'transfer-encoding': 'chunked' });
        res.end(BODY.subarray(0, 1000));
        return;
      default:
        res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so the origin is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  host = await startTestHost();
  app = await hostPlatform(host);
  // The downloader refuses a folder that is not there, so the target folder has to exist
  // beforehand.
  fs.mkdirSync(path.join(host.config.storage, 'Download/Brindlecast/data'), { recursive: true });
});
afterAll(async () => {
  app.close();
  await host.cleanup();
  await new Promise((r) => server.close(r));
});

const DEV = '/storage/emulated/0/Download/Brindlecast/data';
/**
 * The same file as under DEV, seen from the host's side: the device's storage root stands for the
 * configured storage folder.
 */
const hostFile = (name: string) => path.join(host.config.storage, 'Download/Brindlecast/data', name);

async function download(url: string, name: string) {
  const reports: Array<[number, number, boolean]> = [];
  let error: Error | null = null;
  try {
    // Whether the file exists is looked up inside the progress callback, so the third value tells
    // if the final name was there at the moment of that report.
    await app.platform.downloader.download(url, `${DEV}/${name}`, (r, t) => reports.push([r, t, fs.existsSync(hostFile(name))]));
  } catch (e) {
    error = e as Error;
  }
  return { reports, error };
}

describe('the file downloader', () => {
  it('writes the file, reports received and total bytes, and reports the whole only once the file has its name', async () => {
    const { reports, error } = await download(`${origin}/moved.apk`, 'a.apk');
    expect(error).toBeNull();
    expect(reports[0]).toEqual([0, BODY.length, false]);
    expect(reports.at(-1)).toEqual([BODY.length, BODY.length, true]);
    // The full count may come only once, as the last report. A caller may therefore take received
    // equal to total as a sign that the file can be opened.
    expect(reports.slice(0, -1).every(([r, t, there]) => r < t && !there)).toBe(true);
    expect(fs.readFileSync(hostFile('a.apk')).equals(BODY)).toBe(true);
    expect(fs.readdirSync(path.dirname(hostFile('a.apk')))).toEqual(['a.apk']);
  });

  it('a download that breaks off fails and leaves no file, not even its temporary one', async () => {
    const { reports, error } = await download(`${origin}/short.apk`, 'b.apk');
    expect(error?.message).toMatch(/broke off|failed/);
    expect(reports.every(([r, t]) => r < t)).toBe(true);
    // The pause allows for a temporary file that is removed shortly after the error is reported.
    await new Promise((r) => setTimeout(r, 50));
    expect(fs.readdirSync(path.dirname(hostFile('b.apk'))).filter((n) => n.includes('b.apk'))).toEqual([]);
  });

  it('a server without a length gives the total -1', async () => {
    const { reports, error } = await download(`${origin}/nolength.apk`, 'c.apk');
    expect(error).toBeNull();
    // With -1 as the total, received never equals total, so a caller must take the end from the
    // call itself.
    expect(reports.every(([, t]) => t === -1)).toBe(true);
    expect(fs.statSync(hostFile('c.apk')).size).toBe(1000);
  });

  // The addresses are functions because this table is built before the set-up has filled in the
  // origin. Plain http does work for this machine, as the other tests show.
  it.each([
    ['a missing file on the server', () => `${origin}/nothing.apk`, /404/],
    ['plain http off this machine', () => 'http://downloads.example/pkg.apk', /https/],
    ['another scheme', () => 'file:///etc/passwd', /https/],
  ])('%s fails', async (_what, url, message) => {
    const { error } = await download(url(), 'd.apk');
    expect(error?.message).toMatch(message);
    expect(fs.existsSync(hostFile('d.apk'))).toBe(false);
  });

  it('a path outside the device, or a folder that is not there, is refused', async () => {
    await expect(app.platform.downloader.download(`${origin}/pkg.apk`, '/etc/x.apk', () => {})).rejects.toThrow();
    await expect(app.platform.downloader.download(`${origin}/pkg.apk`, '/storage/emulated/0/nope/x.apk', () => {})).rejects.toThrow(/no folder/);
  });

  it('a link planted at the temporary name is replaced, never written through', async () => {
    // The shared storage is open to other apps: whatever they leave at the hidden name must not
    // send the package's bytes to a file of their choosing outside it.
    const outside = path.join(host.config.home, 'planted-target.txt');
    fs.writeFileSync(outside, 'keep me');
    fs.symlinkSync(outside, path.join(path.dirname(hostFile('f.apk')), '.f.apk.download'));
    const { error } = await download(`${origin}/pkg.apk`, 'f.apk');
    expect(error).toBeNull();
    expect(fs.readFileSync(outside, 'utf8')).toBe('keep me');
    // lstat does not follow links, so a link left at the final name would fail here even if it led
    // to a regular file.
    expect(fs.lstatSync(hostFile('f.apk')).isFile()).toBe(true);
    expect(fs.readFileSync(hostFile('f.apk')).equals(BODY)).toBe(true);
  });

  it('a folder swapped for a link out of the storage during the download gets no file', async () => {
    const folder = path.join(host.config.storage, 'Download/swapped');
    const away = path.join(host.dir, 'swapped-away');
    fs.mkdirSync(folder, { recursive: true });
    // From Download/Brindlecast/data, two steps up lead to Download, so the file is meant for
    // Download/swapped/h.apk.
    const done = download(`${origin}/slow.apk`, '../../swapped/h.apk');
    await new Promise((r) => setTimeout(r, 100));
    // The real folder is kept under another name, with a link in its place. The old path still
    // resolves, but now leads out of the storage, and the last check lists the moved folder for
    // leftovers.
    fs.renameSync(folder, away);
    fs.symlinkSync(away, folder);
    const { error } = await done;
    expect(error?.message).toMatch(/(leaves|outside) the device storage/);
    await new Promise((r) => setTimeout(r, 50));
    expect(fs.readdirSync(away)).toEqual([]);
  });

  it('two downloads to one file at once never give it the other one\'s unfinished part', async () => {
    // Two app windows may both fetch the package: the one that ends first must not rename the
    // other's half-written file into place and call it complete.
    const target = hostFile('g.apk');
    const whole: boolean[] = [];
    const run = () =>
      new Promise<ChannelError | null>((resolve) => {
        // The callback gets null or an error and the promise never rejects, so one failed run does
        // not cut short the wait for the other.
        downloadToFile(new URL(`${origin}/slow.apk`), target, (p) => {
          // The target is read at the very moment a run reports completion; a look after both had
          // ended could miss a half-written file that was later replaced.
          if (p.received === p.total) whole.push(fs.readFileSync(target).equals(BODY));
        }, resolve);
      });
    const first = run();
    await new Promise((r) => setTimeout(r, 100));
    await Promise.all([first, run()]);
    expect(whole.length).toBeGreaterThan(0);
    expect(whole.every(Boolean)).toBe(true);
    expect(fs.readFileSync(target).equals(BODY)).toBe(true);
  });

  // Resets the server's count for each run. The file's name contains the server path's name, so a
  // test can find any leftover, temporary or final, by searching for it.
  const limited = (name: string, limits: DownloadLimits, folder = path.dirname(hostFile('x'))) =>
    new Promise<ChannelError | null>((resolve) => {
      endlessSent = 0;
      downloadToFile(new URL(`${origin}/${name}`), path.join(folder, `${name}-limited`), () => {}, resolve, 5000, limits);
    });

  it.each([
    ['an endless body passes the cap', 'endless.apk', /larger than 1 MiB/],
    ['a length over the cap is announced', 'huge.apk', /larger than 1 MiB/],
  ])('a download fails and leaves no file when %s', async (_what, name, message) => {
    const error = await limited(name, { maxBytes: MIB, diskReserve: null });
    expect(error?.message).toMatch(message);
    // The endless path writes 64 KiB every 5 ms, so 1 MiB takes 16 writes and 16 MiB takes 256,
    // well over a second. The bound leaves room for buffered data yet shows that the transfer was
    // stopped. The announced length never touches this counter.
    expect(endlessSent).toBeLessThan(16 * MIB);
    await new Promise((r) => setTimeout(r, 50));
    expect(fs.readdirSync(path.dirname(hostFile('x'))).filter((n) => n.includes(name))).toEqual([]);
  });

  it("an endless body stops before the disk's free space falls under the reserve", async () => {
    // On a disk of its own, whose free space only this download moves.
    const disk = smallDisk(64);
    try {
      const room = 32 * MIB;
      // The reserve is set about 32 MiB below the present free space, rounded down to whole MiB:
      // with 60.5 MiB free it is 28 MiB, which leaves 32.5 MiB to write. The cap of 1 TiB keeps
      // the size limit from ending the download first.
      const error = await limited('endless.apk', { maxBytes: 1024 ** 4, diskReserve: Math.floor((disk.free() - room) / MIB) * MIB }, disk.dir);
      expect(error?.message).toMatch(/disk is nearly full/);
      // Under `room` unless another program frees space on the same disk meanwhile.
      expect(endlessSent).toBeLessThan(2 * room);
      await new Promise((r) => setTimeout(r, 50));
      expect(fs.readdirSync(disk.dir).filter((n) => n.includes('endless'))).toEqual([]);
    } finally {
      disk.release();
    }
  });

  it('a download that receives nothing for a while fails and leaves no file', async () => {
    const target = hostFile('e.apk');
    const error = await new Promise<ChannelError | null>((resolve) => {
      // The server sends 100 bytes and goes silent; the 200 ms limit makes the idle time-out come
      // quickly.
      downloadToFile(new URL(`${origin}/stall.apk`), target, () => {}, resolve, 200);
    });
    expect(error?.code).toBe('timeout');
    await new Promise((r) => setTimeout(r, 50));
    expect(fs.readdirSync(path.dirname(target)).filter((n) => n.includes('e.apk'))).toEqual([]);
  });
});
