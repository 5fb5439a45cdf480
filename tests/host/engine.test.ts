// The engine behind the channels, with the real yt-dlp against a local site.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MainController } from '../../src/app/mainController';
import { readPlaylistFormats, readVideoFormats, sanitizeTitle } from '../../src/downloading/readers';
import { engineListenArgs, quotedAddress } from '../../src/downloading/engineBridge';
import { buildDownloadTask } from '../../src/browsing/taskBuilder';
import { SNIFFED_FORMAT_ID } from '../../src/contract/wire/engine';
import { fakePlatform } from '../../src/platform/fakes';
import { setPlatform } from '../../src/platform/platform';
import type { Peer } from '../../src/contract/peer';
import { FEED_TITLES, longFeedTitle, mediaFixtures, SMUGGLED_FRAGMENT, startMediaSite, TRICKY_TITLE, type MediaSite } from '../fixtures/mediaSite';
import { describeAllListed } from '../../src/browsing/playlistEntries';
import { channelEngine } from '../../src/platform/ports/engine';
import type { Connection } from '../../src/platform/connection';
import { startTestHost, type TestHost } from '../helpers/host';

/**
 * One host, site and connection serve all the tests here, so what a test changes on them, such as
 * the site's switches or its cookie list, has to be reset where it matters.
 */
let host: TestHost;
let site: MediaSite;
let peer: Peer;
let closePeer: () => void;

beforeAll(async () => {
  site = await startMediaSite();
  host = await startTestHost();
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the two variables.
  ({ peer, close: closePeer } = await host.connect());
  // The controllers work on a fake platform, while the tests talk to the real host through `peer`.
  setPlatform(fakePlatform());
}, 60_000);
afterAll(async () => {
  // The optional calls let the clean-up run when `beforeAll` failed before everything was started.
  closePeer?.();
  await host?.cleanup();
  await site?.close();
});

/**
 * Returns the raw answer, either JSON text or the word "Error". Tests that expect a refusal use
 * this directly; `describeAs` is for those that expect a description.
 */
const check = (url: string) => peer.call('YoutubeDLPlugin', 'checkVideoResource', { URL: quotedAddress(url) });

async function describeAs(url: string): Promise<Record<string, unknown>> {
  const answer = await check(url);
  expect(typeof answer).toBe('string');
  expect(answer).not.toBe('Error');
  return JSON.parse(answer as string);
}

/**
 * Each reading gets a fresh controller, so formats found by one test can't show up in another.
 */
function controllerFor(url: string): MainController {
  const c = new MainController();
  c.lastAnalyzedUrl = url;
  return c;
}

/**
 * `times` runs parallel to `events`, one arrival time for each, and `error` stays null unless the
 * channel itself reports one.
 */
interface Listened {
  events: Array<Record<string, unknown>>;
  times: number[];
  ended: Promise<void>;
  error: unknown;
}

/**
 * Only the end of the stream resolves `ended`. An error is stored and doesn't reject, so a test
 * can check that there was none after the run is over.
 */
function listen(channel: string, args: unknown[]): Listened {
  const out: Listened = { events: [], times: [], ended: Promise.resolve(), error: null };
  out.ended = new Promise((resolve) => {
    peer.listen(channel, args, {
      event: (e) => {
        out.events.push(e as Record<string, unknown>);
        out.times.push(Date.now());
      },
      error: (e) => (out.error = e),
      end: () => resolve(),
    });
  });
  return out;
}

const DL = '/storage/emulated/0/Download/Brindlecast/download';
/**
 * The folder that `DL` names for the app, as it lies in the host's storage.
 */
const onDisk = (name: string) => path.join(host.config.storage, 'Download/Brindlecast/download', name);
/**
 * Throws if the folder doesn't exist, so an empty list means that it is there and has been
 * cleared.
 */
const workFiles = () => fs.readdirSync(path.join(host.config.home, 'engine-work'));

/**
 * ffprobe prints one line for each stream with its kind. Sorting makes the answer independent of
 * the order in the file: "video" then "audio" gives `['audio', 'video']`.
 */
function streamsOf(file: string): string[] {
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  return out.trim().split('\n').sort();
}

/**
 * The rules of a successful run: no channel error, progress as text, and exactly one closing
 * event, "101", in last place. Call it only after `ended`, when the list of events is complete.
 */
function expectGoodRun(r: Listened): void {
  expect(r.error).toBeNull();
  const terminal = r.events.filter((e) => e.progress === '101' || e.progress === '-1');
  expect(terminal).toEqual([expect.objectContaining({ progress: '101' })]);
  expect(r.events.at(-1)!.progress).toBe('101');
  // All but the closing event must be progress lines of the engine's usual form, such as
  // "[download]  12.5% of … at …/s ETA …".
  const percents = r.events.slice(0, -1).map((e) => {
    expect(typeof e.progress).toBe('string');
    expect(typeof e.line).toBe('string');
    expect(e.line).toMatch(/^\[download\] +[\d.]+% of .* at .*\/s ETA /);
    return Number(e.progress);
  });
  expect(percents.length).toBeGreaterThan(0);
  // Equal neighbours are allowed, a step back is not.
  for (let i = 1; i < percents.length; i++) expect(percents[i]).toBeGreaterThanOrEqual(percents[i - 1]);
  // Progress stays below 100 however far the transfer is, so the end is told by "101" alone.
  expect(Math.max(...percents)).toBeLessThan(100);
}

describe('checks', () => {
  it('describes a page with one video in a form the readers keep', async () => {
    const url = site.url('one.html');
    const d = await describeAs(url);
    expect(d).toMatchObject({ _type: 'video', original_url: url });
    // Searching the whole text finds a null at any depth, not only among the outer fields.
    expect(JSON.stringify(d)).not.toContain('null');
    const c = controllerFor(url);
    await readVideoFormats(d, c);
    expect(c.state.resourceFound).toBe(true);
    // A format without a known height is still listed, labelled "Unknown".
    expect(c.state.videoFormats.map((v) => [v.ext, v.heightLabel])).toEqual([['mp4', 'Unknown']]);
  });

  it('describes an HLS stream with its heights and its separate audio track', async () => {
    const url = site.url('stream.html');
    const d = await describeAs(url);
    expect(d.protocol).toBe('m3u8_native');
    const c = controllerFor(url);
    await readVideoFormats(d, c);
    // The heights come highest first, and none has sound of its own because the audio is a
    // separate track.
    expect(c.state.videoFormats.map((v) => [v.heightLabel, v.hasAudio])).toEqual([
      ['360P', false],
      ['240P', false],
      ['144P', false],
    ]);
    expect(c.state.audioFormats.map((a) => a.ext)).toEqual(['m4a']);
  });

  it('reads a page with several videos as a playlist, each entry with its own address', async () => {
    const url = site.url('many.html');
    const d = await describeAs(url);
    expect(d._type).toBe('playlist');
    const c = controllerFor(url);
    await readPlaylistFormats(d, c);
    expect(c.state.resourceKind).toBe(2);
    // Each entry has to carry its own address rather than the page's, since a later download asks
    // for that entry alone.
    expect(c.state.playlistVideos.map((v) => v.sourceUrl)).toEqual(['clip.mp4', 'clip2.mp4', 'clip3.mp4'].map((f) => site.url(f)));
  });

  it("never lets an in-page entry's address set the engine's request headers", async () => {
    const url = site.url('smuggled.html');
    // Empties the shared list in place, so that only cookies sent during this check are looked at.
    site.cookies.length = 0;
    const answer = await check(url);
    expect(site.cookies.filter((c) => c.cookie.includes('stolen'))).toEqual([]);
    expect(answer).not.toContain('youtubedl_smuggle');
    const c = controllerFor(url);
    await readPlaylistFormats(JSON.parse(answer as string), c);
    expect(c.state.playlistVideos.map((v) => v.sourceUrl)).toEqual([site.url('clip.mp4'), site.url('clip2.mp4')]);
    // The app can't be made to ask for it either.
    const smuggled = site.url(`clip.mp4${SMUGGLED_FRAGMENT}`);
    // The same address is refused on both ways in: the check answers "Error", and the download
    // ends with a single "-1". The cookie list is looked at again afterwards to show that neither
    // of them sent the header.
    expect(await check(smuggled)).toBe('Error');
    const r = listen('YoutubeDLPluginEventOne', [smuggled, SNIFFED_FORMAT_ID, '-1', `"${DL}/smuggled.mp4"`, 'task00031']);
    await r.ended;
    expect(r.events).toEqual([expect.objectContaining({ progress: '-1' })]);
    expect(site.cookies.filter((c) => c.cookie.includes('stolen'))).toEqual([]);
  }, 30_000);

  it('an entry found inside a page downloads its own media with the format chosen for it', async () => {
    const url = site.url('many.html');
    const c = controllerFor(url);
    await readPlaylistFormats(await describeAs(url), c);
    const s = c.state;
    expect(s.playlistVideos.every((v) => v.downloadable !== false)).toBe(true);
    // The entries and their two format lists are parallel arrays, so one index, here 1, has to be
    // used for all three. In the choice, `video: 0` is the first video format and `audio: -1`
    // means no separate audio.
    const built = buildDownloadTask(s.playlistVideos[1], s.playlistVideoFormats[1], s.playlistAudioFormats[1], { video: 0, audio: -1 }, DL);
    // The builder's answer has a `task` only when one could be made. The check stops the test with
    // a clear message otherwise, and lets TypeScript narrow the type.
    if (!('task' in built)) throw new Error('no task for the entry');
    const task = { ...built.task, name: 'second-entry', taskId: 'task00011' };
    const r = listen('YoutubeDLPluginEventOne', engineListenArgs(task));
    await r.ended;
    expectGoodRun(r);
    // The first entry's media is `clip.mp4`, so equality with `clip2.mp4` shows that the chosen
    // entry was fetched and not simply the first one.
    expect(fs.readFileSync(onDisk('second-entry.mp4'))).toEqual(fs.readFileSync(path.join(mediaFixtures(), 'clip2.mp4')));
  }, 60_000);

  it('downloads a video found by resource sniffing: its one format "23", its address the media file', async () => {
    // Video and format are written out by hand: a sniffed address is downloaded without a check
    // before it.
    const video = { title: 'Tiktok-sniffed', duration: 0, thumbnail: '', sourceUrl: site.url('clip.mp4'), selected: false };
    const formats = [{ size: 0, heightLabel: '360P', ext: 'MP4', formatId: SNIFFED_FORMAT_ID, hasAudio: true, quality: 0 }];
    const built = buildDownloadTask(video, formats, [], { video: 0, audio: -1 }, DL);
    if (!('task' in built)) throw new Error('no task for the sniffed video');
    const task = { ...built.task, name: 'sniffed', taskId: 'task00023' };
    const r = listen('YoutubeDLPluginEventOne', engineListenArgs(task));
    await r.ended;
    expectGoodRun(r);
    // The extension keeps the capitals it had in the format. Listing every name that starts with
    // "sniffed" also catches a second file left beside it.
    expect(fs.readdirSync(path.dirname(onDisk('x'))).filter((n) => n.startsWith('sniffed'))).toEqual(['sniffed.MP4']);
    expect(fs.readFileSync(onDisk('sniffed.MP4'))).toEqual(fs.readFileSync(path.join(mediaFixtures(), 'clip.mp4')));
  }, 60_000);

  it('reads an RSS feed of video enclosures as a playlist of entries at their own addresses', async () => {
    const url = site.url('feed.xml');
    const c = controllerFor(url);
    await readPlaylistFormats(await describeAs(url), c);
    expect(c.state.playlistVideos.map((v) => [v.title, v.sourceUrl, v.thumbnail, v.duration])).toEqual(
      FEED_TITLES.map((t, i) => [t, site.url(['clip.mp4', 'clip2.mp4', 'clip3.mp4'][i]), site.url('thumb.jpg'), 2]),
    );
  });

  it('keeps a title with template and path characters as the page gives it', async () => {
    const d = await describeAs(site.url('tricky.html'));
    // The title may have more around it, so it is only required to contain the original text
    // unchanged.
    expect(String(d.title)).toContain(TRICKY_TITLE);
  });

  // Schemes other than the web's, text shaped like a command option and plain words all get the
  // same answer as a failed check, as a normal reply and not as a rejection.
  it.each([
    ['file:///etc/passwd'],
    ['javascript:alert(1)'],
    ['ftp://127.0.0.1/x'],
    ['--exec=touch /tmp/x'],
    ['not an address'],
  ])('answers "Error" for %s', async (url) => {
    expect(await check(url)).toBe('Error');
  });

  it('answers "Error" for a page without a video and for bad arguments, never a channel error', async () => {
    expect(await check(site.url('missing.html'))).toBe('Error');
    expect(await peer.call('YoutubeDLPlugin', 'checkVideoResource', { URL: 5 })).toBe('Error');
    expect(await peer.call('YoutubeDLPlugin', 'checkVideoResource', null)).toBe('Error');
  });

  it('gives the engine the cookie lines it accepts, from a private copy it then removes', async () => {
    const folder = '/data/user/0/app.brindlecast/files/';
    // The first entry has an empty field where the domain belongs, the second is well formed. The
    // check has to work with both in the file, and the good one has to reach the site.
    const text =
      '# Netscape HTTP Cookie File\n# x\n\n' +
      '\tTRUE\t/\tTRUE\t0\tbroken\tline\n' +
      '127.0.0.1\tFALSE\t/\tFALSE\t0\tsid\tabc123\n';
    await peer.call('platform.engineCookies', 'write', { folder, text });
    const stored = path.join(host.config.home, 'private/files/.cookies.txt');
    // The mask drops the file type bits and leaves the permissions; 0600 lets the owner alone read
    // and write.
    expect(fs.statSync(stored).mode & 0o777).toBe(0o600);
    site.cookies.length = 0;
    const answer = await peer.call('YoutubeDLPlugin', 'checkVideoResourceWithCookies', { URL: quotedAddress(site.url('one.html')), PATH: folder });
    expect(answer).not.toBe('Error');
    expect(site.cookies.some((c) => c.cookie.includes('sid=abc123'))).toBe(true);
    // The stored cookies stay in the private folder; the engine's own copy in the work folder has
    // to be gone once the check has answered.
    expect(workFiles()).toEqual([]);
    // A folder outside the private one is handled differently by the two calls: the write is
    // rejected, while the check answers "Error" like every other failed check.
    await expect(peer.call('platform.engineCookies', 'write', { folder: '/storage/emulated/0/', text })).rejects.toThrow(/private/);
    expect(await peer.call('YoutubeDLPlugin', 'checkVideoResourceWithCookies', { URL: quotedAddress(site.url('one.html')), PATH: '/etc/' })).toBe('Error');
  });
});

describe('long playlists', () => {
  // The site counts by path, so requests for `clip.mp4?entry=5` are added up here with those of
  // all the other entries.
  const clipHits = () => site.hits.get('/clip.mp4') ?? 0;

  it('lists every entry of a 600-entry feed, describing in full only the first until the page needs others', async () => {
    const url = site.url('feed-600.xml');
    const before = clipHits();
    const c = controllerFor(url);
    await readPlaylistFormats(await describeAs(url), c);
    const s = c.state;
    expect(s.playlistVideos.map((v) => v.title)).toEqual(Array.from({ length: 600 }, (_, i) => longFeedTitle(i)));
    expect(s.playlistVideos.map((v) => v.sourceUrl)).toEqual(Array.from({ length: 600 }, (_, i) => site.url(`clip.mp4?entry=${i}`)));
    // Zero means that the list wasn't cut; a cut list gives the full number instead, as the next
    // test shows.
    expect(s.playlistTotal).toBe(0);
    // The first entry is the settings sheet's sample: its formats are there, the others are only listed.
    expect(s.playlistVideoFormats[0].map((f) => f.ext)).toEqual(['mp4']);
    expect(s.playlistVideos[0].listed).toBeUndefined();
    expect(s.playlistVideos.slice(1).every((v) => v.listed === true)).toBe(true);
    // The requests needed to describe one entry, one or two of them. It is measured here because
    // the count below is expressed in this unit.
    const oneDescription = clipHits() - before;
    expect(oneDescription).toBeGreaterThan(0);
    expect(oneDescription).toBeLessThanOrEqual(2);

    // At download time the marked entries are described, each once, through the host's workers.
    setPlatform({ ...fakePlatform(), engine: channelEngine({ call: (ch, m, a) => peer.call(ch, m, a) } as Connection) });
    try {
      const marked = [s.playlistVideos[10], s.playlistVideos[300], s.playlistVideos[599]];
      const at = clipHits();
      // Two calls run at once over the same three entries. If each described them separately, the
      // site would see six descriptions' worth of requests; the expected three mean that the
      // second call shares the work of the first. At two requests for each, that is 6 and not 12.
      await Promise.all([describeAllListed(c, marked), describeAllListed(c, marked)]);
      expect(clipHits() - at).toBe(3 * oneDescription);
      for (const row of [10, 300, 599]) {
        // A described entry goes from `true` to `false`, while the first one, described from the
        // start, never had the mark.
        expect(s.playlistVideos[row].listed).toBe(false);
        expect(s.playlistVideoFormats[row].map((f) => [f.ext, f.formatId])).toEqual([['mp4', s.playlistVideoFormats[0][0].formatId]]);
      }
      // A neighbour that wasn't asked for stays merely listed, so the work is limited to the
      // marked entries.
      expect(s.playlistVideos[11].listed).toBe(true);
    } finally {
      // The platform is shared by the whole test file, so the fake one is put back even when an
      // expectation fails.
      setPlatform(fakePlatform());
    }
  }, 60_000);

  it('says how many entries the engine found when the bound cuts the list', async () => {
    // The limit is read from the environment at start, so this test needs a host of its own. Of
    // 600 entries 500 are kept, and `playlistTotal` carries the 600.
    const bounded = await startTestHost({ BRINDLECAST_ENGINE_PLAYLIST_LIMIT: '500' });
    const { peer: p2, close } = await bounded.connect();
    try {
      const url = site.url('feed-600.xml');
      const answer = await p2.call('YoutubeDLPlugin', 'checkVideoResource', { URL: quotedAddress(url) });
      const c = controllerFor(url);
      await readPlaylistFormats(JSON.parse(answer as string), c);
      expect(c.state.playlistVideos).toHaveLength(500);
      expect(c.state.playlistTotal).toBe(600);
    } finally {
      close();
      await bounded.cleanup();
    }
  }, 60_000);
});

describe('version and upgrade', () => {
  it('answers the version, refuses any other command, and answers an upgrade without failing', async () => {
    // The version is the one command let through, and it begins with a date-like number such as
    // 2024.01.02. Anything else is rejected with a message that names the allowed one.
    expect(await peer.call('YoutubeDLPlugin', 'originalCommand', { URL: '--version' })).toMatch(/^\d{4}\.\d{2}\.\d{2}/);
    await expect(peer.call('YoutubeDLPlugin', 'originalCommand', { URL: '--exec' })).rejects.toThrow(/--version/);
    // Only the kind of the answer is checked, since its wording depends on what the upgrade finds.
    expect(typeof (await peer.call('YoutubeDLPlugin', 'upgradeYoutubeDL', null))).toBe('string');
  });
});

describe('downloads', () => {
  it('downloads a video to exactly the requested file, with text progress and one "101"', async () => {
    const name = sanitizeTitle(TRICKY_TITLE);
    // In these arguments "0" is the video format and "-1" in the next place asks for no separate
    // audio. The output path is sent in double quotes.
    const r = listen('YoutubeDLPluginEventTwo', [site.url('tricky.html'), '0', '-1', `"${DL}/${name}.mp4"`, 'task00001']);
    await r.ended;
    expectGoodRun(r);
    expect(fs.readdirSync(path.dirname(onDisk('x')))).toContain(`${name}.mp4`);
    expect(streamsOf(onDisk(`${name}.mp4`))).toEqual(['audio', 'video']);
    expect(fs.existsSync(path.join(process.env.HOME ?? '/root', 'end.mp4'))).toBe(false);
    expect(workFiles()).toEqual([]);
  });

  it('a download of a page checked a moment ago starts from the check: the page is not fetched again', async () => {
    const url = site.url('one.html');
    const c = controllerFor(url);
    await readVideoFormats(await describeAs(url), c);
    // Taken after the check, so the page's own visit is already included and any rise from here on
    // comes from the download.
    const pageHits = site.hits.get('/one.html');
    const built = buildDownloadTask(c.state.currentVideo, c.state.videoFormats, c.state.audioFormats, { video: 0, audio: -1 }, DL);
    if (!('task' in built)) throw new Error('no task for the page');
    const r = listen('YoutubeDLPluginEventOne', engineListenArgs({ ...built.task, name: 'checked-once', taskId: 'task00031' }));
    await r.ended;
    expectGoodRun(r);
    expect(fs.readFileSync(onDisk('checked-once.mp4'))).toEqual(fs.readFileSync(path.join(mediaFixtures(), 'clip.mp4')));
    // An unchanged count shows that the download used the description made by the check.
    expect(site.hits.get('/one.html')).toBe(pageHits);
    expect(workFiles()).toEqual([]);
  }, 60_000);

  it('a description whose media address expired is made again once; a second failure fails the download', async () => {
    const url = site.url('rotating.html');
    const c = controllerFor(url);
    await readVideoFormats(await describeAs(url), c);
    const built = buildDownloadTask(c.state.currentVideo, c.state.videoFormats, c.state.audioFormats, { video: 0, audio: -1 }, DL);
    if (!('task' in built)) throw new Error('no task for the page');
    // Someone else loads the page: the address the check found is no longer served.
    expect((await fetch(url)).ok).toBe(true);
    const hits = () => site.hits.get('/rotating.html') ?? 0;
    // Taken after the outside visit above, which therefore isn't counted as the engine's.
    const before = hits();
    const r = listen('YoutubeDLPluginEventOne', engineListenArgs({ ...built.task, name: 'rotated', taskId: 'task00032' }));
    await r.ended;
    expectGoodRun(r);
    // Exactly one more visit: the first attempt fails on the expired address without loading the
    // page, and one new description is made for the second.
    expect(hits()).toBe(before + 1);
    expect(fs.readFileSync(onDisk('rotated.mp4'))).toEqual(fs.readFileSync(path.join(mediaFixtures(), 'clip.mp4')));

    // A new check gives the next download a current description to start from. The task built
    // earlier is used again under another name and id.
    await readVideoFormats(await describeAs(url), c);
    site.rotatingBroken = true;
    try {
      const again = hits();
      const failed = listen('YoutubeDLPluginEventOne', engineListenArgs({ ...built.task, name: 'never', taskId: 'task00033' }));
      await failed.ended;
      expect(failed.events.at(-1)!.progress).toBe('-1');
      // Again one visit only: after the renewed description fails too, the engine gives up instead
      // of trying a third time.
      expect(hits()).toBe(again + 1);
      expect(fs.existsSync(onDisk('never.mp4'))).toBe(false);
    } finally {
      // The site is shared, so the switch has to go back even if an expectation above fails.
      site.rotatingBroken = false;
    }
  }, 60_000);

  // Looks the ids up from a fresh check, by label, so that the tests below don't depend on how the
  // engine names its formats.
  async function streamFormats(): Promise<{ video: string; audio: string }> {
    const c = controllerFor(site.url('stream.html'));
    await readVideoFormats(await describeAs(site.url('stream.html')), c);
    return { video: c.state.videoFormats.find((v) => v.heightLabel === '240P')!.formatId, audio: c.state.audioFormats[0].formatId };
  }

  it('merges an HLS height with the separate audio into the requested extension', async () => {
    const f = await streamFormats();
    // Video and audio are two separate ids here, and the `.mkv` ending of the path decides the
    // form of the merged file.
    const r = listen('YoutubeDLPluginEventOne', [site.url('stream.html'), f.video, f.audio, `"${DL}/merged.mkv"`, 'task00002']);
    await r.ended;
    expectGoodRun(r);
    expect(streamsOf(onDisk('merged.mkv'))).toEqual(['audio', 'video']);
  });

  // An MP3 file starts with an "ID3" tag or with a byte of 0xFF; an M4A file has "ftyp" in bytes 4
  // to 7. The `s` flag lets the dots match any byte, a line break included.
  it.each([
    ['mp3', /^(ID3|\xff)/],
    ['m4a', /^....ftyp/s],
  ])('gives audio asked as %s in that form', async (ext, magic) => {
    const f = await streamFormats();
    const r = listen('YoutubeDLPluginEventThree', [site.url('stream.html'), '-1', f.audio, `"${DL}/sound.${ext}"`, `task0003${ext}`]);
    await r.ended;
    expectGoodRun(r);
    expect(streamsOf(onDisk(`sound.${ext}`))).toEqual(['audio']);
    // Latin-1 turns each byte into one character, so the pattern can be matched against the first
    // eight bytes as they are.
    expect(fs.readFileSync(onDisk(`sound.${ext}`)).subarray(0, 8).toString('latin1')).toMatch(magic);
  });

  it('stops a download with one "-1" and leaves nothing behind', async () => {
    const r = listen('YoutubeDLPluginEventFour', [site.url('slow.html'), '0', '-1', `"${DL}/stopped.mp4"`, 'task00004']);
    // More than three events are awaited, so that there are enough gaps between them to measure a
    // rate.
    await expect.poll(() => r.events.length, { timeout: 20_000 }).toBeGreaterThan(3);
    // at most a few events a second
    const span = r.times.at(-1)! - r.times[0];
    // n events have n - 1 gaps between them. Five events over 1000 ms give 4 × 1000 / 1000 = 4 a
    // second, within the limit of 5.
    expect(((r.events.length - 1) * 1000) / span).toBeLessThanOrEqual(5);
    // Another connection can't stop it.
    const other = await host.connect();
    // A process belongs to the connection that started it: another one gets false and the download
    // goes on, which the true answer to its owner then confirms.
    expect(await other.peer.call('YoutubeDLPlugin', 'destroyProcessById', { processID: 'task00004' })).toBe(false);
    other.close();
    expect(await peer.call('YoutubeDLPlugin', 'destroyProcessById', { processID: 'task00004' })).toBe(true);
    await r.ended;
    expect(r.events.filter((e) => e.progress === '-1' || e.progress === '101')).toEqual([expect.objectContaining({ progress: '-1' })]);
    expect(r.events.at(-1)!.progress).toBe('-1');
    expect(fs.existsSync(onDisk('stopped.mp4'))).toBe(false);
    expect(workFiles()).toEqual([]);
    const count = r.events.length;
    // Waits a moment longer, so that an event sent after the closing one would still be noticed.
    await new Promise((res) => setTimeout(res, 300));
    expect(r.events.length).toBe(count);
  }, 30_000);

  it('runs at most four downloads at once for one connection', async () => {
    const runs = [1, 2, 3, 4].map((i) => listen('YoutubeDLPluginEventOne', [site.url('slow.html'), '0', '-1', `"${DL}/capped${i}.mp4"`, `taskcap0${i}`]));
    // All four have to be running before the fifth is asked for, or it might be let in while a
    // place is still free.
    await expect.poll(() => runs.every((r) => r.events.length > 0), { timeout: 20_000 }).toBe(true);
    const fifth = listen('YoutubeDLPluginEventOne', [site.url('slow.html'), '0', '-1', `"${DL}/capped5.mp4"`, 'taskcap05']);
    await fifth.ended;
    // The refusal is the fifth's whole stream: one closing event with its own task id, and no
    // progress before it.
    expect(fifth.events).toEqual([{ progress: '-1', line: 'ERROR: at most 4 downloads run at once', taskId: 'taskcap05' }]);
    // The four are stopped and waited for, since their places on the shared connection are needed
    // by the tests that follow.
    for (let i = 1; i <= 4; i++) await peer.call('YoutubeDLPlugin', 'destroyProcessById', { processID: `taskcap0${i}` });
    await Promise.all(runs.map((r) => r.ended));
  }, 40_000);

  it('stops the download when the app cancels its stream', async () => {
    const events: unknown[] = [];
    const sub = peer.listen('YoutubeDLPluginEventTwo', [site.url('slow.html'), '0', '-1', `"${DL}/cancelled.mp4"`, 'task00006'], {
      event: (e) => events.push(e),
    });
    await expect.poll(() => events.length, { timeout: 20_000 }).toBeGreaterThan(0);
    // A cancelled stream gives the test no closing event to wait for, so the end is seen from the
    // work folder becoming empty.
    sub.cancel();
    await expect.poll(() => workFiles(), { timeout: 5000 }).toEqual([]);
    expect(fs.existsSync(onDisk('cancelled.mp4'))).toBe(false);
  }, 30_000);

  // This table is built while the tests are being collected, before `beforeAll` has set `site`,
  // which is why the address is read with `?.` and has a fallback. Each row breaks one rule: the
  // shape of the list, the address, the formats or the output path.
  it.each([
    ['not a list', 'nope'],
    ['too short', ['https://a.example/']],
    ['a file address', ['file:///etc/passwd', '0', '-1', `"${DL}/a.mp4"`, 'task00005']],
    ['no format', [site?.url('one.html') ?? 'http://x/', '-1', '-1', `"${DL}/a.mp4"`, 'task00005']],
    ['a format selector', ['http://127.0.0.1/', 'bv*+ba/b', '-1', `"${DL}/a.mp4"`, 'task00005']],
    ['a path outside the storage', ['http://127.0.0.1/', '0', '-1', '"/data/user/0/app.brindlecast/a.mp4"', 'task00005']],
    ['a path leaving the storage', ['http://127.0.0.1/', '0', '-1', '"/storage/emulated/0/../../etc/a.mp4"', 'task00005']],
    ['no extension', ['http://127.0.0.1/', '0', '-1', `"${DL}/noext"`, 'task00005']],
  ])('answers a listen with %s by "-1", never an error', async (_name, args) => {
    const r = listen('YoutubeDLPluginEventOne', args as unknown[]);
    await r.ended;
    expect(r.error).toBeNull();
    // The comparison is with the whole list, so a refused request may send its single "-1" and
    // nothing else.
    expect(r.events).toEqual([expect.objectContaining({ progress: '-1' })]);
  });
});
