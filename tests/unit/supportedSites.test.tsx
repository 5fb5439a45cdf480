// @vitest-environment jsdom
// The front page's grid and the supported-sites index, on the shipped list.
import fs from 'node:fs';
import path from 'node:path';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../src/platform/fakes';
import { setPlatform } from '../../src/platform/platform';
import { registry } from '../../src/ui/state';
import { nav } from '../../src/ui/nav';
import { MainController } from '../../src/app/mainController';
import { FrontTabHost } from '../../src/browsing/frontTabHost';
import { onHomeBackKey } from '../../src/app/homePage';
import { onSiteTileTap } from '../../src/browsing/frontTab';
import { loadSupportedSites, onLetterBarDrag, onLetterBarDragEnd, onLetterTap } from '../../src/browsing/supportedSites';
import { INDEX_LETTERS } from '../../src/core/appState';
import { browserDecoder, setImageDecoder } from '../../src/core/cachedImage';
import { TestController } from '../helpers/controller';
import { runPendingInAct } from '../helpers/pending';

const listText = fs.readFileSync(path.join(import.meta.dirname, '../../src/json/supportedWebsites.json'), 'utf8');
const shipped = JSON.parse(listText) as Array<{ name: string; website?: string }>;
/**
 * Row index of a letter's header in the shipped list, where headers are entries whose name is the
 * letter itself.
 */
const headerAt = (letter: string) => shipped.findIndex((e) => e.name === letter);

let p: FakePlatform;
let c: MainController;
/** Reads of the list held until released, so tests choose when each one ends. */
let pending: Array<() => void>;

beforeEach(() => {
  // Fakes only timeouts and animation frames, so promises still settle by themselves while long
  // presses wait for the test to advance time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  p = fakePlatform();
  setPlatform(p);
  registry.lazyPut(MainController, () => new TestController());
  c = registry.find(MainController);
  pending = [];
  setImageDecoder(async () => ({ width: 1, height: 1 }));
  // jsdom lays nothing out: the list's scroller is given the size its style asks for.
  const sized = (fallback: (el: HTMLElement) => number, value: (el: HTMLElement) => number) =>
    function (this: HTMLElement) {
      // Elements other than the site list keep the fallback size of 0, so only that scroller
      // appears to have room for rows.
      return this.dataset.testid === 'site-list' ? value(this) : fallback(this);
    };
  // parseFloat drops the unit from the inline style, so a height of "600px" would read as 600.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(sized(() => 0, (el) => parseFloat(el.style.height)));
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(sized(() => 0, () => 360));
  vi.stubGlobal(
    'fetch',
    vi.fn(
      () =>
        new Promise<Response>((resolve) => {
          // The Response is built at release, giving each read its own body, since a body can be
          // consumed once only.
          pending.push(() => resolve(new Response(listText)));
        }),
    ),
  );
});

afterEach(() => {
  cleanup();
  registry.reset();
  nav.reset();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setImageDecoder(browserDecoder);
  vi.useRealTimers();
});

const settle = () => runPendingInAct(20, 'microtask');
/**
 * Ends the read with index i, counted in the order the reads began. Entries are not removed, so
 * the second visit of a test is released with 1 even after the first has ended.
 */
const release = async (i = 0) => {
  pending[i]();
  await settle();
};
/**
 * Looked up by name so that the tests follow the tile if the order of sites changes.
 */
const exploreIndex = () => c.state.siteNames.indexOf('Explore');

describe('front page grid', () => {
  it('draws the nine tiles in four columns, "Explore" last', async () => {
    render(<FrontTabHost />);
    await settle();
    const tiles = screen.getAllByTestId(/^site-tile-/);
    expect(tiles.map((t) => t.textContent)).toEqual(['Youtube', 'Facebook', 'Instagram', 'Twitter', 'Vimeo', 'Dailymotion', 'Tiktok', 'Pornhub', 'Explore']);
    expect(screen.getByTestId('site-grid').style.gridTemplateColumns).toMatch(/^repeat\(4, /);
    expect(tiles[0].querySelector('img')!.getAttribute('src')).toContain('Youtube');
  });

  it('a site tile opens its site in the browser and reports ("/front", 2)', async () => {
    render(<FrontTabHost />);
    fireEvent.click(screen.getByTestId('site-tile-4'));
    await settle();
    expect([c.state.frontSubPage, c.state.browseUrl]).toEqual([1, c.state.siteUrls[4]]);
    expect(p.analytics.events.map((e) => [e.params.page, e.params.event_description])).toEqual([['/front', 2]]);
    // Opening a site goes straight to the browser page; the list is read for "Explore" alone.
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('supported-sites index', () => {
  it('"Explore" shows the index at once, empty until the list is read, then every row', async () => {
    render(<FrontTabHost />);
    fireEvent.click(screen.getByTestId(`site-tile-${exploreIndex()}`));
    await settle();
    expect(screen.getByTestId('supported-sites-page')).toBeTruthy();
    // The read is still held here, so the page exists while its list does not.
    expect(screen.queryByTestId('site-list')).toBeNull();
    await release();
    expect(c.state.supportedSites).toHaveLength(shipped.length);
    // One scroll position per cell of the letter bar: 26 letters, then "#" at index 26.
    expect(c.state.letterPositions).toHaveLength(27);
    // Only the rows in view are drawn: the list is long.
    const drawn = screen.getAllByTestId(/^site-(row|letter)$/);
    expect(drawn.length).toBeGreaterThan(3);
    expect(drawn.length).toBeLessThan(60);
    expect(drawn[0].textContent).toBe('A');
    // Row 0 is the header "A", so the first real site is entry 1, and its text is the name
    // followed directly by the address.
    expect(drawn[1].textContent).toBe(shipped[1].name + shipped[1].website);
  });

  it('a site row opens its address in the browser and empties the list', async () => {
    render(<FrontTabHost />);
    fireEvent.click(screen.getByTestId(`site-tile-${exploreIndex()}`));
    await release();
    // Headers carry a different test id, so the first site row is entry 1 of the shipped list, not
    // entry 0.
    fireEvent.click(screen.getAllByTestId('site-row')[0]);
    expect([c.state.frontSubPage, c.state.browseUrl, c.state.supportedSites]).toEqual([1, shipped[1].website, []]);
  });

  it('the back arrow and the back key return to the front page, and the next visit reads the list again', async () => {
    render(<FrontTabHost />);
    fireEvent.click(screen.getByTestId(`site-tile-${exploreIndex()}`));
    await release();
    fireEvent.click(screen.getByTestId('sites-back'));
    expect([c.state.frontSubPage, c.state.supportedSites]).toEqual([0, []]);
    onSiteTileTap(c, exploreIndex());
    // Index 1 exists only if the second visit started a new read, so this also proves the list was
    // not kept.
    await release(1);
    expect(c.state.supportedSites).toHaveLength(shipped.length);
    await onHomeBackKey(c, () => c.update());
    expect([c.state.frontSubPage, c.state.supportedSites]).toEqual([0, []]);
  });

  it('leaving and entering while the list is read never doubles it; the letters stay right after many visits', async () => {
    render(<FrontTabHost />);
    // Three visits whose reads all end after the last visit began, the oldest last.
    for (let i = 0; i < 3; i++) {
      onSiteTileTap(c, exploreIndex());
      await settle();
      // The first two visits are left and the third stays open, so the current visit is the one
      // that began read 2.
      if (i < 2) await onHomeBackKey(c, () => c.update());
    }
    // The current visit's read fills the list first; the two stale ones that end afterwards must
    // not append to it or replace it with a doubled one.
    await release(2);
    await release(1);
    await release(0);
    expect(c.state.supportedSites).toHaveLength(shipped.length);
    // A read that ends after the index was left fills nothing.
    await onHomeBackKey(c, () => c.update());
    onSiteTileTap(c, exploreIndex());
    await settle();
    await onHomeBackKey(c, () => c.update());
    // Read 3 belongs to a visit that was already left, so its rows must be dropped.
    await release(3);
    expect(c.state.supportedSites).toEqual([]);
    for (let i = 0; i < 5; i++) {
      onSiteTileTap(c, exploreIndex());
      // Reads 0 to 3 are used up, so these five visits own reads 4 to 8 and the last visit below
      // owns read 9.
      await release(4 + i);
      await onHomeBackKey(c, () => c.update());
    }
    onSiteTileTap(c, exploreIndex());
    await release(9);
    expect(c.state.supportedSites).toHaveLength(shipped.length);
    // One-based row number of a letter's header.
    const n = (letter: string) => headerAt(letter) + 1;
    // A header among the first five rows scrolls to itself, later ones to four rows above. A
    // header at index 0 has n = 1 and gives 0; one at index 20 has n = 21 and gives 16. Positions
    // that built up over visits would break this equality.
    expect(c.state.letterPositions).toEqual(INDEX_LETTERS.map((l) => (n(l) < 6 ? n(l) - 1 : n(l) - 5)));
  });

  it('an unreadable list leaves the page empty and usable, and reports the error', async () => {
    // Puts the index on show first; a read that ends while another page is open fills nothing
    // anyway, and the empty list would then prove little.
    c.state.frontSubPage = 2;
    // The injected reader returns cut-off JSON, so parsing fails. The call must still resolve, or
    // this await would fail the test.
    await loadSupportedSites(c, async () => '{"name":');
    expect(c.state.supportedSites).toEqual([]);
    expect(p.analytics.errors).toHaveLength(1);
  });
});

describe('letter bar', () => {
  async function openIndex() {
    render(<FrontTabHost />);
    onSiteTileTap(c, exploreIndex());
    await release();
    const jumps: number[] = [];
    // The list supplies its scroller once it is drawn, so the read has to be released before this
    // point.
    const own = c.sitesScroller!;
    // Records each target row, then forwards the jump so that the real list still scrolls.
    c.sitesScroller = { jumpTo: (i) => (jumps.push(i), own.jumpTo(i)) };
    return jumps;
  }

  it('a tap jumps at once and shows the bubble only at the next rebuild', async () => {
    const jumps = await openIndex();
    const bar = screen.getByTestId('letter-bar');
    const cell = screen.getByTestId('letter-2');
    fireEvent.pointerDown(cell, { pointerId: 1, clientX: 5, clientY: 45 });
    fireEvent.pointerUp(cell, { pointerId: 1, clientX: 5, clientY: 45 });
    // Four rows above the header of "C", matching the position rule checked in the visits test.
    expect(jumps).toEqual([headerAt('C') - 4]);
    expect(c.selectedLetter).toBe(2);
    // The tap changes the selection without notifying the view, so the bubble waits for the update
    // below.
    expect(screen.queryByTestId('letter-bubble')).toBeNull();
    act(() => c.update());
    expect(screen.getByTestId('letter-bubble').textContent).toBe('C');
    expect(bar).toBeTruthy();
  });

  it('a long press and a slide select one letter every 20 pixels, stay at "#", and the release hides the bubble', async () => {
    const jumps = await openIndex();
    const bar = screen.getByTestId('letter-bar');
    fireEvent.pointerDown(bar, { pointerId: 7, clientX: 5, clientY: 0 });
    // Holding for 600 ms turns the press into a long press. The void keeps the callback from
    // returning a value to act.
    act(() => void vi.advanceTimersByTime(600));
    // At 20 pixels a letter, 10, 30 and 50 fall in cells 0, 1 and 2, while 9999 is far past the
    // end and is held at the last cell, 26.
    for (const y of [10, 30, 50, 9999]) fireEvent.pointerMove(bar, { pointerId: 7, clientX: 5, clientY: y });
    expect(jumps).toEqual([0, c.state.letterPositions[1], c.state.letterPositions[2], c.state.letterPositions[26]]);
    expect(screen.getByTestId('letter-bubble').textContent).toBe('#');
    fireEvent.pointerUp(bar, { pointerId: 7, clientX: 5, clientY: 9999 });
    expect(c.selectedLetter).toBe(-1);
    expect(screen.queryByTestId('letter-bubble')).toBeNull();
  });

  it('a finger that moves away before the long press neither taps nor slides', async () => {
    const jumps = await openIndex();
    const cell = screen.getByTestId('letter-0');
    fireEvent.pointerDown(cell, { pointerId: 3, clientX: 5, clientY: 5 });
    // The finger travels 75 pixels before any time passes, which cancels both the tap and the
    // pending long press; the later moves and the release must then do nothing.
    fireEvent.pointerMove(cell, { pointerId: 3, clientX: 5, clientY: 80 });
    act(() => void vi.advanceTimersByTime(600));
    fireEvent.pointerMove(cell, { pointerId: 3, clientX: 5, clientY: 120 });
    fireEvent.pointerUp(cell, { pointerId: 3, clientX: 5, clientY: 120 });
    expect(jumps).toEqual([]);
    expect(c.selectedLetter).toBe(-1);
  });

  // Each way of leaving is a function because the elements it clicks exist only after the index
  // has been opened inside the test.
  it.each([
    ['a site row', () => fireEvent.click(screen.getAllByTestId('site-row')[0])],
    ['the back arrow', () => fireEvent.click(screen.getByTestId('sites-back'))],
    ['the back key', () => void onHomeBackKey(c, () => c.update())],
  ])('a tapped letter\'s bubble goes with the visit: left by %s, the next visit shows none', async (_, leave) => {
    await openIndex();
    const cell = screen.getByTestId('letter-20');
    fireEvent.pointerDown(cell, { pointerId: 1, clientX: 5, clientY: 5 });
    fireEvent.pointerUp(cell, { pointerId: 1, clientX: 5, clientY: 5 });
    await act(async () => leave());
    // A site row leaves the browser page open, while the two back routes already lead to 0;
    // setting it puts all three cases at the same start.
    c.state.frontSubPage = 0;
    onSiteTileTap(c, exploreIndex());
    await release(1);
    // A bubble appears only on a rebuild, so without this update its absence below would prove
    // nothing.
    act(() => c.update());
    expect(c.selectedLetter).toBe(-1);
    expect(screen.queryByTestId('letter-bubble')).toBeNull();
  });

  it('the controller functions work without a list in view', () => {
    onLetterTap(c, 3);
    // A position above the bar is held at the first letter: -5 must give 0 and not -1, which means
    // that no letter is selected.
    onLetterBarDrag(c, -5);
    expect(c.selectedLetter).toBe(0);
    onLetterBarDragEnd(c);
    expect(c.selectedLetter).toBe(-1);
  });
});
