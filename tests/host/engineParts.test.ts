// The engine's host parts that need no engine: progress, description shaping, cookie lines,
// listen arguments and the engine's command line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { createPathMap } from '../../host/paths';
import { DownloadRun, downloadArgs, parseListenArgs, placeFile, webAddress, type DownloadRequest } from '../../host/engine/download';
import { acceptableCookieLine, engineCookieText } from '../../host/engine/cookies';
import { LAUNCHER_SCRIPT, WarmLauncher } from '../../host/engine/launch';
import { until } from './downloadFixture';
import { parseProgressLine, PROGRESS_MARK, ProgressTracker } from '../../host/engine/progress';
import { readEngineSettings, scriptInterpreter } from '../../host/engine/settings';
import { shapeDescription } from '../../host/engine/shape';
import { checkEntriesAlone } from '../../host/engine/entries';
import { DownloadBounds } from '../../host/engine/bounds';
import { describeFirstListed } from '../../host/engine/listing';
import { DescriptionCache, MAX_DESCRIPTIONS } from '../../host/engine/descriptions';

/**
 * One temporary folder serves the whole file: the path map, the engine work folders, the placed
 * files and the small scripts written below. Tests therefore use distinct names inside it, and it
 * is removed only once every test has ended.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-engine-parts-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
/**
 * Under this map the app's "/storage/emulated/0/..." paths land in the temporary storage folder,
 * so an output path given in the app's own form can be compared with a real path on this machine.
 */
const paths = createPathMap({ storage: path.join(dir, 'storage'), home: path.join(dir, 'home') });
// Eight fragments at once, named here: the command-line tests below read the setting back.
const settings = readEngineSettings({ PATH: '/usr/bin', BRINDLECAST_YTDLP: '/usr/bin/yt-dlp', BRINDLECAST_ENGINE_FRAGMENTS: '8' });

describe('combined progress', () => {
  it('weighs the picture and the sound part, never runs backwards, stays below 100', () => {
    const t = ProgressTracker.forParts(2);
    const seen = [
      { filename: 'media.f1.mp4', downloaded_bytes: 50, total_bytes: 100 },
      // concurrent fragments report smaller counts after larger ones
      { filename: 'media.f1.mp4', downloaded_bytes: 10, total_bytes_estimate: 100, fragment_index: 1, fragment_count: 4 },
      { filename: 'media.f1.mp4', status: 'finished', total_bytes: 100 },
      { filename: 'media.f2.m4a', downloaded_bytes: 5, total_bytes: 10 },
      { filename: 'media.f2.m4a', status: 'finished', total_bytes: 10 },
    ].map((p) => t.update(p).percent);
    // With two parts the first carries 85 points and the second 15. Half of the picture gives
    // 42.5; the later report of 10 bytes would give 8.5, so the earlier value stands. Half of the
    // sound adds 7.5 to 85, and both parts finished would make 100, which is held at 99.9.
    expect(seen).toEqual([42.5, 42.5, 85, 92.5, 99.9]);
  });

  // The rows cover what a report may lack. An estimated total serves as well as an exact one (30
  // of 120 is 25), and fragment counts serve when there are no bytes (3 of 4 is 75). In the third
  // row the estimate would give 0.1, so the 50 has to come from the fragments. With neither a
  // total nor fragments the part stays at 0.
  it.each([
    [{ downloaded_bytes: 30, total_bytes_estimate: 120 }, 25],
    [{ fragment_index: 3, fragment_count: 4 }, 75],
    [{ downloaded_bytes: 1, total_bytes_estimate: 1000, fragment_index: 51, fragment_count: 100 }, 50],
    [{ downloaded_bytes: 100 }, 0],
  ])('reads a part of unknown size: %j → %d', (p, pct) => {
    expect(ProgressTracker.forParts(1).update(p).percent).toBe(pct);
  });

  it("writes a line in the engine's form, with the speed where the app reads it", () => {
    // 1 of 4 bytes is 25.0, padded to five characters, which is why two spaces follow the bracket.
    // The 75.4 seconds are cut to 75 both in the returned value and in the 01:15 of the line. An
    // estimated total is written with "~", and a missing speed or time as "Unknown".
    const r = ProgressTracker.forParts(1).update({ downloaded_bytes: 1, total_bytes: 4, speed: 2.5 * 1024 * 1024, eta: 75.4 });
    expect(r.line).toBe('[download]  25.0% of 4.00B at 2.50MiB/s ETA 01:15');
    expect(r.eta).toBe(75);
    expect(ProgressTracker.forParts(1).update({ total_bytes_estimate: 2048 }).line).toBe('[download]   0.0% of ~2.00KiB at Unknown B/s ETA Unknown');
  });

  it('reads only its own marked lines', () => {
    expect(parseProgressLine(`${PROGRESS_MARK}{"status":"downloading"}`)).toEqual({ status: 'downloading' });
    expect(parseProgressLine('[download] Destination: x')).toBeNull();
    // A marked line whose JSON is broken yields null just like an unmarked one, so a garbled line
    // from the engine can't throw into the code that reads its output.
    expect(parseProgressLine(`${PROGRESS_MARK}{broken`)).toBeNull();
  });
});

describe('bounds of a download', () => {
  const room = { free: 10 * 1024 ** 3, reserve: 1024 ** 3 };
  // Calls the periodic check with the file sizes found on disk, keyed by name. The default room
  // has 10 GiB free against a reserve of 1 GiB, so a test that passes no room of its own can't
  // trip the disk limit by accident.
  const look = (b: DownloadBounds, sizes: Record<string, number>, now = 0, r = room) => b.check({ now, room: r, sizes: new Map(Object.entries(sizes)) });

  it('holds a file to the length announced for it until it finished, and only an exact length', () => {
    const b = new DownloadBounds();
    expect(b.onProgress({ filename: 'media.mp4', status: 'downloading', downloaded_bytes: 10, total_bytes: 100 })).toBeNull();
    expect(b.onProgress({ filename: 'media.f1.mp4', status: 'downloading', downloaded_bytes: 10, total_bytes_estimate: 20 })).toBeNull();
    // Exactly 100 bytes is still within the announced length and 101 is not. The 5000 bytes of the
    // second file pass although its total was 20, because that total was only an estimate.
    expect(look(b, { 'media.mp4': 100, 'media.f1.mp4': 5000 })).toBeNull();
    expect(look(b, { 'media.mp4': 101 })).toMatch(/more than the 100 bytes/);
    expect(b.onProgress({ filename: 'media.mp4', status: 'downloading', downloaded_bytes: 101, total_bytes: 100 })).toMatch(/more than/);
    expect(b.onProgress({ filename: 'media.mp4', status: 'finished', downloaded_bytes: 100, total_bytes: 100 })).toBeNull();
    // A fix-up in place afterwards may change its length.
    expect(look(b, { 'media.mp4': 180 })).toBeNull();
  });

  it('fails a file that finished shorter than announced', () => {
    const b = new DownloadBounds();
    b.onProgress({ filename: 'media.mp4', status: 'downloading', downloaded_bytes: 0, total_bytes: 11114906 });
    // The finishing report gives 198 as its own total and so looks complete by itself. The
    // shortfall shows only against the length remembered from the earlier report, and without such
    // a report, as in the next line, the same finish is accepted.
    expect(b.onProgress({ filename: 'media.mp4', status: 'finished', downloaded_bytes: 198, total_bytes: 198 })).toBe('the server sent 198 of the 11114906 bytes it announced');
    expect(new DownloadBounds().onProgress({ filename: 'media.mp4', status: 'finished', total_bytes: 198 })).toBeNull();
  });

  it('fails a download that moved less than the floor over a whole window, but not during the steps after it', () => {
    const floor = { bytesPerSecond: 1024, windowMs: 60_000 };
    const b = new DownloadBounds(floor, 0);
    // Feeds a progress report and then runs the check at the same moment, with no sizes from disk,
    // so the bytes counted as moved are those the report claims.
    const at = (t: number, bytes: number) => {
      b.onProgress({ filename: 'media.mp4', status: 'downloading', downloaded_bytes: bytes, total_bytes: 10 ** 8 }, t);
      return look(b, {}, t);
    };
    expect(at(30_000, 10)).toBeNull();
    // Not a whole window yet, however little moved.
    expect(at(59_000, 20)).toBeNull();
    // The floor over one window is 1024 × 60 = 61,440 bytes. At 61 s the 70,000 bytes are above
    // it, so a new window begins there. At 121.5 s only 50,000 more have arrived, which is below
    // 61,440 and fails the download.
    expect(at(61_000, 70_000)).toBeNull();
    // 70,000 bytes at 61 s; 60 s later 61,440 more would be needed.
    expect(at(121_500, 120_000)).toMatch(/moved less than 1 KiB\/s over 60 s/);
    const merging = new DownloadBounds(floor, 0);
    merging.onProgress({ filename: 'media.f1.mp4', status: 'finished', downloaded_bytes: 10 ** 6, total_bytes: 10 ** 6 }, 1000);
    merging.onLine('[Merger] Merging formats into "media.mp4"');
    // 200 s is more than three windows without a byte moved, yet nothing fails: the part has
    // finished and the engine has said it is merging. A long merge would otherwise be taken for a
    // stalled download.
    expect(look(merging, {}, 200_000)).toBeNull();
  });

  it('stops a second before the free space would fall under the reserve at the pace it fell', () => {
    const b = new DownloadBounds();
    const mib = 1024 ** 2;
    // The first look has no earlier reading to derive a pace from, so only the present free space
    // counts, and 1200 MiB is above the 1024 MiB reserve. In the next look the fall of 100 MiB in
    // 250 ms means 400 MiB in a second, which would leave 700 MiB. The last case is already under
    // the reserve, so it fails at its very first look.
    expect(look(b, {}, 0, { free: 1200 * mib, reserve: 1024 * mib })).toBeNull();
    // 100 MiB in 250 ms: a second more would take it under.
    expect(look(b, {}, 250, { free: 1100 * mib, reserve: 1024 * mib })).toMatch(/nearly full: the download stopped to keep 1.0 GiB free/);
    expect(look(new DownloadBounds(), {}, 0, { free: 1000 * mib, reserve: 1024 * mib })).toMatch(/nearly full/);
  });
});

describe('shaping the description', () => {
  it('drops nulls and failed entries, gives entries their own address, marks sound', () => {
    const page = 'http://site.example/list';
    const d = shapeDescription(
      {
        _type: 'playlist',
        webpage_url: page,
        original_url: page,
        title: 'L',
        entries: [
          null,
          { title: 'a', webpage_url: 'http://site.example/a', formats: [{ ext: 'mp4', vcodec: 'avc1', acodec: 'mp4a.40.2', audio_ext: 'none', height: null }] },
          { title: 'b', webpage_url: page, url: 'http://cdn.example/b.mp4', formats: [{ ext: 'mp4', vcodec: 'none', acodec: 'mp4a', audio_ext: 'mp4' }] },
        ],
      },
      page,
    );
    const entries = d.entries as Array<Record<string, unknown>>;
    // Entry "a" has a page of its own and is addressed by it. Entry "b" names the list page as its
    // page, which would lead back to the whole list, so its media address is used instead.
    expect(entries.map((e) => e.original_url)).toEqual(['http://site.example/a', 'http://cdn.example/b.mp4']);
    // The format has both codecs but says "none" for its sound, so audio_ext becomes its own
    // extension, and the null height is gone. In the next line a format with sound only is renamed
    // from mp4 to m4a, in both ext and audio_ext.
    expect((entries[0].formats as unknown[])[0]).toEqual({ ext: 'mp4', vcodec: 'avc1', acodec: 'mp4a.40.2', audio_ext: 'mp4' });
    expect((entries[1].formats as unknown[])[0]).toMatchObject({ ext: 'm4a', audio_ext: 'm4a' });
  });

  it("gives an entry's address without the engine's smuggled data", () => {
    const d = shapeDescription(
      { _type: 'playlist', webpage_url: 'http://site.example/feed', entries: [{ webpage_url: 'http://cdn.example/a.mp4#__youtubedl_smuggle=%7B%7D', original_url: 'http://cdn.example/a.mp4#__youtubedl_smuggle=%7B%7D' }] },
      'http://site.example/feed',
    );
    expect((d.entries as Array<Record<string, unknown>>)[0].original_url).toBe('http://cdn.example/a.mp4');
  });

  // The three spellings are a marker given twice, a marker behind an ordinary fragment, and one
  // with its underscores percent-encoded. The address that gets asked is the bare media address in
  // each case, so the harmless "#t=3" goes along with the marker.
  it.each([
    ['#__youtubedl_smuggle&__youtubedl_smuggle={"http_headers":{"Cookie":"x"}}'],
    ['#t=3#__youtubedl_smuggle=%7B%7D'],
    ['#%5F%5Fyoutubedl%5Fsmuggle=%7B%7D'],
  ])("drops the engine's data from every address of an in-page entry: %s", async (fragment) => {
    const page = 'http://site.example/list';
    const media = 'http://cdn.example/a.mp4';
    const d = shapeDescription({ _type: 'playlist', webpage_url: page, entries: [{ webpage_url: page, url: media + fragment }] }, page);
    const asked: string[] = [];
    const checked = await checkEntriesAlone(d, async (url) => (asked.push(url), { _type: 'video', format_id: 'mp4', ext: 'mp4', url }));
    expect(asked).toEqual([media]);
    // Searching the whole answer as text covers the address fields of the entry and its formats at
    // once, so a copy left in any one of them fails the test.
    expect(JSON.stringify(checked)).not.toMatch(/youtubedl/i);
  });

  it('never checks an in-page entry again at an address that still carries the marker', async () => {
    const page = 'http://site.example/list';
    // Here the marker sits in the path, where cutting off the fragment doesn't remove it. The
    // entry is then marked as not downloadable without the callback being asked at all.
    const d = shapeDescription({ _type: 'playlist', webpage_url: page, entries: [{ webpage_url: page, url: 'http://cdn.example/__youtubedl_smuggle/a.mp4' }] }, page);
    const asked: string[] = [];
    const checked = await checkEntriesAlone(d, async (url) => (asked.push(url), { _type: 'video', format_id: 'mp4', ext: 'mp4', url }));
    expect(asked).toEqual([]);
    expect((checked.entries as Array<Record<string, unknown>>)[0].downloadable).toBe(false);
  });

  it('checks entries found inside the page again at their own address; one that fails is not downloadable', async () => {
    const page = 'http://site.example/list';
    const entry = (name: string) => ({ title: name, webpage_url: page, url: `http://cdn.example/${name}.mp4`, formats: [{ format_id: '0', ext: 'mp4', url: `http://cdn.example/${name}.mp4` }] });
    const shaped = shapeDescription(
      { _type: 'playlist', webpage_url: page, entries: [entry('a'), entry('b'), { title: 'own', webpage_url: 'http://site.example/own', formats: [] }] },
      page,
    );
    const asked: string[] = [];
    const d = await checkEntriesAlone(shaped, async (url) => {
      asked.push(url);
      if (url.endsWith('b.mp4')) throw new Error('refused');
      return { _type: 'video', format_id: 'mp4', ext: 'mp4', url, protocol: 'http' };
    });
    const entries = d.entries as Array<Record<string, unknown>>;
    // Sorted first, so the test doesn't depend on the order in which the entries are checked. The
    // entry "own" is missing from the list because it has a page address of its own.
    expect(asked.sort()).toEqual(['http://cdn.example/a.mp4', 'http://cdn.example/b.mp4']);
    // A successful check replaces the formats: the id "mp4" comes from the new description, where
    // the page had given "0". Entry "b", whose check threw, keeps its old format "0" and is
    // marked, so one refusal doesn't fail the whole list.
    expect((entries[0].formats as Array<Record<string, unknown>>).map((f) => f.format_id)).toEqual(['mp4']);
    expect(entries[0].downloadable).toBeUndefined();
    expect(entries[1]).toMatchObject({ downloadable: false, formats: [{ format_id: '0' }] });
    expect(entries[2].downloadable).toBeUndefined();
    expect(JSON.stringify(d)).not.toContain('in_page');
  });

  it('describes only the first of the entries the engine listed; the others are marked listed, without smuggled data', async () => {
    const feed = 'http://site.example/feed';
    const listed = (n: number, extra: Record<string, unknown> = {}) => ({ _type: 'url_transparent', url: `http://cdn.example/${n}.mp4#__youtubedl_smuggle=%7B%7D`, title: `t${n}`, ...extra });
    const shaped = shapeDescription(
      { _type: 'playlist', webpage_url: feed, playlist_count: 900, entries: [listed(1), listed(2, { thumbnails: [{ url: 'http://img.example/s.jpg' }, { url: 'http://img.example/l.jpg' }] }), listed(3, { thumbnail: 'http://img.example/3.jpg' })] },
      feed,
    );
    const asked: string[] = [];
    const d = await describeFirstListed(shaped, async (url) => {
      asked.push(url);
      return { _type: 'video', title: 'own', duration: 4, formats: [{ format_id: 'mp4', ext: 'mp4', url, protocol: 'http' }] };
    });
    const entries = d.entries as Array<Record<string, unknown>>;
    expect(asked).toEqual(['http://cdn.example/1.mp4']);
    // The listed entry and its own description are merged: the title from the list wins over
    // "own", while the duration and formats, which the list lacked, come from the description.
    expect(entries[0]).toMatchObject({ title: 't1', duration: 4, original_url: 'http://cdn.example/1.mp4', formats: [{ format_id: 'mp4' }] });
    expect(entries[0].listed).toBeUndefined();
    // Listed entries get no formats, since they were never described. Where the engine gives
    // several thumbnails and no single one, the last is taken, here l.jpg.
    expect(entries.slice(1).map((e) => [e.listed, e.original_url, e.thumbnail, e.formats])).toEqual([
      [true, 'http://cdn.example/2.mp4', 'http://img.example/l.jpg', undefined],
      [true, 'http://cdn.example/3.mp4', 'http://img.example/3.jpg', undefined],
    ]);
    expect(d.playlist_count).toBe(900);
    expect(JSON.stringify(d)).not.toContain('smuggle');
    // A first entry that can't be described alone is shown as not downloadable.
    const failed = await describeFirstListed(shaped, async () => {
      throw new Error('refused');
    });
    expect((failed.entries as Array<Record<string, unknown>>)[0]).toMatchObject({ title: 't1', downloadable: false });
  });

  // A merge of two streams fetched the same way is named once, while differing halves keep the
  // joined name, since neither half alone would describe both.
  it.each([
    ['m3u8_native+m3u8_native', 'm3u8_native'],
    ['https+m3u8_native', 'https+m3u8_native'],
    ['https', 'https'],
  ])('names the merge %s as %s', (protocol, out) => {
    expect(shapeDescription({ _type: 'video', protocol, original_url: 'x' }, 'x').protocol).toBe(out);
  });

  it('keeps the video-only marks and whole sizes', () => {
    const d = shapeDescription({ _type: 'video', formats: [{ ext: 'mp4', vcodec: 'avc1', acodec: 'none', audio_ext: 'none', filesize_approx: 1000.6 }] }, 'http://x/');
    // The description came without an address, so the one that was asked for fills in. The
    // approximate size of 1000.6 is rounded to 1001, and audio_ext stays "none" because the format
    // really has no sound.
    expect(d.original_url).toBe('http://x/');
    expect((d.formats as unknown[])[0]).toMatchObject({ audio_ext: 'none', filesize_approx: 1001 });
  });
});

describe('cookie lines the engine accepts', () => {
  // A line needs exactly seven fields separated by tabs. The refused rows fail, in order, on an
  // empty domain, a leading dot with FALSE in the second field, an expiry that isn't a number, six
  // fields, eight fields, and a path that doesn't start with a slash.
  it.each([
    ['.instagram.com\tTRUE\t/\tTRUE\t0\tsid\tv', true],
    ['127.0.0.1\tFALSE\t/\tFALSE\t0\tsid\tv', true],
    ['\tTRUE\t/\tTRUE\t0\tsid\tv', false],
    ['.a.com\tFALSE\t/\tTRUE\t0\tsid\tv', false],
    ['.a.com\tTRUE\t/\tTRUE\tsoon\tsid\tv', false],
    ['.a.com\tTRUE\t/\tTRUE\t0\tsid', false],
    ['.a.com\tTRUE\t/\tTRUE\t0\tsid\tv\textra', false],
    ['.a.com\tTRUE\tnope\tTRUE\t0\tsid\tv', false],
  ])('%j → %s', (line, ok) => {
    expect(acceptableCookieLine(line)).toBe(ok);
  });

  it('keeps the header and the good lines only', () => {
    const text = '# Netscape HTTP Cookie File\r\n# c\n\n\tTRUE\t/\tTRUE\t0\ta\tb\n.x.com\tTRUE\t/\tTRUE\t0\tk\tv\r\n';
    // The comment and the line with the empty domain are dropped, and the CRLF endings become
    // plain newlines. One bad line costs only itself, not the good cookie after it.
    expect(engineCookieText(text)).toBe('# Netscape HTTP Cookie File\n\n.x.com\tTRUE\t/\tTRUE\t0\tk\tv\n');
  });
});

describe('listen arguments and the command line', () => {
  // A file name with text that a shell ("$HOME") or the engine's output template ("%(id)s") would
  // expand. It must reach the final path letter for letter. The double quotes belong to the
  // argument as the app sends it.
  const out = '"/storage/emulated/0/Download/$HOME %(id)s.mp4"';

  // Decoding once isn't enough: "%2523" becomes "%23" and only then "#". The lone "%E0" is not
  // valid UTF-8, so decoding the whole address in one go throws, and the marker beside it must be
  // found all the same.
  it.each([
    ['in the fragment', 'https://v.example/a#__youtubedl_smuggle=%7B%22http_headers%22%3A%7B%22X%22%3A%221%22%7D%7D'],
    ['in capitals', 'https://v.example/a#__YOUTUBEDL_SMUGGLE={}'],
    ['percent-encoded', 'https://v.example/a%23%5F%5Fyoutubedl%5Fsmuggle%3D%7B%7D'],
    ['encoded twice', 'https://v.example/a?u=%2523%255F%255Fyoutubedl_smuggle'],
    ['behind a bare marker', 'https://v.example/a.mp4#__youtubedl_smuggle&__youtubedl_smuggle={"http_headers":{"Cookie":"x"}}'],
    ['encoded beside a malformed escape', 'https://v.example/a%E0?u=%23%5F%5Fyoutubedl%5Fsmuggle%3D%7B%7D'],
  ])('never hands the engine an address carrying its smuggle marker %s', (_n, url) => {
    expect(webAddress(url)).toBeNull();
    // A refusal comes back as a message string rather than as an exception, which is why the tests
    // that expect success cast the result to DownloadRequest.
    expect(parseListenArgs([url, '22', '140', out, 'abcdefghi'], paths)).toBe('only http and https addresses are downloaded');
    expect(webAddress('https://v.example/a#smuggled-words')).toBe('https://v.example/a#smuggled-words');
  });

  it('fetches sixteen fragments at once unless told otherwise', () => {
    expect(readEngineSettings({ PATH: '/usr/bin', BRINDLECAST_YTDLP: '/usr/bin/yt-dlp' }).concurrentFragments).toBe(16);
  });

  it('keeps the name out of the output template and puts "--" before the address', () => {
    const req = parseListenArgs(['https://v.example/a', '22', '140', out, 'abcdefghi'], paths) as DownloadRequest;
    expect(req.output).toBe(path.join(paths.storageDir, 'Download/$HOME %(id)s.mp4'));
    const args = downloadArgs(req, settings);
    expect(args[0]).toBe('--ignore-config');
    // Everything after "--" is taken as an address, so one that starts with a dash can't be read
    // as an option. The engine writes to the fixed name "media" in its work folder, and the name
    // the user chose lives only in req.output.
    expect(args.slice(-2)).toEqual(['--', 'https://v.example/a']);
    expect(args.join(' ')).not.toContain('HOME');
    expect(args[args.indexOf('-o') + 1]).toBe('media.%(ext)s');
    expect(args[args.indexOf('-f') + 1]).toBe('22+140');
    expect(args[args.indexOf('--concurrent-fragments') + 1]).toBe('8');
    expect(args).toContain('--merge-output-format');
  });

  // "-1" stands for no format on that side. Sound alone is extracted and converted to the wanted
  // extension; a picture format alone is remuxed. The option is written in lower case for "MP4",
  // while req.ext keeps the spelling of the path.
  it.each([
    [['-1', '251', 'mp3'], ['-f', '251', '-x', '--audio-format', 'mp3']],
    [['18', '-1', 'MP4'], ['-f', '18', '--remux-video', 'mp4']],
  ])('formats %j', ([v, a, ext], want) => {
    const req = parseListenArgs(['https://v.example/a', v, a, `"/storage/emulated/0/x.${ext}"`, 'abcdefghi'], paths) as DownloadRequest;
    const args = downloadArgs(req, settings);
    for (const w of want) expect(args).toContain(w);
    expect(req.ext).toBe(ext);
  });

  it('never replaces a file that is already there', () => {
    const a = path.join(dir, 'a.bin');
    const b = path.join(dir, 'out', 'b.bin');
    fs.writeFileSync(a, 'new');
    fs.mkdirSync(path.dirname(b));
    fs.writeFileSync(b, 'old');
    // The refused call must leave both files as they were: "old" stays in place, and the source
    // has to survive, because the second placeFile below still moves it.
    expect(() => placeFile(a, b)).toThrow(/already/);
    expect(fs.readFileSync(b, 'utf8')).toBe('old');
    fs.rmSync(b);
    placeFile(a, b);
    expect([fs.readFileSync(b, 'utf8'), fs.existsSync(a)]).toEqual(['new', false]);
  });

  it.each(['EPERM', 'ENOTSUP'])('places a file on a disk without hard links (%s), still never replacing one', (code) => {
    const a = path.join(dir, `nolink-${code}.bin`);
    const b = path.join(dir, `nolink-${code}`, 'b.bin');
    fs.mkdirSync(path.dirname(b));
    // Makes the shared fs object fail as a disk without hard links would, so placeFile has to take
    // its other way. The mock is restored in the finally block, or later tests would inherit it.
    const link = vi.spyOn(fs, 'linkSync').mockImplementation(() => {
      throw Object.assign(new Error('no hard links here'), { code });
    });
    try {
      fs.writeFileSync(a, 'new');
      fs.writeFileSync(b, 'old');
      expect(() => placeFile(a, b)).toThrow(/already/);
      expect(fs.readFileSync(b, 'utf8')).toBe('old');
      fs.rmSync(b);
      placeFile(a, b);
      expect([fs.readFileSync(b, 'utf8'), fs.existsSync(a)]).toEqual(['new', false]);
      // The way without links may not leave a helper file beside the result, where the user would
      // see it in the storage.
      expect(fs.readdirSync(path.dirname(b))).toEqual(['b.bin']);
    } finally {
      link.mockRestore();
    }
  });

  it('finds the interpreter the engine script names', () => {
    // Reads the script installed on the machine that runs the tests, so both yt-dlp and its
    // interpreter must be at these paths. The settings above name no Python, so theirs is derived
    // in the same way.
    expect(scriptInterpreter('/usr/bin/yt-dlp')).toBe('/usr/bin/python3');
    expect(settings.python).toBe('/usr/bin/python3');
    expect(() => readEngineSettings({ BRINDLECAST_ENGINE_WORKERS: 'many' })).toThrow(/WORKERS/);
  });
});

describe('fitting the answer into one frame', () => {
  it('drops bulky detail first, then all the app does not read', async () => {
    const { describeWithin } = await import('../../host/engine/shape');
    const format = { format_id: 'a', ext: 'mp4', url: 'u', protocol: 'https', fragments: [{ path: 'x'.repeat(1000) }], vcodec: 'avc1' };
    const d = { _type: 'video', original_url: 'o', title: 't', formats: [format], tags: ['y'.repeat(500)] };
    // The full text is about 1,670 characters. Without the fragments it is about 650 and fits 800;
    // without the tags and the codec as well it is about 120 and fits 200. When even that is too
    // long the result is null, not a cut-off text that wouldn't parse.
    expect(JSON.parse(describeWithin(d, 1e6)!)).toEqual(d);
    expect(JSON.parse(describeWithin(d, 800)!).formats[0]).toEqual({ format_id: 'a', ext: 'mp4', url: 'u', protocol: 'https', vcodec: 'avc1' });
    expect(JSON.parse(describeWithin(d, 200)!)).toEqual({ _type: 'video', original_url: 'o', title: 't', formats: [{ format_id: 'a', ext: 'mp4', url: 'u', protocol: 'https' }] });
    expect(describeWithin(d, 10)).toBeNull();
  });
});

describe('stopping a download', () => {
  it('stopped twice at once (a cancel and "destroyProcessById") signals nothing after the group is gone', async () => {
    // A stand-in engine that waits until it is stopped.
    const engine = path.join(dir, 'slow-engine.py');
    fs.writeFileSync(engine, '#!/usr/bin/python3\nimport time\ntime.sleep(60)\n', { mode: 0o755 });
    const req = parseListenArgs(['https://v.example/a', '18', '-1', '"/storage/emulated/0/slow.mp4"', 'slowtask1'], paths) as DownloadRequest;
    const events: string[] = [];
    const run = new DownloadRun(req, { ...settings, ytdlp: engine }, path.join(dir, 'work'), (e) => events.push(e.progress), () => {});
    run.start();
    await new Promise((r) => setTimeout(r, 300));
    // The spy only records and the real signals still go out, so the engine really ends. A signal
    // sent after the group is gone could hit an unrelated process that was given the same number,
    // so the calls are counted again after 1.8 s.
    const kill = vi.spyOn(process, 'kill');
    try {
      await Promise.all([run.stop(), run.stop()]);
      const after = kill.mock.calls.length;
      await new Promise((r) => setTimeout(r, 1800));
      expect(kill.mock.calls.slice(after)).toEqual([]);
      expect(events).toEqual(['-1']);
    } finally {
      kill.mockRestore();
    }
  }, 10_000);

  it('stopped while the warm process it waits for gets ready, ends with one "-1" and starts nothing', async () => {
    // A stand-in for the warm process (and for a cold start, which runs the same
    // interpreter): it notes each start, its readiness after 400 ms, and each request.
    const notes = path.join(dir, 'warm-notes');
    const python = path.join(dir, 'warm-python.py');
    fs.writeFileSync(
      python,
      [
        '#!/usr/bin/python3',
        'import json, os, sys, time',
        'note = lambda text: open(os.environ["NOTES"], "a").write(text.rstrip("\\n") + "\\n")',
        'note(json.dumps(sys.argv[1:]))',
        'time.sleep(0.4)',
        'print(json.dumps({"id": 0, "ready": True}), flush=True)',
        'note(json.dumps("ready"))',
        'for line in sys.stdin:',
        '    note(line)',
      ].join('\n'),
      { mode: 0o755 },
    );
    const engine = path.join(dir, 'warm-engine.py');
    fs.writeFileSync(engine, '#!/usr/bin/python3\n', { mode: 0o755 });
    const workRoot = fs.mkdtempSync(path.join(dir, 'warm-work-'));
    const launcher = new WarmLauncher(workRoot, path.join(dir, 'warm-socket'));
    const warmSettings = { ...settings, python, ytdlp: engine, engineEnv: { NOTES: notes } };
    const req = parseListenArgs(['https://v.example/w', '18', '-1', '"/storage/emulated/0/warm.mp4"', 'warmtask1'], paths) as DownloadRequest;
    const events: string[] = [];
    let ended = 0;
    const run = new DownloadRun(req, warmSettings, workRoot, (e) => events.push(e.progress), () => ended++, launcher);
    try {
      run.start();
      // The notes file appears as soon as the process starts, 400 ms before it reports ready.
      // Stopping now lands in that gap, while the run has no engine process of its own yet.
      await until(() => fs.existsSync(notes), 5000, 'the warm process to start');
      await run.stop();
      expect(events).toEqual(['-1']);
      expect(ended).toBe(1);
      expect(run.pid).toBeUndefined();
      expect(fs.existsSync(run.workDir)).toBe(false);
      expect(fs.existsSync(req.output)).toBe(false);
      // Once the warm process is ready, and past the grace of a stop, still nothing starts.
      await new Promise((r) => setTimeout(r, 1800));
      const noted = fs.readFileSync(notes, 'utf8').trim().split('\n').map((l) => JSON.parse(l));
      // Exactly one start, with the launcher script and the engine as arguments, then "ready". A
      // cold start would add a second list of arguments, and a download handed over late would add
      // its request.
      expect(noted).toEqual([['-u', LAUNCHER_SCRIPT, engine], 'ready']);
      expect(events).toEqual(['-1']);
    } finally {
      launcher.stop();
    }
  }, 10_000);
});

describe('descriptions kept for downloads', () => {
  const video = (n: number, extra: Record<string, unknown> = {}) => ({ _type: 'video', webpage_url: `http://site.example/${n}`, formats: [{ format_id: 'mp4', url: `http://cdn.example/${n}.mp4` }], ...extra });

  // Only a single video that can be downloaded as described is kept, be it with a list of formats
  // or as its own one format. A null description is ignored without throwing, and get answers null
  // for whatever wasn't kept.
  it.each([
    ['a video with formats', video(1), true],
    ['a video that is its one format', { _type: 'video', url: 'http://cdn.example/1.mp4', format_id: 'mp4' }, true],
    ['a playlist', { _type: 'playlist', entries: [video(1)] }, false],
    ['a video without formats', { _type: 'video', title: 'x' }, false],
    ['a video whose page address carries the smuggle marker', video(1, { webpage_url: 'http://site.example/1#__youtubedl_smuggle=%7B%7D' }), false],
    ['no description', null, false],
  ])('keeps %s: %s', (_name, info, kept) => {
    const cache = new DescriptionCache();
    cache.put('http://site.example/1', info);
    expect(cache.get('http://site.example/1') !== null).toBe(kept);
  });

  it('gives a description only while it is fresh, and keeps a bounded number, the newest', () => {
    let now = 0;
    // The clock is passed in, so age is tested without waiting: with a life of 1000 ms the
    // description is still given at 999 and gone at 1001.
    const cache = new DescriptionCache(1000, () => now);
    cache.put('http://site.example/1', video(1));
    now = 999;
    expect(JSON.parse(cache.get('http://site.example/1')!)).toEqual(video(1));
    now = 1001;
    expect(cache.get('http://site.example/1')).toBeNull();
    // The clock stands still during this loop, so none of these entries grows old and the loss of
    // entry 0 comes from the count alone. Five more than the limit are put in, and the newest one
    // must still be there.
    for (let i = 0; i < MAX_DESCRIPTIONS + 5; i++) cache.put(`http://site.example/${i}`, video(i));
    expect(cache.size).toBe(MAX_DESCRIPTIONS);
    expect(cache.get('http://site.example/0')).toBeNull();
    expect(cache.get(`http://site.example/${MAX_DESCRIPTIONS + 4}`)).not.toBeNull();
  });
});
