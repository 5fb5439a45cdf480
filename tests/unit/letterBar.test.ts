/*
 * Checks the arithmetic behind an alphabet bar beside a list of sites. readSiteIndex turns decoded
 * entries into rows and gives each header a scroll position by the rule of letterJumpPosition.
 * letterIndexAt turns a finger's height into a letter, and bubbleRows lays out the marker for the
 * selected letter.
 */
import { describe, expect, it } from 'vitest';
import { bubbleRows, letterIndexAt, letterJumpPosition, readSiteIndex } from '../../src/browsing/letterBar';
import { INDEX_LETTERS } from '../../src/core/appState';

describe('letter jumps', () => {
  it.each([
    [1, 0],
    [5, 4],
    [6, 1],
    [7, 2],
    [100, 95],
  ])('a header making the list %i long is jumped to at %i', (n, position) => {
    // Up to five entries the jump goes to the header itself, n - 1. From six on it is n - 5: 6
    // gives 1 and 100 gives 95.
    expect(letterJumpPosition(n)).toBe(position);
  });

  it('reads headers and sites in order, with the jump of each header', () => {
    const decoded = [
      { name: 'A' },
      { name: 'a1', website: 'https://a1.example/' },
      { name: 'a2', website: 'https://a2.example/' },
      { name: 'B', website: null },
      { name: 'b1', website: 'https://b1.example/' },
      { name: 'b2', website: 'https://b2.example/' },
      { name: 'C' },
      { name: '#' },
    ];
    const index = readSiteIndex(decoded, INDEX_LETTERS);
    expect(index.sites).toEqual([
      { name: 'A' },
      { name: 'a1', website: 'https://a1.example/' },
      { name: 'a2', website: 'https://a2.example/' },
      { name: 'B' },
      { name: 'b1', website: 'https://b1.example/' },
      { name: 'b2', website: 'https://b2.example/' },
      { name: 'C' },
      { name: '#' },
    ]);
    // "A" at 0 and "B" at 3 directly; "C" at 6 and "#" at 7 with four rows above them
    expect(index.letterPositions).toEqual([0, 3, 2, 3]);
  });

  it.each([
    ['an object', { name: 'A' }],
    ['an entry without a name', [{ name: 'A' }, { website: 'https://x.example/' }]],
    ['a null entry', [null]],
  ])('refuses %s whole', (_, decoded) => {
    // One bad entry rejects the entire index, so a caller gets no partly read list.
    expect(() => readSiteIndex(decoded, INDEX_LETTERS)).toThrow();
  });
});

describe('the letter bar under a finger', () => {
  it.each([
    [-40, 0],
    [-0.5, 0],
    [0, 0],
    [19.9, 0],
    [20, 1],
    [39, 1],
    [40, 2],
    [20 * 26, 26],
    [20 * 27 + 5, 26],
    [5000, 26],
  ])('y %d stands on letter %i', (y, index) => {
    // The height is divided by 20 and rounded down, then held between 0 and 26: 39 gives 1, while
    // 545 would give 27 and is cut to 26.
    expect(letterIndexAt(y, 27)).toBe(index);
  });

  it.each([
    [30, 8 * 30 + 1, 8],
    [30, 26 * 30, 26],
    [18.75, 13 * 18.75 + 2, 13],
    [0, 40, 2],
  ])('with cells drawn %d px high, y %d stands on letter %i', (cellPx, y, index) => {
    // A cell height of 0 falls back to 20 pixels, so y 40 gives 2 instead of a division by zero.
    expect(letterIndexAt(y, 27, cellPx)).toBe(index);
  });

  it('slides one letter every 20 pixels, then stays at "#"', () => {
    const seen = new Set<number>();
    for (let y = 0; y < 700; y += 5) seen.add(letterIndexAt(y, 27));
    // A set keeps insertion order, so this also proves that the letters come in ascending order
    // with none skipped.
    expect([...seen]).toEqual([...Array(27).keys()]);
  });

  it('lays the bubble level with the selected letter', () => {
    expect(bubbleRows(0, 4)).toEqual(['bubble', 'none', 'space', 'space']);
    expect(bubbleRows(1, 4)).toEqual(['space', 'bubble', 'space', 'space']);
    expect(bubbleRows(3, 4)).toEqual(['space', 'none', 'space', 'bubble']);
  });
});
