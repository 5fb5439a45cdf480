// The parts both format sheets draw: the dimmed layer with the sheet sliding up on it, and
// the chooser: a heading and a box of format cells (three columns, at most two rows, or the
// empty picture with its text) for video and for audio, the notice line and the main button.
import type { ReactNode } from 'react';
import { AssetImg } from '../core/cachedImage';
import { useTranslations } from '../ui/i18n';
import { useScreen } from '../ui/screen';
import { GRID_LIMIT } from './formatSheet';
import { HINT_COLOR, MAIN_COLOR, TEXT_COLOR, WHITE } from '../ui/theme';
import type { FormatCell } from './formatCells';

/**
 * Fill of the cell whose row is the chosen one. Its text turns white, while the other cells take
 * the caller's plainText on the grey below.
 */
export const CHOSEN_CELL = '#7EABFF';
export const PLAIN_CELL = '#F3F3F3';


export function SheetHeading({ textKey }: { textKey: string }) {
  const s = useScreen();
  const t = useTranslations();
  return <div style={{ fontSize: s.sp(28), fontWeight: 600, color: TEXT_COLOR, padding: `${s.h(20)}px ${s.w(30)}px ${s.h(12)}px` }}>{t(textKey)}</div>;
}

/**
 * Holds no state: the chosen row comes in as a prop and a tap only reports a row, so the highlight
 * moves once the owner has stored that row and drawn again. With no cells it draws the empty
 * picture instead of the grid, and a note is then left out.
 */
export function FormatBox(p: {
  cells: FormatCell[];
  /** A line under the grid, said once for all its cells. */
  note?: string;
  /**
   * Row in cells, counted from 0. -1 marks no cell, which is how the sheet's tap handlers clear
   * this box when a format of the other kind is taken.
   */
  chosen: number;
  onTap: (row: number) => void;
  emptyKey: string;
  testId: string;
  /** The text colour of a cell that is not chosen. */
  plainText: string;
  cellHeight: number;
}) {
  const s = useScreen();
  const t = useTranslations();
  // Both branches reserve two rows and the 20-unit gap between them: a cellHeight of 90 gives 90 *
  // 2 + 20 = 200 units. So the parts below keep their place whether the box holds no cell, one row
  // or two. For the grid this is only a minimum, and a note under two full rows makes it grow.
  if (p.cells.length === 0) {
    return (
      <div data-testid={p.testId} data-empty="true" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', height: s.h(p.cellHeight * 2 + 20), justifyContent: 'center' }}>
        <AssetImg name="assets/img/empty.png" style={{ width: s.w(120), height: s.w(120), objectFit: 'contain' }} />
        <div style={{ fontSize: s.sp(22), color: HINT_COLOR, marginTop: s.h(8) }}>{t(p.emptyKey)}</div>
      </div>
    );
  }
  return (
    <div
      data-testid={p.testId}
      style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: `${s.h(20)}px ${s.w(20)}px`, padding: `0 ${s.w(30)}px`, minHeight: s.h(p.cellHeight * 2 + 20), alignContent: 'start' }}
    >
      {p.cells.slice(0, GRID_LIMIT).map((cell, i) => {
        // The slice starts at the first cell, so i is also the row in the full list and can go to
        // onTap as it is. Sorting or skipping cells here would make a tap choose another format
        // than the one shown.
        const chosen = i === p.chosen;
        // The index serves as key because labels can repeat: two mp4 formats without a height
        // label both read "MP4".
        return (
          <button
            key={i}
            type="button"
            data-testid={`${p.testId}-cell`}
            data-chosen={chosen}
            onClick={() => p.onTap(i)}
            style={{
              height: s.h(p.cellHeight),
              border: 0,
              borderRadius: s.sp(10),
              background: chosen ? CHOSEN_CELL : PLAIN_CELL,
              color: chosen ? WHITE : p.plainText,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: s.h(4),
              cursor: 'pointer',
              padding: 0,
            }}
          >
            <span style={{ fontSize: s.sp(24), fontWeight: 500 }}>{cell.label}</span>
            {cell.size !== undefined && <span style={{ fontSize: s.sp(20) }}>{cell.size}</span>}
          </button>
        );
      })}
      {p.note !== undefined && (
        <div data-testid={`${p.testId}-note`} style={{ gridColumn: '1 / -1', textAlign: 'center', fontSize: s.sp(20), color: HINT_COLOR }}>
          {p.note}
        </div>
      )}
    </div>
  );
}

export function NoticeLine() {
  const s = useScreen();
  const t = useTranslations();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: s.w(10), padding: `${s.h(24)}px ${s.w(30)}px` }}>
      <AssetImg name="assets/icon/notice.png" style={{ width: s.w(28), height: s.w(28) }} />
      <span style={{ fontSize: s.sp(20), color: HINT_COLOR }}>{t('downloadNotice')}</span>
    </div>
  );
}

/**
 * Has no disabled state, so the handler must cope with a tap when there is nothing to act on, as
 * addDownloadFromSheet does with a toast. The radius of 40 is half the height of 80, which rounds
 * the ends fully.
 */
export function MainButton({ textKey, onTap, testId }: { textKey: string; onTap: () => void; testId: string }) {
  const s = useScreen();
  const t = useTranslations();
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{ width: s.w(400), height: s.h(80), border: 0, borderRadius: s.h(40), background: MAIN_COLOR, color: WHITE, fontSize: s.sp(28), fontWeight: 600, cursor: 'pointer' }}
    >
      {t(textKey)}
    </button>
  );
}

/**
 * A layer `offset` high dimmed at 50 %, and on it a sheet `heightUnits` high whose bottom edge
 * stands `bottomUnits` above the layer's; the sheet is drawn only while the layer has height.
 */
export function SlidingSheet(p: { testId: string; offset: number; heightUnits: number; bottomUnits: number; onLayerTap?: () => void; zIndex: number; children: ReactNode }) {
  const s = useScreen();
  // The offset is taken as pixels, while heightUnits and bottomUnits go through s.h. At 0 the
  // layer stays in the page without height, and the sheet with its children is not rendered.
  const open = p.offset !== 0;
  return (
    <div
      data-testid={`${p.testId}-layer`}
      data-open={open}
      onClick={(e) => {
        // Taps inside the sheet bubble up to this layer too. Comparing target and currentTarget
        // lets through only those on the dimmed area itself; without it, choosing a format would
        // also count as a tap on the layer.
        if (e.target === e.currentTarget) p.onLayerTap?.();
      }}
      style={{ position: 'absolute', left: 0, top: 0, width: s.width, height: p.offset, background: 'rgba(0,0,0,0.5)', overflow: 'hidden', zIndex: p.zIndex }}
    >
      {open && (
        <div
          data-testid={p.testId}
          style={{
            position: 'absolute',
            left: 0,
            bottom: s.h(p.bottomUnits),
            width: s.width,
            height: s.h(p.heightUnits),
            background: WHITE,
            borderRadius: `${s.sp(24)}px ${s.sp(24)}px 0 0`,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {p.children}
        </div>
      )}
    </div>
  );
}

export interface ChooserProps {
  /** Test ids of the two boxes: `${prefix}video-formats`, `${prefix}audio-formats`. */
  prefix: string;
  videoCells: FormatCell[];
  audioCells: FormatCell[];
  videoNote?: string;
  audioNote?: string;
  chosenVideo: number;
  chosenAudio: number;
  onVideoTap: (row: number) => void;
  onAudioTap: (row: number) => void;
  plainText: string;
  cellHeight: number;
  buttonKey: string;
  buttonTestId: string;
  onButtonTap: () => void;
}

export function FormatChooser(p: ChooserProps) {
  const box = { plainText: p.plainText, cellHeight: p.cellHeight };
  return (
    <>
      <SheetHeading textKey="video" />
      <FormatBox testId={`${p.prefix}video-formats`} cells={p.videoCells} note={p.videoNote} chosen={p.chosenVideo} onTap={p.onVideoTap} emptyKey="noVideos" {...box} />
      <SheetHeading textKey="audio" />
      <FormatBox testId={`${p.prefix}audio-formats`} cells={p.audioCells} note={p.audioNote} chosen={p.chosenAudio} onTap={p.onAudioTap} emptyKey="noAudios" {...box} />
      <NoticeLine />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <MainButton testId={p.buttonTestId} textKey={p.buttonKey} onTap={p.onButtonTap} />
      </div>
    </>
  );
}
