// The supported-sites index's controller logic: reading the list, the letter jumps and the
// bubble, and leaving the index for a site or the front page.
import { readAssetText } from '../core/assets';
import { sendToCrashReporter } from '../core/errors';
import type { AppController } from '../core/appController';
import { letterIndexAt, readSiteIndex } from './letterBar';
import type { SiteEntry } from '../core/siteEntry';
import { FrontSubPages } from '../core/subPages';

export const SUPPORTED_SITES_ASSET = 'json/supportedWebsites.json';

/** The newest read of the list per controller: an older read that ends later is dropped. */
const latestLoad = new WeakMap<AppController, number>();

/**
 * Reads the list into the index. The list and its letter positions are replaced whole, and
 * only by the newest read while the index is still shown, so leaving and entering the index
 * while a read runs can't double the list or shift the letters.
 */
export async function loadSupportedSites(c: AppController, readText: (name: string) => Promise<string> = readAssetText): Promise<void> {
  const load = (latestLoad.get(c) ?? 0) + 1;
  latestLoad.set(c, load);
  try {
    const index = readSiteIndex(JSON.parse(await readText(SUPPORTED_SITES_ASSET)), c.state.indexLetters);
    if (latestLoad.get(c) !== load || c.state.frontSubPage !== FrontSubPages.sites) return;
    c.state.supportedSites = index.sites;
    c.state.letterPositions = index.letterPositions;
    c.update();
  } catch (e) {
    // The page stays usable through its back arrow, with an empty list.
    sendToCrashReporter(e);
  }
}

/** The list jumps, without animation, to the letter's header position. */
export function jumpToLetter(c: AppController, index: number): void {
  const position = c.state.letterPositions[index];
  if (position !== undefined) c.sitesScroller?.jumpTo(position);
}

/** A tap on a letter jumps at once; the bubble follows at the next rebuild. */
export function onLetterTap(c: AppController, index: number): void {
  c.selectedLetter = index;
  jumpToLetter(c, index);
}

/**
 * A finger moving along the bar after a long press, y below the bar's top in logical pixels;
 * cellPx is the height one letter cell is drawn at.
 */
export function onLetterBarDrag(c: AppController, y: number, cellPx?: number): void {
  const index = letterIndexAt(y, c.state.indexLetters.length, cellPx);
  c.selectedLetter = index;
  jumpToLetter(c, index);
  c.update();
}

export function onLetterBarDragEnd(c: AppController): void {
  c.selectedLetter = -1;
  c.update();
}

/**
 * What leaving the index drops: the list, read anew at the next visit, and a tapped letter's
 * bubble, which would otherwise stand on the next visit's list at a letter it isn't at.
 */
export function clearSupportedSites(c: AppController): void {
  c.state.supportedSites = [];
  c.selectedLetter = -1;
}

export function onSiteRowTap(c: AppController, entry: SiteEntry): void {
  if (!entry.website) return;
  c.state.frontSubPage = FrontSubPages.browser;
  c.state.browseUrl = entry.website;
  clearSupportedSites(c);
  c.update();
}

export function onSupportedSitesBack(c: AppController): void {
  c.state.frontSubPage = FrontSubPages.front;
  clearSupportedSites(c);
  c.update();
}
