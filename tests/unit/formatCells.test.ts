/*
 * Checks the text put into the boxes of format cells: the label of a cell, its size line and the
 * note under the box. Formats made by the two small factories go through audioCells or videoCells,
 * and the returned plain data is compared without rendering anything. The second argument turns
 * the size line on. With it on, an unknown size is told in its own cell when a shown cell has a
 * size, and otherwise once in the note.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { audioCells, cellLabel, videoCells } from '../../src/browsing/formatCells';
import type { AudioFormat, VideoFormat } from '../../src/core/media';
import { i18n } from '../../src/ui/i18n';

beforeAll(() => {
  i18n.setTable({ en_US: { unKnownSize: 'unknown size' } });
  i18n.setDeviceLocale('en_US');
});

/**
 * Size 0 stands for "not known", so audio('128K') has no size to show while audio('48K',
 * 1_500_000) reads 1.50 MB.
 */
const audio = (bitrateLabel: string, size = 0, ext = 'm4a'): AudioFormat => ({ size, bitrateLabel, ext, formatId: `a${bitrateLabel}` });
const video = (heightLabel: string, size = 0): VideoFormat => ({ size, heightLabel, ext: 'mp4', formatId: `v${heightLabel}`, hasAudio: true, quality: 0 });

describe('a cell label', () => {
  it.each([
    ['m4a', '128K', 'M4A 128K'],
    // The engine gave no bitrate: the cell says the extension alone.
    ['m4a', '0K', 'M4A'],
    ['mp3', '', 'MP3'],
    ['mp4', '720P', 'MP4 720P'],
    ['mp4', 'Unknown', 'MP4 Unknown'],
  ])('%s with %j reads %j', (ext, label, want) => expect(cellLabel(ext, label)).toBe(want));
});

describe('the cells of a box', () => {
  it.each([
    ['sizes known', [audio('48K', 1_500_000), audio('128K', 4_000_000)], ['1.50 MB', '4.00 MB'], undefined],
    // Some known: the unknown one says so in its own cell, so the cells can be told apart.
    ['some sizes known', [audio('48K', 1_500_000), audio('128K')], ['1.50 MB', 'unknown size'], undefined],
    // None known: said once under the box, not in every cell.
    ['no size known', [audio('0K'), audio('128K')], [undefined, undefined], 'unknown size'],
  ])('audio, %s', (_what, formats, sizes, note) => {
    const box = audioCells(formats, true);
    expect(box.cells.map((c) => c.size)).toEqual(sizes);
    expect(box.note).toBe(note);
    expect(box.cells.map((c) => c.label)).toEqual(formats.map((f) => cellLabel(f.ext, f.bitrateLabel)));
  });

  it('an unknown-size video box says so once; an empty box says nothing', () => {
    const box = videoCells([video('720P'), video('360P'), video('Unknown')], true);
    // toEqual passes over keys whose value is undefined, so a cell may leave size out or hold
    // undefined.
    expect(box.cells).toEqual([{ label: 'MP4 720P' }, { label: 'MP4 360P' }, { label: 'MP4 Unknown' }]);
    expect(box.note).toBe('unknown size');
    expect(videoCells([], true)).toEqual({ cells: [] });
  });

  it('only the six cells shown count: a size past them does not hide the note', () => {
    // Seven formats, and the one known size is in the seventh, which is cut off. Counting it would
    // make the six visible cells look partly known and lose the note.
    const formats = [...['1080P', '900P', '720P', '600P', '480P', '360P'].map((h) => video(h)), video('240P', 5_000_000)];
    expect(videoCells(formats, true).note).toBe('unknown size');
  });

  it('the playlist sheet has no size line and no note', () => {
    expect(audioCells([audio('0K'), audio('48K')], false)).toEqual({ cells: [{ label: 'M4A' }, { label: 'M4A 48K' }] });
  });
});
