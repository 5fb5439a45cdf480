// The supported-sites index: a header, the list of letter headers and site rows (only the rows
// in view are drawn, so the long list scrolls and jumps quickly), and the letter bar with its
// bubble at the right edge.
import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { AppController } from '../core/appController';
import { useTranslations } from '../ui/i18n';
import { useScreen, type Screen } from '../ui/screen';
import { useController } from '../ui/state';
import { bubbleRows } from './letterBar';
import { onLetterBarDrag, onLetterBarDragEnd, onLetterTap, onSiteRowTap, onSupportedSitesBack } from './supportedSites';
import { AssetImg } from '../core/cachedImage';
import { HINT_COLOR, SECOND_TEXT_COLOR, TAB_BAR_HEIGHT, TEXT_COLOR, WHITE } from '../ui/theme';

/** Design heights of the page's parts. */
const HEADER_HEIGHT = 90;
/**
 * Design units, turned into pixels by s.h where they are used. Jumps go by row index and not by
 * pixel offset, so either height can change without touching the stored letter positions.
 */
const LETTER_ROW_HEIGHT = 56;
const SITE_ROW_HEIGHT = 110;
/** The toolkit's standard long-press delay, and how far a finger may wander before it. */
const LONG_PRESS_MS = 500;
/**
 * Plain client pixels, not scaled with the screen. The distance has to exceed it: 12 across and 13
 * down is about 17.7 and still counts as a tap, 13 and 13 is about 18.4 and doesn't.
 */
const TOUCH_SLOP_PX = 18;

/**
 * Holds the subscription to the controller for the whole page; the list and the bar get the
 * controller and the screen as props and redraw along with it.
 */
export function SupportedSitesPage() {
  const c = useController(AppController);
  const s = useScreen();
  const t = useTranslations();
  // The page box keeps the full screen height, but the list and the bar stop above the tab bar, so
  // the last row and the last letters aren't laid out behind it.
  const listHeight = s.height - s.h(HEADER_HEIGHT) - s.h(TAB_BAR_HEIGHT);
  return (
    <div data-testid="supported-sites-page" style={{ width: s.width, height: s.height, background: WHITE, position: 'relative' }}>
      <div style={{ height: s.h(HEADER_HEIGHT), display: 'flex', alignItems: 'center', position: 'relative', borderBottom: '1px solid #EEEEEE', boxSizing: 'border-box' }}>
        <button
          type="button"
          data-testid="sites-back"
          onClick={() => onSupportedSitesBack(c)}
          style={{ position: 'absolute', left: s.w(20), height: '100%', width: s.w(80), border: 0, padding: 0, background: 'transparent', cursor: 'pointer' }}
        >
          <AssetImg name="assets/icon/backward.png" style={{ width: s.w(40), height: s.w(40), objectFit: 'contain' }} />
        </button>
        <span style={{ flex: 1, textAlign: 'center', fontSize: s.sp(32), fontWeight: 600, color: TEXT_COLOR }}>{t('supportWebsites')}</span>
      </div>
      <div style={{ position: 'relative', height: listHeight }}>
        <SiteList c={c} s={s} height={listHeight} />
        <LetterBar c={c} s={s} height={listHeight} />
      </div>
    </div>
  );
}

/**
 * The virtualizer works out which rows are near the view, and they are placed absolutely inside a
 * spacer as tall as the whole list, so the scroll range is right although few rows exist.
 */
function SiteList({ c, s, height }: { c: AppController; s: Screen; height: number }) {
  const sites = c.state.supportedSites;
  const letters = c.state.indexLetters;
  const scroller = useRef<HTMLDivElement>(null);
  // A row is a letter header when its name is one of the index letters. The drawing below makes
  // the same test, and the two must agree or a row gets the other kind's height. An index past the
  // list's end counts as a site row.
  const rowHeight = (i: number) => s.h(letters.includes(sites[i]?.name) ? LETTER_ROW_HEIGHT : SITE_ROW_HEIGHT);
  const list = useVirtualizer({
    count: sites.length,
    // Asked for through a function because the ref is null until the scrolling box is mounted,
    // which doesn't happen while the list is empty.
    getScrollElement: () => scroller.current,
    estimateSize: rowHeight,
    initialRect: { width: s.width, height },
    overscan: 6,
  });
  // Row heights follow the screen's size and the list that was read.
  useEffect(() => list.measure(), [list, sites, s.height]);
  // The one way the letter bar moves the list: the row jumped to stands at the top.
  useEffect(() => {
    // Takes a row index, so the letter positions must count headers and site rows together. Near
    // the end of the list the scroll stops at the bottom, and the row may then stand lower than
    // the top.
    const own = { jumpTo: (index: number) => list.scrollToIndex(index, { align: 'start' }) };
    c.sitesScroller = own;
    return () => {
      // Clears only its own entry, so a late cleanup can't remove a scroller that another mount
      // has put there since. With null in place a letter jump does nothing.
      if (c.sitesScroller === own) c.sitesScroller = null;
    };
  }, [c, list]);
  // Has to stay below the hooks: React needs the same hook calls at each render, and the list goes
  // from empty to filled while this component is mounted.
  if (sites.length === 0) return null;
  return (
    <div ref={scroller} data-testid="site-list" style={{ height, overflowY: 'auto', position: 'relative' }}>
      <div style={{ height: list.getTotalSize(), position: 'relative' }}>
        {list.getVirtualItems().map((row) => {
          const entry = sites[row.index];
          // Shared by both kinds of row. If s.h left sizes unchanged, a header at 0 would put the
          // first site at 56 and the next at 166; border-box keeps the border inside those
          // heights, so the rows meet exactly.
          const style = {
            position: 'absolute' as const,
            top: 0,
            left: 0,
            width: '100%',
            height: row.size,
            transform: `translateY(${row.start}px)`,
            boxSizing: 'border-box' as const,
            borderBottom: '1px solid #EEEEEE',
            paddingLeft: s.w(40),
          };
          if (letters.includes(entry.name)) {
            return (
              <div key={row.key} data-testid="site-letter" style={{ ...style, display: 'flex', alignItems: 'center', background: '#F8F8F8', fontSize: s.sp(28), fontWeight: 600, color: TEXT_COLOR }}>
                {entry.name}
              </div>
            );
          }
          // The right padding of 240 equals the bubble column and the letter bar together, 120
          // each, so long names are cut off before they run under either.
          return (
            <div
              key={row.key}
              data-testid="site-row"
              onClick={() => onSiteRowTap(c, entry)}
              style={{ ...style, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: s.h(8), cursor: 'pointer', paddingRight: s.w(240) }}
            >
              <span style={{ fontSize: s.sp(28), color: TEXT_COLOR, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{entry.name}</span>
              <span style={{ fontSize: s.sp(22), color: HINT_COLOR, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{entry.website}</span>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Lies over the list's right edge. A press is recorded on pointer down, becomes a drag if it is
 * held long enough without wandering, and is settled by end, which either taps a letter, closes
 * the drag or does nothing.
 */
function LetterBar({ c, s, height }: { c: AppController; s: Screen; height: number }) {
  const letters = c.state.indexLetters;
  // A ref, since a press changes without needing a redraw. It is null between presses; cell is -1
  // for a press beside the letters, and long and moved are never both true, as each is set only
  // while the other is false.
  const press = useRef<{ id: number; x: number; y: number; cell: number; timer: ReturnType<typeof setTimeout> | null; long: boolean; moved: boolean } | null>(null);
  useEffect(
    () => () => {
      if (press.current?.timer) clearTimeout(press.current.timer);
    },
    [],
  );
  // Lifting after 200 ms in place is a tap, lifting after 600 ms ends the drag, and lifting after
  // wandering 30 pixels early on does neither. A cancelled pointer never taps, but it still ends a
  // drag, or the bubble would stay on the screen.
  const end = (e: ReactPointerEvent<HTMLDivElement>, tapped: boolean) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    press.current = null;
    if (p.timer) clearTimeout(p.timer);
    if (p.long) onLetterBarDragEnd(c);
    else if (tapped && !p.moved && p.cell >= 0) onLetterTap(c, p.cell);
  };
  // The wrapper lets pointers through, so rows under the bubble column can still be tapped and
  // scrolled; only the bar takes them back. Its touchAction of none stops the browser from
  // claiming a drag as a scroll and cancelling the pointer.
  return (
    <div style={{ position: 'absolute', top: 0, right: 0, height, display: 'flex', flexDirection: 'row', pointerEvents: 'none' }}>
      <div data-testid="letter-bubble-column" style={{ width: s.w(120), height, overflow: 'hidden' }}>
        {c.selectedLetter !== -1 &&
          bubbleRows(c.selectedLetter, letters.length).map((row, i) =>
            row === 'bubble' ? (
              <div key={i} data-testid="letter-bubble" style={{ position: 'relative', width: s.w(120), height: s.w(120) }}>
                <AssetImg name="assets/icon/water.png" style={{ width: '100%', height: '100%' }} />
                <span
                  style={{
                    position: 'absolute',
                    top: 0,
                    left: s.w(-15),
                    width: '100%',
                    height: '100%',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    color: WHITE,
                    fontSize: s.sp(44),
                    fontWeight: 600,
                  }}
                >
                  {letters[c.selectedLetter]}
                </span>
              </div>
            ) : (
              <div key={i} style={{ width: s.w(20), height: row === 'none' ? 0 : s.h(30) }} />
            ),
          )}
      </div>
      <div
        data-testid="letter-bar"
        style={{ width: s.w(120), height, pointerEvents: 'auto', touchAction: 'none', userSelect: 'none' }}
        onContextMenu={(e) => e.preventDefault()}
        onPointerDown={(e) => {
          // One finger at a time: a second one is ignored until the first is lifted or cancelled.
          if (press.current) return;
          // The touched element may be the inner box around the letter, so the cell is looked up
          // among its ancestors. It is read now because, once the pointer is captured, later
          // events name the bar as their target.
          const target = (e.target as HTMLElement).closest('[data-letter]');
          const cell = target ? Number(target.getAttribute('data-letter')) : -1;
          const p = { id: e.pointerId, x: e.clientX, y: e.clientY, cell, timer: null as ReturnType<typeof setTimeout> | null, long: false, moved: false };
          // Works on this press's own object, so a late timer can't mark a newer press as long.
          // Nothing is redrawn here: the bubble waits for the first move after the delay.
          p.timer = setTimeout(() => {
            p.timer = null;
            if (!p.moved) p.long = true;
          }, LONG_PRESS_MS);
          press.current = p;
          // Keeps moves and the lift coming to the bar when the finger slides off it. The call is
          // optional for environments that lack the method.
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }}
        onPointerMove={(e) => {
          const p = press.current;
          if (!p || p.id !== e.pointerId) return;
          if (p.long) {
            // One letter per cell as drawn, so the bubble follows the letter under the finger.
            const cellPx = e.currentTarget.firstElementChild?.getBoundingClientRect().height;
            // Turns the window position into one measured from the bar's top: a finger at 250 with
            // the bar starting at 90 gives 160.
            onLetterBarDrag(c, e.clientY - e.currentTarget.getBoundingClientRect().top, cellPx);
          } else if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > TOUCH_SLOP_PX) {
            // Stays set for the rest of the press, so returning to the starting point makes
            // neither a tap nor a long press.
            p.moved = true;
          }
        }}
        onPointerUp={(e) => end(e, true)}
        onPointerCancel={(e) => end(e, false)}
      >
        {letters.map((letter, i) => (
          <div key={letter} data-letter={i} data-testid={`letter-${i}`} style={{ display: 'flex', alignItems: 'center', cursor: 'pointer' }}>
            <div style={{ flex: 1 }} />
            <div style={{ width: s.w(30), height: s.h(30), display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: s.sp(30), color: SECOND_TEXT_COLOR, lineHeight: 1 }}>
              {letter}
            </div>
            <div style={{ width: s.w(25) }} />
          </div>
        ))}
      </div>
    </div>
  );
}
