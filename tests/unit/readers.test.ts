/*
 * Feeds hand-built engine answers to the readers and checks what they leave in the controller's
 * state: format lists, titles, default choices and the flag that something was found. An answer
 * first has to belong to the page analysed last, then its formats are filtered, reduced and
 * sorted, and a successful read ends in one update. The tests count those updates, because a
 * dropped or failed answer must not announce a change. The title, bitrate and extension helpers
 * are tested on their own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MainController } from '../../src/app/mainController';
import { setPlatform } from '../../src/platform/platform';
import { fakePlatform } from '../../src/platform/fakes';
import {
  bitrateLabel,
  FACEBOOK_WATCH_PREFIX,
  readPlaylistFormats,
  readEntryFormats,
  readVideoFormats,
  sanitizeTitle,
  answerIsForPage,
  audioExtension,
} from '../../src/downloading/readers';

const PAGE = 'https://videos.example/watch/1';

/**
 * The defaults come first in the spread, so a test can override the protocol or address; a format
 * with no url makes the read fail.
 */
function fmt(o: Record<string, unknown>): Record<string, unknown> {
  return { protocol: 'https', url: 'https://cdn.example/x', ...o };
}

/**
 * The extra fields are spread last and so can replace even the formats. The duration has a
 * fraction on purpose: 12.9 must be stored as 12.
 */
function video(formats: unknown[] | undefined, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { _type: 'video', original_url: PAGE, title: 'A video', duration: 12.9, thumbnail: 'https://t.example/a.jpg', formats, ...extra };
}

let c: MainController;
let updates: number;
beforeEach(() => {
  setPlatform(fakePlatform());
  c = new MainController();
  // The readers drop an answer whose address doesn't fit this one, so without it the tests would
  // see untouched state.
  c.lastAnalyzedUrl = PAGE;
  updates = 0;
  // Replacing update on the instance counts the notifications without running the real one.
  c.update = () => {
    updates++;
  };
});

describe('sanitizeTitle', () => {
  // Reserved characters become look-alikes, quotes and control characters vanish, and leading
  // dots, dashes and spaces are stripped. For '../../etc/passwd' only the first two dots lead, so
  // the later pair stays between replaced slashes. The limit of 50 applies before the dots are
  // added, so 51 characters come out as 53. A title with nothing left becomes 'video'.
  it.each([
    ['say "hi"', 'say hi'],
    ['a|b/c#d*e<f>g:h?i', 'a｜b／c＃d＊e‹f›g：h？i'],
    ['back\\slash', 'back＼＼slash'],
    ['x'.repeat(50), 'x'.repeat(50)],
    ['x'.repeat(51), 'x'.repeat(50) + '···'],
    ['tab\there\u0000\u001b[31m', 'tabhere[31m'],
    ['..hidden', 'hidden'],
    ['-rf name', 'rf name'],
    [' . - .x', 'x'],
    ['""', 'video'],
    ['...', 'video'],
    ['../../etc/passwd', '／..／etc／passwd'],
    ['$HOME %(id)s', '$HOME %(id)s'],
  ])('%j → %j', (input, out) => {
    expect(sanitizeTitle(input)).toBe(out);
  });

  it('cuts on whole characters, never inside a surrogate pair or an emoji sequence', () => {
    // The first emoji fills UTF-16 units 50 and 51, so a plain cut at 50 would leave half of it;
    // it is dropped whole, and 49 letters remain.
    const t = 'x'.repeat(49) + '😀😀';
    const out = sanitizeTitle(t);
    expect(out).toBe('x'.repeat(49) + '···');
    expect(out).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/);
    // The family is three emoji and two joiners, 8 units in all. After 45 letters it would reach
    // 53, so the whole sequence goes, not just its last member.
    const family = 'y'.repeat(45) + '👨‍👩‍👧' + 'zz';
    expect(sanitizeTitle(family)).toBe('y'.repeat(45) + '···');
  });
});

describe('labels', () => {
  // Labels are the nearest multiple of 12: 128 / 12 is about 10.7, so 11 × 12 gives 132. 54 lies
  // exactly between 48 and 60 and takes the lower, while 54.5 already rounds up to 60.
  it.each([
    [128, '132K'],
    [160, '156K'],
    [48, '48K'],
    [50, '48K'],
    [54, '48K'],
    [55, '60K'],
    [0, '0K'],
    [129.5, '132K'],
    [54.5, '60K'],
  ])('bitrate %d → %s', (abr, label) => {
    expect(bitrateLabel(abr)).toBe(label);
  });

  // The m4a comparison ignores case but the webm one doesn't, so 'Webm' passes through unchanged.
  it.each([
    ['webm', 'mp3'],
    ['M4A', 'm4a'],
    ['m4a', 'm4a'],
    ['Webm', 'Webm'],
  ])('audio extension %s → %s', (ext, out) => {
    expect(audioExtension(ext)).toBe(out);
  });
});

describe('readVideoFormats', () => {
  it('keeps the best format per height, sorted highest first with Unknown last', async () => {
    await readVideoFormats(
      video([
        fmt({ ext: 'mp4', format_id: 'a', height: 720, quality: 3, filesize: 100 }),
        fmt({ ext: 'mp4', format_id: 'b', height: 720, quality: 5, filesize_approx: 200 }),
        fmt({ ext: 'mp4', format_id: 'c', height: 720, quality: 5 }),
        fmt({ ext: 'mp4', format_id: 'd', height: null }),
        fmt({ ext: 'mp4', format_id: 'e', height: 1080, audio_ext: 'm4a' }),
        fmt({ ext: 'mp4', format_id: 'f', height: 360, audio_ext: 'none' }),
      ]),
      c,
    );
    const s = c.state;
    // At 720, b beats a by quality 5 to 3, and c, equal in quality, doesn't displace the earlier
    // b. The size 200 shows that the approximate size is used when the exact one is absent. An
    // audio_ext of 'none' counts as no audio, as does a missing one.
    expect(s.videoFormats.map((v) => [v.formatId, v.heightLabel, v.size, v.hasAudio])).toEqual([
      ['e', '1080P', 0, true],
      ['b', '720P', 200, false],
      ['f', '360P', 0, false],
      ['d', 'Unknown', 0, false],
    ]);
    expect(s.currentVideo).toEqual({ title: 'A video', duration: 12, thumbnail: 'https://t.example/a.jpg', sourceUrl: PAGE, selected: false });
    // Kind 1 is a single video. The choices are indexes into the format lists, with -1 for none,
    // so the first video is chosen and no audio.
    expect([s.resourceKind, s.resourceFound, s.chosenVideo, s.chosenAudio, updates]).toEqual([1, true, 0, -1, 1]);
  });

  it('orders audio m4a, mp3, then at most the three highest webm; one per label', async () => {
    const webm = [50, 70, 130, 160, 260].map((abr, i) => fmt({ ext: 'webm', audio_ext: 'webm', format_id: `w${i}`, abr }));
    await readVideoFormats(
      video([
        ...webm,
        fmt({ ext: 'webm', audio_ext: 'none', format_id: 'vid', abr: 300 }),
        fmt({ ext: 'm4a', format_id: 'm1', abr: 129 }),
        fmt({ ext: 'm4a', format_id: 'm2', abr: 130 }),
        fmt({ ext: 'm4a', format_id: 'm3', abr: null }),
        fmt({ ext: 'mp3', format_id: 'p1', abr: 320 }),
      ]),
      c,
    );
    // m1 and m2 both round to 132K, so the earlier m1 stays. w2 has that label too and is kept, so
    // labels are unique only within one source extension. Of the five webm formats the lowest two,
    // w0 and w1, are cut, and the rest are reported as mp3. A null bitrate counts as 0 and sorts
    // first.
    expect(c.state.audioFormats.map((a) => `${a.formatId}:${a.bitrateLabel}:${a.ext}`)).toEqual([
      'm3:0K:m4a',
      'm1:132K:m4a',
      'p1:324K:mp3',
      'w2:132K:mp3',
      'w3:156K:mp3',
      'w4:264K:mp3',
    ]);
    // only audio: the default choice is the first audio format
    expect([c.state.chosenVideo, c.state.chosenAudio]).toEqual([-1, 0]);
  });

  it('takes all webm formats when there are three', async () => {
    await readVideoFormats(video([40, 70, 130].map((abr, i) => fmt({ ext: 'webm', audio_ext: 'webm', format_id: `w${i}`, abr }))), c);
    // With exactly three nothing may be cut, so even the lowest, w0, stays.
    expect(c.state.audioFormats.map((a) => a.formatId)).toEqual(['w0', 'w1', 'w2']);
  });

  it('keeps only web protocols unless the page is an HLS stream, and drops dash ids', async () => {
    const formats = [
      fmt({ ext: 'mp4', format_id: 'hls-720', height: 720, protocol: 'm3u8_native' }),
      fmt({ ext: 'mp4', format_id: 'dash-480', height: 480 }),
      fmt({ ext: 'mp4', format_id: '360', height: 360, protocol: 'http' }),
    ];
    await readVideoFormats(video(formats), c);
    expect(c.state.videoFormats.map((v) => v.formatId)).toEqual(['360']);
    // The formats are the same; only the protocol of the answer itself has changed, and that alone
    // admits the HLS format. The dash id is dropped both times.
    await readVideoFormats(video(formats, { protocol: 'm3u8_native' }), c);
    expect(c.state.videoFormats.map((v) => v.formatId)).toEqual(['hls-720', '360']);
  });

  it.each([
    ['hls-720', 'm3u8_native', ['hls-720']],
    ['dash-720', 'm3u8_native', []],
    ['18', 'https', ['18']],
    ['18', 'rtmp', []],
  ])('without formats: top-level id %s over %s', async (id, protocol, ids) => {
    const before = c.state.currentVideo;
    // With no formats list the answer itself is read as the one format, under the same protocol
    // and dash rules as listed ones.
    await readVideoFormats(video(undefined, { format_id: id, protocol, ext: 'mp4', url: 'https://cdn.example/v', height: 720 }), c);
    expect(c.state.videoFormats.map((v) => v.formatId)).toEqual(ids);
    expect(c.state.audioFormats).toEqual([]);
    // an answer with nothing usable leaves the current video and the flag alone
    if (ids.length === 0) expect([c.state.currentVideo, c.state.resourceFound, updates]).toEqual([before, false, 0]);
  });

  it('treats null as absent', async () => {
    await readVideoFormats(
      video([fmt({ ext: 'mp4', format_id: 'x', filesize: null, filesize_approx: 5, height: null, audio_ext: null, quality: null })], {
        duration: null,
        thumbnail: null,
      }),
      c,
    );
    // The null exact size falls through to the approximate 5; had null been read as 0, the size
    // would be lost.
    expect(c.state.videoFormats[0]).toEqual({ size: 5, heightLabel: 'Unknown', ext: 'mp4', formatId: 'x', hasAudio: false, quality: 0 });
    expect(c.state.currentVideo).toMatchObject({ duration: 0, thumbnail: '' });
  });

  it('drops an answer for another page', async () => {
    c.lastAnalyzedUrl = 'https://videos.example/watch/2';
    await readVideoFormats(video([fmt({ ext: 'mp4', format_id: 'x', height: 1 })]), c);
    expect([c.state.resourceFound, c.state.videoFormats.length, updates]).toEqual([false, 0, 0]);
  });

  it('keeps a Facebook watch-page answer only for the page that was rewritten to it, and reads its dash formats', async () => {
    const answer = video([fmt({ ext: 'mp4', format_id: 'dash-sd', height: 360 })], {
      original_url: `https://www.facebook.com/watch/?v=42`,
    });
    // the engine gave the watch page in another form than the analysed address
    expect(answerIsForPage('https://www.facebook.com/watch/?v=42', `${FACEBOOK_WATCH_PREFIX}42`)).toBe(false);
    // The address now begins with the analysed one and carries an extra parameter, which is
    // accepted on the watch page. Its dash format is also kept, although dash ids are dropped
    // elsewhere.
    answer.original_url = `${FACEBOOK_WATCH_PREFIX}42&ref=share`;
    c.lastAnalyzedUrl = `${FACEBOOK_WATCH_PREFIX}42`;
    await readVideoFormats(answer, c);
    expect(c.state.videoFormats.map((v) => v.formatId)).toEqual(['dash-sd']);
    // a late answer for another Facebook video is dropped
    c.state.videoFormats = [];
    c.lastAnalyzedUrl = 'https://videos.example/other';
    await readVideoFormats(answer, c);
    expect(c.state.videoFormats).toEqual([]);
    // The watch-page prefix is the same but the video isn't, so the prefix alone must not be
    // enough.
    c.lastAnalyzedUrl = `${FACEBOOK_WATCH_PREFIX}43`;
    await readVideoFormats(answer, c);
    expect(c.state.videoFormats).toEqual([]);
  });

  it.each([
    ['original_url not text', { original_url: 5 }],
    ['title not text', { title: 3 }],
    ['formats not a list', { formats: {} }],
    ['filesize not whole', { formats: [fmt({ ext: 'mp4', format_id: 'x', filesize: 1.5 })] }],
    ['url missing', { formats: [{ protocol: 'https', ext: 'mp4', format_id: 'x' }] }],
    ['a format not a map', { formats: [7] }],
    ['a height that is no whole number', { formats: [fmt({ ext: 'mp4', format_id: 'x', height: 'tall' }), fmt({ ext: 'mp4', format_id: 'y', height: 1 })] }],
  ])('fails clearly on %s', async (_name, extra) => {
    // The extra fields replace those of a valid answer, so each row has one fault. In the last row
    // the good second format doesn't rescue the answer: one unreadable format fails the whole
    // read, before any update.
    await expect(readVideoFormats(video([], extra as Record<string, unknown>), c)).rejects.toThrow(TypeError);
    expect(updates).toBe(0);
  });
});

describe('readPlaylistFormats', () => {
  const entry = (n: number, formats: unknown[]) => ({ title: `Entry ${n}`, duration: n, original_url: `${PAGE}/${n}`, formats });
  // The ids carry the entry number, so a result such as v3 or a3 shows which entry a format list
  // came from.
  const usable = (n: number) => entry(n, [fmt({ ext: 'mp4', format_id: `v${n}`, height: 480 }), fmt({ ext: 'm4a', format_id: `a${n}`, abr: 128 })]);
  const playlist = (entries: unknown[]) => ({ _type: 'playlist', original_url: PAGE, entries });

  it('reads several entries, skipping those that are null, unreadable or without a usable format', async () => {
    // Entry 2 offers HLS alone, which is filtered out, and the numeric title would make a
    // single-video read throw; in a playlist either costs just that entry.
    await readPlaylistFormats(
      playlist([
        usable(1),
        null,
        entry(2, [fmt({ ext: 'mp4', format_id: 'hls', protocol: 'm3u8_native', height: 1 })]),
        { title: 9, formats: [] },
        usable(3),
      ]),
      c,
    );
    const s = c.state;
    expect(s.playlistVideos.map((v) => [v.title, v.sourceUrl])).toEqual([
      ['Entry 1', `${PAGE}/1`],
      ['Entry 3', `${PAGE}/3`],
    ]);
    // The format lists run parallel to playlistVideos by index, so a skipped entry must leave no
    // gap: Entry 3 and v3 both sit at index 1.
    expect(s.playlistVideoFormats.map((l) => l.map((v) => v.formatId))).toEqual([['v1'], ['v3']]);
    expect(s.playlistAudioFormats.map((l) => l.map((a) => a.formatId))).toEqual([['a1'], ['a3']]);
    expect([s.resourceKind, s.resourceFound, s.playlistSampleIndex, s.playlistVideoChoice, s.playlistAudioChoice, updates]).toEqual([
      2, true, 0, 0, -1, 1,
    ]);
  });

  it.each([
    ['the engine found more than it listed', 5, 5],
    ['the engine listed all it found', 2, 0],
    ['the engine gives no count', undefined, 0],
  ])('keeps entries the engine only listed, without formats, and the count when %s', async (_name, count, total) => {
    const listed = (n: number) => ({ title: `Entry ${n}`, original_url: `${PAGE}/${n}`, listed: true });
    // The count is spread in only when a row gives one, so the last row tests a missing key and
    // not one set to undefined.
    await readPlaylistFormats({ ...playlist([usable(1), listed(2)]), ...(count === undefined ? {} : { playlist_count: count }) }, c);
    const s = c.state;
    expect(s.playlistVideos.map((v) => [v.title, v.listed])).toEqual([
      ['Entry 1', undefined],
      ['Entry 2', true],
    ]);
    // A listed entry keeps an empty format list to hold its index, where an unmarked entry without
    // formats would be skipped.
    expect(s.playlistVideoFormats.map((l) => l.length)).toEqual([1, 0]);
    // The total is stored only when it exceeds the entries received: 5 against 2 gives 5, while 2
    // against 2 gives 0, the same as no count.
    expect([s.resourceKind, s.playlistVideoChoice, s.playlistTotal]).toEqual([2, 0, total]);
  });

  it.each([
    ['its formats', { formats: [fmt({ ext: 'mp4', format_id: 'v', height: 480 }), fmt({ ext: 'mp4', format_id: 'h', protocol: 'm3u8_native', height: 720 })] }, [['v'], []]],
    ['itself as its one format', fmt({ ext: 'mp4', format_id: 'one' }), [['one'], []]],
    ['nothing when it is a playlist', { entries: [] }, [[], []]],
    ['nothing when it is unreadable', { formats: [fmt({ ext: 'mp4', format_id: 'x', url: 5 })] }, [[], []]],
  ])('reads an entry described alone: %s', (_name, d, ids) => {
    // Unlike readVideoFormats, this returns its lists to the caller, and a playlist or an
    // unreadable description gives two empty lists instead of a throw.
    const lists = readEntryFormats({ original_url: `${PAGE}/1`, ...(d as Record<string, unknown>) });
    expect([lists.video.map((f) => f.formatId), lists.audio.map((f) => f.formatId)]).toEqual(ids);
  });

  it('shows a playlist of one usable entry as a single video', async () => {
    // A list left from an earlier read must be cleared when the answer turns into a single video,
    // as the zero lengths below check.
    c.state.playlistVideos = [{ title: 'old', duration: 0, thumbnail: '', selected: false }];
    await readPlaylistFormats(playlist([usable(1), entry(2, [])]), c);
    const s = c.state;
    expect(s.currentVideo.title).toBe('Entry 1');
    expect(s.videoFormats.map((v) => v.formatId)).toEqual(['v1']);
    expect([s.resourceKind, s.resourceFound, s.chosenVideo, s.playlistVideos.length, s.playlistVideoFormats.length]).toEqual([1, true, 0, 0, 0]);
  });

  it('chooses audio first when the first entry has no video', async () => {
    await readPlaylistFormats(playlist([entry(1, [fmt({ ext: 'm4a', format_id: 'a', abr: 1 })]), usable(2)]), c);
    // The default follows the first entry alone; the second one's video format doesn't change it.
    expect([c.state.playlistVideoChoice, c.state.playlistAudioChoice]).toEqual([-1, 0]);
  });

  it('makes no Facebook exception and leaves the state alone when nothing is usable', async () => {
    c.lastAnalyzedUrl = `${FACEBOOK_WATCH_PREFIX}1`;
    // The single-video reader would accept this longer address for the analysed watch page; the
    // playlist reader doesn't.
    await readPlaylistFormats({ ...playlist([usable(1), usable(2)]), original_url: `${FACEBOOK_WATCH_PREFIX}1&x` }, c);
    c.lastAnalyzedUrl = PAGE;
    // The address fits this time, so it is the lack of usable entries that must leave the state
    // alone; the zero updates cover both reads.
    await readPlaylistFormats(playlist([entry(1, []), null]), c);
    expect([c.state.resourceFound, c.state.playlistVideos.length, updates]).toEqual([false, 0, 0]);
  });
});
