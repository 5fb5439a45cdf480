// The supported-sites index's arithmetic: where each letter header is jumped to, which letter
// a finger on the letter bar stands on, and how the bubble column is laid out. No view here.
import type { SiteEntry } from '../core/siteEntry';

/**
 * One letter cell of the bar in logical pixels on the phone the layout was drawn for. The page
 * passes the height its cells are actually drawn at, so the letter under the finger is the one
 * the finger is on at any window size (at 20 px a cell drawn 30 px high picks "M" under "I").
 */
export const LETTER_CELL_PX = 20;

/**
 * The list position a header is jumped to, given n, the list's length once the header is in:
 * a header among the first five rows directly, any later one with four rows above it in view.
 */
export function letterJumpPosition(n: number): number {
  return n < 6 ? n - 1 : n - 5;
}

/** The letter under a finger y logical pixels below the top of the bar, kept within the letters. */
export function letterIndexAt(y: number, letterCount: number, cellPx = LETTER_CELL_PX): number {
  const i = Math.trunc(y / (cellPx > 0 ? cellPx : LETTER_CELL_PX));
  return Math.min(Math.max(i, 0), letterCount - 1);
}

export interface SiteIndex {
  sites: SiteEntry[];
  /** The jump position of each letter header, in the order the headers stand. */
  letterPositions: number[];
}

/**
 * Reads the decoded list: every element in order, a name that is an index letter being a
 * header. A list that is no array of named entries is refused whole, so nothing half-read shows.
 */
export function readSiteIndex(decoded: unknown, indexLetters: readonly string[]): SiteIndex {
  if (!Array.isArray(decoded)) throw new Error('the supported-sites list is not a JSON array');
  const letters = new Set(indexLetters);
  const sites: SiteEntry[] = [];
  const letterPositions: number[] = [];
  for (const [i, e] of decoded.entries()) {
    const name = (e as { name?: unknown } | null)?.name;
    if (typeof name !== 'string') throw new Error(`entry ${i} of the supported-sites list has no name`);
    const website = (e as { website?: unknown }).website;
    sites.push(typeof website === 'string' ? { name, website } : { name });
    if (letters.has(name)) letterPositions.push(letterJumpPosition(sites.length));
  }
  return { sites, letterPositions };
}

/**
 * The bubble column's rows, in design units: the selected row holds the 120 × 120 bubble, row 1
 * (when not selected) has no height, every other row is a 30-unit space. So the bubble stands
 * level with the letter under the finger.
 */
export function bubbleRows(selected: number, letterCount: number): Array<'bubble' | 'none' | 'space'> {
  return Array.from({ length: letterCount }, (_, i) => (i === selected ? 'bubble' : i === 1 ? 'none' : 'space'));
}

