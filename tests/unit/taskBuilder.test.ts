/*
 * Checks how a chosen row becomes download tasks, first for one video and then for the marked
 * entries of a playlist. A choice holds a video row and an audio row, with -1 for the kind not
 * chosen; a task likewise uses the format id '-1' for a part it does not download. The playlist
 * rules work on three parallel lists, where one index names the same entry in each. The sheet
 * tests compare what is displayed with what the plan then downloads, so the two cannot drift apart
 * unnoticed.
 */
import { describe, expect, it } from 'vitest';
import type { AudioFormat, VideoFormat, VideoInfo } from '../../src/core/media';
import { buildDownloadTask, nearestRow } from '../../src/browsing/taskBuilder';
import { effectiveChoice, planPlaylistDownloads, playlistSheetContent, removeMarked, type PlaylistLists } from '../../src/browsing/playlistRules';

const DIR = '/storage/emulated/0/Download/Brindlecast/download';
const info = (title: string, selected = false): VideoInfo => ({ title, duration: 10, thumbnail: `https://img.example/${title}.jpg`, sourceUrl: `https://site.example/${title}`, selected });
/**
 * Size, label and id all derive from the height, so a result shows which row it came from: 720
 * gives 720,000, "720P" and "v720".
 */
const v = (h: number, hasAudio: boolean, id = `v${h}`): VideoFormat => ({ size: h * 1000, heightLabel: `${h}P`, ext: 'mp4', formatId: id, hasAudio, quality: 0 });
/**
 * Works like the video helper but with size k * 100, so 128 gives 12,800; a custom id tells equal
 * bitrates of different entries apart.
 */
const a = (k: number, id = `a${k}`, ext = 'm4a'): AudioFormat => ({ size: k * 100, bitrateLabel: `${k}K`, ext, formatId: id });

describe('the task of one video', () => {
  const video = info('clip');
  it.each([
    [
      'a video format with its own sound downloads alone, also when sound formats exist',
      [v(720, true), v(360, false)], [a(48), a(128)], { video: 0, audio: -1 },
      { quality: '720P', format: 'mp4', formatId: 'v720', size: 720_000, hasAudio: true, audioFormatId: '-1' },
    ],
    [
      'a silent video format gets the lowest-bitrate sound as its separate audio, and its own size',
      [v(720, true), v(360, false)], [a(48, 'a48', 'm4a'), a(128, 'a128', 'mp3')], { video: 1, audio: -1 },
      { quality: '360P', format: 'mp4', formatId: 'v360', size: 360_000, hasAudio: false, audioFormat: 'm4a', audioFormatId: 'a48' },
    ],
    [
      'a silent video format with no sound formats downloads alone',
      [v(360, false)], [], { video: 0, audio: -1 },
      { quality: '360P', formatId: 'v360', hasAudio: false, audioFormatId: '-1' },
    ],
    [
      'a sound choice downloads that sound alone',
      [v(720, true)], [a(48), a(128)], { video: -1, audio: 1 },
      { quality: '128K', format: 'm4a', formatId: '-1', size: 12_800, hasAudio: true, audioFormatId: 'a128' },
    ],
  ])('%s', (_name, videos, audios, choice, expected) => {
    const r = buildDownloadTask(video, videos, audios, choice, DIR);
    // The result is either a task or the missing kind; throwing here narrows the type for the
    // checks below.
    if (!('task' in r)) throw new Error('no task');
    // A partial match, so a table row may leave out fields that its case is not about.
    expect(r.task).toMatchObject({ name: 'clip', url: 'https://site.example/clip', imgPath: 'https://img.example/clip.jpg', path: DIR, ...expected });
    // A separate sound format is named only when a silent video is paired with one. A video with
    // its own sound, a video without any sound to add and a sound-only task must leave it
    // undefined.
    if (expected.audioFormatId === '-1' || expected.formatId === '-1') expect(r.task.audioFormat).toBeUndefined();
  });

  it('a video with sound formats only downloads the chosen sound, whatever video row the choice names', () => {
    // The choice names video row 0, but there are no video formats, so the option moves it to the
    // other kind, starting at that kind's first row.
    const r = buildDownloadTask(video, [], [a(48), a(128)], { video: 0, audio: -1 }, DIR, { otherKindWhenEmpty: true });
    expect(r).toMatchObject({ kind: 'audio', row: 0, task: { formatId: '-1', audioFormatId: 'a48' } });
    const chosen = buildDownloadTask(video, [], [a(48), a(128)], { video: -1, audio: 1 }, DIR, { otherKindWhenEmpty: true });
    expect(chosen).toMatchObject({ kind: 'audio', row: 1, task: { audioFormatId: 'a128' } });
  });

  it('no format at all gives no task, never a row that is not there', () => {
    // With both kinds empty there is nothing to fall back to, and the answer names the kind that
    // was asked for.
    expect(buildDownloadTask(video, [], [], { video: 0, audio: -1 }, DIR, { otherKindWhenEmpty: true })).toEqual({ missing: 'video' });
    expect(buildDownloadTask(video, [], [], { video: -1, audio: 0 }, DIR, { otherKindWhenEmpty: true })).toEqual({ missing: 'audio' });
    // Without the fallback (a playlist entry) an empty kind is missing even when the other kind exists.
    expect(buildDownloadTask(video, [], [a(48)], { video: 0, audio: -1 }, DIR)).toEqual({ missing: 'video' });
  });

  // The row is clamped to the list: 5 of 3 becomes the last row, 2, and -1 becomes 0. An empty
  // list gives -1, so callers must check before indexing.
  it.each([
    [0, 3, 0],
    [2, 3, 2],
    [5, 3, 2],
    [-1, 3, 0],
    [4, 0, -1],
  ])('row %i of a list of %i is row %i', (chosen, length, row) => {
    expect(nearestRow(chosen, length)).toBe(row);
  });
});

function lists(entries: Array<[VideoInfo, VideoFormat[], AudioFormat[]]>): PlaylistLists {
  // Splits the entries into the three parallel lists, keeping their order so that an index means
  // the same entry in each.
  return { videos: entries.map((e) => e[0]), videoFormats: entries.map((e) => e[1]), audioFormats: entries.map((e) => e[2]) };
}

describe('the playlist downloads', () => {
  it.each([
    [
      'each marked entry uses its own rows: own sound for one, separate sound for the other',
      { video: 0, audio: -1 },
      [
        { formatId: 'v720', hasAudio: true, audioFormatId: '-1' },
        { formatId: 'v480', hasAudio: false, audioFormatId: 'c48' },
      ],
      0,
    ],
    [
      'an entry without the chosen row takes its nearest row of that kind',
      { video: 2, audio: -1 },
      [
        { formatId: 'v240', quality: '240P' },
        { formatId: 'v480', quality: '480P' },
      ],
      0,
    ],
    [
      'a sound row: entries without sound formats are skipped and counted',
      { video: -1, audio: 1 },
      [{ formatId: '-1', audioFormatId: 'c96' }],
      1,
    ],
  ])('%s', (_name, choice, expected, skipped) => {
    // Entry b is unmarked and must never be counted. With video row 2, a has three rows and gives
    // v240, while c has one and falls back to v480. With audio row 1, a has no sound and is
    // skipped, and c gives c96.
    const l = lists([
      [info('a', true), [v(720, true), v(360, true), v(240, true)], []],
      [info('b'), [v(1080, true)], [a(48)]],
      [info('c', true), [v(480, false)], [a(48, 'c48'), a(96, 'c96')]],
    ]);
    const plan = planPlaylistDownloads(l, choice, DIR);
    expect(plan.marked).toBe(2);
    expect(plan.skipped).toBe(skipped);
    // Fixes the number and order of the tasks while comparing only the listed fields of each.
    expect(plan.tasks).toEqual(expected.map((e) => expect.objectContaining(e)));
  });

  it('an entry the engine cannot download alone is skipped and counted, the rest still planned', () => {
    const l = lists([
      [{ ...info('a', true), downloadable: false }, [v(720, true)], []],
      [info('b', true), [], [a(48)]],
      [info('c', true), [v(360, true)], []],
    ]);
    // Entry a is barred by its flag and b has no video format, so three marked entries give one
    // task and two skipped. Entry b does not switch to its sound, because other marked entries do
    // have video.
    const plan = planPlaylistDownloads(l, { video: 0, audio: -1 }, DIR);
    expect(plan).toMatchObject({ marked: 3, skipped: 2 });
    expect(plan.tasks.map((t) => t.name)).toEqual(['c']);
  });

  it('nothing marked plans nothing', () => {
    const plan = planPlaylistDownloads(lists([[info('a'), [v(720, true)], []]]), { video: 0, audio: -1 }, DIR);
    expect(plan).toEqual({ tasks: [], marked: 0, skipped: 0 });
  });
});

describe("the settings sheet of marked entries", () => {
  const mixed = (marks: [boolean, boolean, boolean]) =>
    lists([
      [info('vid', marks[0]), [v(720, true), v(360, true)], []],
      [info('snd', marks[1]), [], [a(48), a(128)]],
      [info('both', marks[2]), [v(480, false)], [a(64)]],
    ]);

  // The two entry numbers say whose formats fill each box of the sheet, and -1 in the marked cells
  // means no cell is marked. In the first case the sample, entry 1, has sound only, so the video
  // box turns to entry 0 and entry 1 is left out. In the last case nothing is marked and the
  // sample has no video rows, so there is no cell to mark.
  it.each([
    // sample, marks, choice → video box's entry, audio box's entry, marked cells, left out
    ['a video and a sound-only entry marked, the sound one the sample: the video box shows the video entry', 1, [true, true, false], { video: 0, audio: -1 }, 0, 1, { video: 0, audio: -1 }, 1],
    ['the same with the sound chosen: the video entry is the one left out', 1, [true, true, false], { video: -1, audio: 1 }, 0, 1, { video: -1, audio: 1 }, 1],
    ['only sound-only entries marked: the video choice becomes their sound', 1, [false, true, false], { video: 0, audio: -1 }, 1, 1, { video: -1, audio: 0 }, 0],
    ['only video-only entries marked: the sound choice becomes their video', 0, [true, false, false], { video: -1, audio: 1 }, 0, 0, { video: 0, audio: -1 }, 0],
    ['a chosen row the list shown lacks marks the nearest, as the download takes it', 2, [false, false, true], { video: 1, audio: -1 }, 2, 2, { video: 0, audio: -1 }, 0],
    ['nothing marked: the sample and the choice as they are', 1, [false, false, false], { video: 0, audio: -1 }, 1, 1, { video: -1, audio: -1 }, 0],
  ] as const)('%s', (_what, sample, marks, choice, videoEntry, audioEntry, chosen, skipped) => {
    const l = mixed([...marks]);
    expect(playlistSheetContent(l, sample, choice)).toEqual({ videoEntry, audioEntry, chosen, skipped });
    // The download does what the sheet shows: the kind marked, and that many left out.
    const plan = planPlaylistDownloads(l, choice, DIR);
    expect(plan.skipped).toBe(skipped);
    // A task with format id '-1' is sound only, so each task must be of that kind exactly when the
    // sheet marks no video cell.
    if (plan.tasks.length > 0) expect(plan.tasks.every((t) => (t.formatId === '-1') === (chosen.video === -1))).toBe(true);
  });

  it('sound-only entries marked under a video choice download their lowest sound', () => {
    const l = mixed([false, true, false]);
    expect(effectiveChoice(l, { video: 0, audio: -1 })).toEqual({ video: -1, audio: 0 });
    expect(planPlaylistDownloads(l, { video: 0, audio: -1 }, DIR).tasks).toEqual([expect.objectContaining({ name: 'snd', formatId: '-1', audioFormatId: 'a48' })]);
  });

  it('an entry whose formats are not known yet does not decide the choice', () => {
    const l = mixed([false, true, false]);
    // Entry 0 now is marked but has no formats of either kind. It must not hold the choice at
    // video, so the sound-only entry 1 still decides and the result is its first sound row.
    l.videos[0] = { ...l.videos[0], selected: true, listed: true };
    l.videoFormats[0] = [];
    expect(effectiveChoice(l, { video: 0, audio: -1 })).toEqual({ video: -1, audio: 0 });
  });
});

describe('deleting marked entries', () => {
  // Heights and bitrates grow with the index, so formats can be traced to their entry: e2 has 102P
  // and a 36K sound.
  const make = (marks: boolean[]) =>
    lists(marks.map((m, i) => [info(`e${i}`, m), [v(100 + i, true)], [a(12 * (i + 1))]] as [VideoInfo, VideoFormat[], AudioFormat[]]));

  // The sample index drops by one for each deleted entry before it, so 2 becomes 1 when entry 1
  // goes. It is then held inside the shorter list, and an empty list gives 0.
  it.each([
    // marks, sample before, names left, sample after
    [[false, true, false], 2, ['e0', 'e2'], 1], // the sample moves with its entry
    [[false, true, false], 1, ['e0', 'e2'], 1], // a deleted sample: the entry that took its place
    [[false, false, true], 2, ['e0', 'e1'], 1], // the last one deleted: the new last
    [[true, true, true], 1, [], 0],
    [[false, false], 1, ['e0', 'e1'], 1], // nothing marked: nothing changes
    [[true, false], 0, ['e1'], 0],
  ])('marks %j with sample %i leave %j and sample %i', (marks, sample, names, after) => {
    const r = removeMarked(make(marks), sample);
    expect(r.videos.map((x) => x.title)).toEqual(names);
    expect(r.sampleIndex).toBe(after);
    // The three lists stay parallel: each entry keeps its own formats.
    expect(r.videoFormats.map((f) => f[0].heightLabel)).toEqual(names.map((n) => `${100 + Number(n.slice(1))}P`));
    expect(r.audioFormats.length).toBe(names.length);
  });

  it('a later download of the third entry uses its own formats after the second was deleted', () => {
    const l = make([false, true, false]);
    const r = removeMarked(l, 1);
    // Index 1 is now the former third entry. Had the format lists not been cut along with the
    // videos, the plan would pick v101 here instead of v102.
    r.videos[1].selected = true;
    expect(planPlaylistDownloads(r, { video: 0, audio: -1 }, DIR).tasks).toEqual([expect.objectContaining({ name: 'e2', formatId: 'v102' })]);
  });
});
