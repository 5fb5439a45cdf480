/*
 * Runs the host's file, thumbnail and notification channels and its HTTP files route against one
 * real test host, and checks the results on the host's own disk. The tests share that host, its
 * peer connection and its storage folder. Most calls go through the typed ports, while some use
 * the peer directly to see a raw page or error code. Order matters: later tests use files that
 * earlier ones leave behind, such as r3.mp4, page.html and clip.mp4, so one of them run alone can
 * fail.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Channels } from '../../src/contract/channelNames';
import { channelFiles, FileError, type FilesPort } from '../../src/platform/ports/files';
import { fileUrl } from '../../src/contract/wire/files';
import { VIEWER_ROUTE } from '../../src/contract/wire/viewer';
import { channelThumbnails, type ThumbnailsPort } from '../../src/platform/ports/thumbnails';
import type { Peer } from '../../src/contract/peer';
import { endHost, startTestHost, type TestHost } from '../helpers/host';
import { smallDisk, type SmallDisk } from '../helpers/smallDisk';
import { makeVideo, peerConnection } from './downloadHelpers';

/**
 * The device's storage root as callers write it. On disk it is the storage folder of the host's
 * config, which is why the tests ask with this prefix but check under another.
 */
const S = '/storage/emulated/0';
/**
 * The app's private root on the device, found on disk as the private folder inside the host's
 * home.
 */
const P = '/data/user/0/app.brindlecast';

let host: TestHost;
let peer: Peer;
let close: () => void;
let files: FilesPort;
let thumbs: ThumbnailsPort;
let storage: string;
let disk: SmallDisk | undefined;

beforeAll(async () => {
  // On a disk of its own, so the free space read through the port and the one read here agree.
  disk = smallDisk(64);
  host = await startTestHost({}, disk.dir);
  ({ peer, close } = await host.connect());
  files = channelFiles(peerConnection(peer));
  thumbs = channelThumbnails(peerConnection(peer));
  storage = host.config.storage;
  fs.mkdirSync(path.join(storage, 'Download/bc'), { recursive: true });
  // The length of 1234 bytes is checked again by the length test and by the files route's full
  // reply.
  fs.writeFileSync(path.join(storage, 'Download/bc/a.mp4'), 'x'.repeat(1234));
});
// The disk may still be undefined here if the setup failed before it was made.
afterAll(() => endHost(close, host, disk));

/**
 * Turns the outcome of a port call into a word to compare. A call that succeeds gives 'ok', so an
 * unexpected success shows up as a mismatch, and a rejection that is not a FileError fails at
 * once.
 */
async function kindOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    expect(e).toBeInstanceOf(FileError);
    return (e as FileError).kind;
  }
}

describe('file system port', () => {
  it('answers existence, length and a listing', async () => {
    expect(await files.exists(`${S}/Download/bc/a.mp4`)).toBe(true);
    expect(await files.exists(`${S}/Download/bc/none.mp4`)).toBe(false);
    expect(await files.length(`${S}/Download/bc/a.mp4`)).toBe(1234);
    // Neither sub nor deeper exists yet, so the call has to make both levels. The listing after it
    // shows sub but not deeper, as it covers direct children only.
    await files.makeFolder(`${S}/Download/bc/sub/deeper`);
    expect(await files.list(`${S}/Download/bc`)).toEqual([
      { path: `${S}/Download/bc/a.mp4`, name: 'a.mp4', isDirectory: false },
      { path: `${S}/Download/bc/sub`, name: 'sub', isDirectory: true },
    ]);
  });

  it('lists a folder whose listing is larger than one frame, page by page', async () => {
    const dir = path.join(storage, 'many');
    fs.mkdirSync(dir);
    // 10,000 names of 240 characters: over 5 MiB of entries.
    const names = Array.from({ length: 10_000 }, (_, i) => `${String(i).padStart(5, '0')}${'n'.repeat(235)}`);
    // Each name is five zero-padded digits and 235 letters. The padding makes name order equal
    // number order, so the array can serve as the expected listing as it stands.
    for (const n of names) fs.writeFileSync(path.join(dir, n), '');
    fs.mkdirSync(path.join(dir, 'zz-sub'));
    // The port fetches page after page and joins them, so the caller sees one list: 10,000 files
    // and the folder, which sorts last because its name starts with a letter.
    const got = await files.list(`${S}/many`);
    expect(got.length).toBe(10_001);
    expect(got.slice(0, 10_000).map((e) => e.name)).toEqual(names);
    expect(got[10_000]).toEqual({ path: `${S}/many/zz-sub`, name: 'zz-sub', isDirectory: true });
    // Asks the channel itself for a single page, which has to stay below 1 MiB. Its next field is
    // the name of the last entry on the page: after a page of three entries it would be names[2].
    const first = (await peer.call(Channels.files, 'list', { path: `${S}/many` })) as { entries: unknown[]; next: string };
    expect(Buffer.byteLength(JSON.stringify(first))).toBeLessThan(1024 * 1024);
    expect(first.next).toBe(names[first.entries.length - 1]);
    fs.rmSync(dir, { recursive: true });
  });

  // The operations are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has set files. The private root is given with a trailing slash,
  // which must not get it past the check for a root.
  it.each([
    ['length of a missing file', () => files.length(`${S}/nope.mp4`), 'missing'],
    ['delete of a missing file', () => files.delete(`${S}/nope.mp4`), 'missing'],
    ['listing a missing folder', () => files.list(`${S}/nope`), 'missing'],
    ['a path outside storage', () => files.exists('/etc/passwd'), 'permission'],
    ['a path climbing out of storage', () => files.length(`${S}/../../../etc/passwd`), 'permission'],
    ['deleting the storage root', () => files.deleteFolder(S), 'permission'],
    ['deleting the private root', () => files.deleteFolder(P + '/'), 'permission'],
  ])('refuses %s with a kind', async (_name, op, kind) => {
    expect(await kindOf(op())).toBe(kind);
  });

  it('refuses a symbolic link that leads outside storage', async () => {
    // The link's own path lies inside storage, so a check of the path's text alone would let it
    // through; the target has to be resolved first.
    fs.symlinkSync('/etc', path.join(storage, 'escape'));
    expect(await kindOf(files.list(`${S}/escape`))).toBe('permission');
  });

  it('renames without ever replacing another file', async () => {
    fs.writeFileSync(path.join(storage, 'Download/bc/r1.mp4'), 'one');
    fs.writeFileSync(path.join(storage, 'Download/bc/r2.mp4'), 'two');
    // After the refusal both files are read again, since a failed rename must neither overwrite
    // the target nor lose the source.
    expect(await kindOf(files.rename(`${S}/Download/bc/r1.mp4`, `${S}/Download/bc/r2.mp4`))).toBe('exists');
    expect(fs.readFileSync(path.join(storage, 'Download/bc/r2.mp4'), 'utf8')).toBe('two');
    expect(fs.readFileSync(path.join(storage, 'Download/bc/r1.mp4'), 'utf8')).toBe('one');
    await files.rename(`${S}/Download/bc/r1.mp4`, `${S}/Download/bc/r3.mp4`);
    expect(fs.existsSync(path.join(storage, 'Download/bc/r1.mp4'))).toBe(false);
    expect(fs.readFileSync(path.join(storage, 'Download/bc/r3.mp4'), 'utf8')).toBe('one');
    // The destination is checked as well as the source. The refusal leaves r3.mp4 where it is, and
    // the next test deletes it.
    expect(await kindOf(files.rename(`${S}/Download/bc/r3.mp4`, '/tmp/r3.mp4'))).toBe('permission');
  });

  it('deletes files and folders with their content', async () => {
    fs.mkdirSync(path.join(storage, 'Download/cache/x'), { recursive: true });
    fs.writeFileSync(path.join(storage, 'Download/cache/x/t.webp'), 't');
    // Plain delete refuses a folder, so a whole tree can only go through deleteFolder.
    expect(await kindOf(files.delete(`${S}/Download/cache`))).toBe('other');
    await files.deleteFolder(`${S}/Download/cache`);
    expect(fs.existsSync(path.join(storage, 'Download/cache'))).toBe(false);
    await files.delete(`${S}/Download/bc/r3.mp4`);
    expect(fs.existsSync(path.join(storage, 'Download/bc/r3.mp4'))).toBe(false);
  });

  it('reads the free space of the disk, also of a folder not made yet', async () => {
    // The folder does not exist, so the answer has to come from the disk that would hold it.
    const mb = await files.freeSpaceMB(`${S}/Download/not/yet`);
    const st = fs.statfsSync(storage);
    // One MB is a million bytes here, not 1024 squared. A precision of -2 accepts a difference
    // below 50, which leaves room for writes between the two readings.
    expect(mb).toBeCloseTo((st.bavail * st.bsize) / 1e6, -2);
    expect(mb).toBeGreaterThan(0);
  });

  it('gives the documents folder inside the private folder', async () => {
    expect(await files.documentsDir()).toBe(`${P}/documents`);
    expect(fs.statSync(path.join(host.config.home, 'private/documents')).isDirectory()).toBe(true);
  });
});

/**
 * Resolves with whatever status arrives, so refusals can be checked like any other reply; only a
 * failed connection rejects. Redirects are not followed, and the caller's headers come last, so
 * they could replace the host header too.
 */
function get(p: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: host.server.port, path: p, headers: { host: `127.0.0.1:${host.server.port}`, ...headers } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('files route', () => {
  // A function, because the credential exists only once beforeAll has started the host.
  const cookie = () => ({ cookie: `bc_files=${host.server.filesCredential}` });

  it('needs its own credential, and takes no token from a cookie', async () => {
    const f = fileUrl(`${S}/Download/bc/a.mp4`);
    expect((await get(f)).status).toBe(403);
    expect((await get(f, { cookie: 'bc_files=wrong' })).status).toBe(403);
    // Browsers send a 127.0.0.1 cookie to every port, so the token is never taken from one.
    expect((await get(f, { cookie: `bc_session=${host.config.token}` })).status).toBe(403);
    // Even the real token is refused when it comes under the files cookie's name, yet two lines
    // below the same token is accepted in an authorization header.
    expect((await get(f, { cookie: `bc_files=${host.config.token}` })).status).toBe(403);
    expect((await get(f, cookie())).status).toBe(200);
    expect((await get(f, { authorization: `Bearer ${host.config.token}` })).status).toBe(200);
    expect(host.server.filesCredential).not.toContain(host.config.token);
  });

  it('hands out only the files credential, in a cookie for the files route alone', async () => {
    const app = path.join(host.dir, 'app');
    fs.mkdirSync(app, { recursive: true });
    fs.writeFileSync(path.join(app, 'index.html'), '<!doctype html><title>app</title>');
    const before = host.config.appDir;
    // Changes the config of the running host so that it has a page to serve. The finally block
    // puts the old folder back, as the other tests use the same host.
    host.config.appDir = app;
    try {
      const page = await get(`/?token=${host.config.token}`);
      // The header is an array of cookies; as one string, all of them can be searched for the
      // token at once.
      const set = String(page.headers['set-cookie']);
      // Exactly two cookies are expected, with the same credential but one path each, so the
      // browser sends it to these two routes and no others.
      expect(page.headers['set-cookie']).toEqual(
        ['/files', '/viewer'].map((p) => `bc_files=${host.server.filesCredential}; Path=${p}; HttpOnly; SameSite=Strict`),
      );
      expect(set).not.toContain(host.config.token);
      const again = await get('/session', { authorization: `Bearer ${host.config.token}` });
      expect(again.status).toBe(204);
      expect(String(again.headers['set-cookie'])).toContain(`bc_files=${host.server.filesCredential}`);
      // A wrong token must get no cookie at all, or the session address would hand the credential
      // to anyone who asks.
      expect((await get('/session', { authorization: 'Bearer nope' })).headers['set-cookie']).toBeUndefined();
    } finally {
      host.config.appDir = before;
    }
  });

  it.each([
    ['the files route', () => fileUrl(`${S}/Download/bc/a.mp4`)],
    ['the viewer page', () => `${VIEWER_ROUTE}?src=${encodeURIComponent(fileUrl(`${S}/Download/bc/a.mp4`))}`],
  ])('%s is read-only', async (_name, address) => {
    const r = await new Promise<number>((resolve, reject) => {
      // The get helper can only send GET, so the DELETE request is built by hand. It carries the
      // valid cookie, which means the 405 is about the method and not about a lacking credential.
      const req = http.request(
        { host: '127.0.0.1', port: host.server.port, method: 'DELETE', path: address(), headers: { host: `127.0.0.1:${host.server.port}`, ...cookie() } },
        (res) => {
          // Discards the reply's body; an unread response would keep its connection busy.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject).end();
    });
    expect(r).toBe(405);
    expect(fs.existsSync(path.join(storage, 'Download/bc/a.mp4'))).toBe(true);
  });

  it('serves a storage file with its type, ranges and no scripts', async () => {
    const r = await get(fileUrl(`${S}/Download/bc/a.mp4`), cookie());
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('video/mp4');
    expect(r.body.length).toBe(1234);
    expect(r.headers['content-security-policy']).toContain('sandbox');
    // Both ends of a byte range are included, so 10-19 is ten bytes.
    const part = await get(fileUrl(`${S}/Download/bc/a.mp4`), { ...cookie(), range: 'bytes=10-19' });
    expect(part.status).toBe(206);
    expect(part.body.length).toBe(10);
  });

  it('serves an HTML file of storage as inert', async () => {
    // This page stays in storage and serves the thumbnail tests later as a file that is not a
    // video.
    fs.writeFileSync(path.join(storage, 'page.html'), '<script>alert(1)</script>');
    const r = await get(fileUrl(`${S}/page.html`), cookie());
    expect(r.status).toBe(200);
    expect(r.headers['content-security-policy']).toMatch(/default-src 'none'.*sandbox/);
  });

  it.each([
    ['a host path', '/etc/passwd', 403],
    ['a climbing path', `${S}/../../etc/passwd`, 403],
    ['the host folder of preferences', `${P}/../prefs.json`, 403],
    ['a folder', `${S}/Download`, 404],
    ['a missing file', `${S}/none.mp4`, 404],
  ])('refuses %s', async (_n, p, status) => {
    // The cookie is valid in every case, so the status speaks of the path alone: 403 for one
    // outside the allowed roots, 404 for one inside them that leads to no file.
    expect((await get(fileUrl(p), cookie())).status).toBe(status);
  });
});

describe('thumbnail generator', () => {
  // Each body is a text file that points to a video elsewhere on the host. The third carries a
  // video's extension, so judging by the name would not be enough to stop it.
  it.each([
    ['an HLS playlist', 'list.m3u8', (f: string) => `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:1,\nfile:${f}\n#EXT-X-ENDLIST\n`],
    ['a concat script', 'list.ffconcat', (f: string) => `ffconcat version 1.0\nfile '${f}'\n`],
    ['a concat script named like a video', 'list.mp4', (f: string) => `ffconcat version 1.0\nfile '${f}'\n`],
  ])('reads no media outside storage through %s, and names no host path', async (_n, name, body) => {
    // A video outside storage (and outside the app's folders).
    const outside = makeVideo(path.join(host.dir, 'outside', 'secret.mp4'), 1, '320x240');
    fs.writeFileSync(path.join(storage, 'Download/bc', name), body(outside));
    // The catch turns the rejection into a value. Had the call succeeded, err would be the output
    // path, a string, and the first check would fail.
    const err = (await thumbs
      .thumbnailFile({ video: `${S}/Download/bc/${name}`, thumbnailPath: `${P}/documents`, imageFormat: 'JPEG', maxWidth: 64, maxHeight: 0, timeMs: 0, quality: 50 })
      .catch((e: Error) => e)) as Error;
    expect(err).toBeInstanceOf(Error);
    // The message has to name the device path the caller gave, without giving away where the host
    // keeps it.
    expect(err.message).toContain(`${S}/Download/bc/${name}`);
    expect(err.message).not.toContain(host.dir);
    expect(fs.readdirSync(path.join(host.config.home, 'private/documents')).filter((f) => f.startsWith('list'))).toEqual([]);
  });

  it('makes a WEBP at most 256 pixels wide, quality 20, from a local video', async () => {
    // Later tests read this clip again. At 640x360, a width limit of 256 gives a height of 256 *
    // 360 / 640 = 144; the maxHeight of 0 sets no limit of its own.
    makeVideo(path.join(storage, 'Download/bc/clip.mp4'), 1, '640x360');
    const out = await thumbs.thumbnailFile({
      video: `${S}/Download/bc/clip.mp4`,
      thumbnailPath: `${P}/documents`,
      imageFormat: 'WEBP',
      maxWidth: 256,
      maxHeight: 0,
      timeMs: 0,
      quality: 20,
    });
    expect(out).toBe(`${P}/documents/clip.webp`);
    const file = path.join(host.config.home, 'private/documents/clip.webp');
    const buf = fs.readFileSync(file);
    expect(buf.subarray(0, 4).toString()).toBe('RIFF');
    expect(buf.subarray(8, 12).toString()).toBe('WEBP');
    // VP8 lossy: the width sits in bytes 26-27 (14 bits).
    expect(buf.subarray(12, 16).toString()).toBe('VP8 ');
    expect(buf.readUInt16LE(26) & 0x3fff).toBe(256);
    // The height follows the width in the next two bytes, also in 14 bits; the mask drops the two
    // scaling bits above them.
    expect(buf.readUInt16LE(28) & 0x3fff).toBe(144);
    // A second still of the same name takes a new file, so no entry loses its picture.
    const again = await thumbs.thumbnailFile({ video: `${S}/Download/bc/clip.mp4`, thumbnailPath: `${P}/documents`, imageFormat: 'WEBP', maxWidth: 256, maxHeight: 0, timeMs: 0, quality: 20 });
    expect(again).toBe(`${P}/documents/clip-1.webp`);
  });

  it('gives stills made at the same time for videos of the same name files of their own', async () => {
    // Three folders with a same.mp4 each, so all three calls would want the same output name in
    // the same folder.
    for (const d of ['one', 'two', 'three']) {
      fs.mkdirSync(path.join(storage, `Download/${d}`), { recursive: true });
      makeVideo(path.join(storage, `Download/${d}/same.mp4`), 1, '320x180');
    }
    const outs = await Promise.all(
      ['one', 'two', 'three'].map((d) =>
        thumbs.thumbnailFile({ video: `${S}/Download/${d}/same.mp4`, thumbnailPath: `${P}/documents`, imageFormat: 'WEBP', maxWidth: 256, maxHeight: 0, timeMs: 0, quality: 20 }),
      ),
    );
    expect(new Set(outs).size).toBe(3);
    // Cutting off the private root leaves a path such as /documents/same.webp, which is then
    // looked up under the host's private folder. The size check catches a name that was reserved
    // but never filled.
    for (const o of outs) expect(fs.statSync(path.join(host.config.home, 'private', o.slice(P.length))).size).toBeGreaterThan(0);
    expect(fs.readdirSync(path.join(host.config.home, 'private/documents')).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('reads a video from an http address', async () => {
    // Uses the clip made by the WEBP test above.
    const video = fs.readFileSync(path.join(storage, 'Download/bc/clip.mp4'));
    const server = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'video/mp4' }).end(video));
    // Port 0 lets the system pick a free one, which is read back once the server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const port = (server.address() as { port: number }).port;
    try {
      const out = await thumbs.thumbnailFile({ video: `http://127.0.0.1:${port}/v/remote.mp4?x=1`, thumbnailPath: `${S}/Download/data/cache`, imageFormat: 'WEBP', maxWidth: 256, maxHeight: 0, timeMs: 0, quality: 20 });
      // The output name comes from the last part of the address's path, without the query:
      // /v/remote.mp4?x=1 becomes remote.webp. No test makes the cache folder beforehand, so the
      // call has to.
      expect(out).toBe(`${S}/Download/data/cache/remote.webp`);
      expect(fs.statSync(path.join(storage, 'Download/data/cache/remote.webp')).size).toBeGreaterThan(0);
    } finally {
      server.close();
    }
  });

  it.each([
    ['a file address', 'file:///etc/passwd', 'bad_frame'],
    ['another scheme', 'concat:/etc/passwd', 'bad_frame'],
    ['a path outside storage', '/etc/passwd', 'path_refused'],
    ['a missing video', `${S}/Download/bc/none.mp4`, 'thumbnail_failed'],
    ['a file that is not a video', `${S}/page.html`, 'thumbnail_failed'],
  ])('refuses %s', async (_n, video, code) => {
    // Calls the peer directly to see the code sent over the channel. The codes tell the stages
    // apart: an address of the wrong form is a bad frame, a path outside the device's roots is
    // refused, and only an allowed source that gives no picture counts as a failed thumbnail.
    await expect(
      peer.call(Channels.thumbnails, 'thumbnailFile', { video, thumbnailPath: `${P}/documents`, imageFormat: 'WEBP', maxWidth: 256, maxHeight: 0, timeMs: 0, quality: 20 }),
    ).rejects.toMatchObject({ code });
    expect(fs.readdirSync(path.join(host.config.home, 'private/documents')).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('refuses an output folder outside the device', async () => {
    // The video is a good one, so only the output folder can be the reason for the refusal.
    await expect(
      peer.call(Channels.thumbnails, 'thumbnailFile', { video: `${S}/Download/bc/clip.mp4`, thumbnailPath: '/tmp', imageFormat: 'WEBP', maxWidth: 256, maxHeight: 0, timeMs: 0, quality: 20 }),
    ).rejects.toMatchObject({ code: 'path_refused' });
  });
});

describe('notifications', () => {
  it('keeps one notification per id, replaced in place, with its channel', async () => {
    // Builds the full set of details, with only the channel id and the progress differing between
    // calls.
    const details = (id: string, progress: number) => ({
      channel: { id, name: 'Brindlecast', description: 'Brindlecast Download', importance: 3, priority: 0, playSound: false, enableVibration: false, enableLights: false, channelShowBadge: true },
      autoCancel: true, ongoing: false, onlyAlertOnce: false, showWhen: true, usesChronometer: false,
      showProgress: true, maxProgress: 100, progress, indeterminate: false, fullScreenIntent: false,
      colorized: false, setAsGroupSummary: false, groupAlertBehavior: 'all', audioAttributesUsage: 5,
    });
    await peer.call(Channels.notifications, 'show', { id: 1, title: 'Downloading', body: 'a', details: details('t1', 10) });
    // The same id again with a higher progress: the list below holds a single entry for id 1, with
    // 20 and not 10.
    await peer.call(Channels.notifications, 'show', { id: 1, title: 'Downloading', body: 'a', details: details('t1', 20) });
    await peer.call(Channels.notifications, 'show', { id: 2, title: 'Downloading', body: 'b', details: details('t2', 5) });
    const list = (await peer.call(Channels.notifications, 'list', {})) as Array<{ id: number; details: { progress: number; channel: { id: string } } }>;
    expect(list.map((n) => [n.id, n.details.progress, n.details.channel.id])).toEqual([
      [1, 20, 't1'],
      [2, 5, 't2'],
    ]);
    // An id that is not a number is refused as a bad frame.
    await expect(peer.call(Channels.notifications, 'show', { id: 'x', title: 't', body: 'b', details: details('t', 1) })).rejects.toMatchObject({ code: 'bad_frame' });
    await peer.call(Channels.notifications, 'cancelAll', {});
    expect(await peer.call(Channels.notifications, 'list', {})).toEqual([]);
  });
});
