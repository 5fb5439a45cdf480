// Small views both download lists use: the thumbnail with its fallback, the check box that
// grows in beside a row in edit mode, the header switcher, and the empty-list view.
import type { ReactNode } from 'react';
import { VirtualList } from '../ui/virtualList';
import { AssetImg, CachedImg } from '../core/cachedImage';
import { useTranslations } from '../ui/i18n';
import { useScreen } from '../ui/screen';
import { HINT_COLOR, MAIN_COLOR, TAB_BAR_HEIGHT, TEXT_COLOR, WHITE } from '../ui/theme';

export const EMPTY_IMAGE = 'assets/img/empty.png';
/** The height of one row of either list, in height units. */
export const ROW_HEIGHT = 130;
/** The list area: the screen's height less 226 height units, the same with or without the selection bar. */
export const LIST_AREA_OFFSET = 226;
export const SWITCH_MS = 200;

/** A thumbnail, decoded through the image cache; the empty picture when it can't be loaded. */
export function Thumbnail({ src, testId }: { src: string | null; testId?: string }) {
  const s = useScreen();
  const size = { width: s.w(160), height: s.h(90) };
  return (
    <div data-testid={testId} style={{ ...size, flex: 'none', borderRadius: s.sp(8), overflow: 'hidden', background: '#EEEEEE' }}>
      <CachedImg src={src ?? ''} style={{ ...size, objectFit: 'cover', display: 'block' }} />
    </div>
  );
}

/** The check box of a row; it takes no room outside edit mode and grows in horizontally. */
export function RowCheckBox({ shown, checked, onChange, testId }: { shown: boolean; checked: boolean; onChange: () => void; testId: string }) {
  const s = useScreen();
  return (
    <div
      style={{
        width: shown ? s.w(64) : 0,
        transition: `width ${SWITCH_MS}ms linear`,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {shown && (
        <input
          type="checkbox"
          data-testid={testId}
          checked={checked}
          onChange={onChange}
          style={{ width: s.w(34), height: s.w(34), accentColor: MAIN_COLOR, margin: 0, cursor: 'pointer' }}
        />
      )}
    </div>
  );
}

/** The switcher over a list: its child grows in and shrinks out vertically. */
export function HeaderSwitcher({ shown, children }: { shown: boolean; children: ReactNode }) {
  const s = useScreen();
  return (
    <div style={{ height: shown ? s.h(70) : 0, overflow: 'hidden', transition: `height ${SWITCH_MS}ms linear`, flex: 'none' }}>
      {shown && children}
    </div>
  );
}

export function EmptyListView() {
  const s = useScreen();
  const t = useTranslations();
  return (
    <div
      data-testid="empty-list"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: s.h(24) }}
    >
      <AssetImg name={EMPTY_IMAGE} style={{ width: s.w(320), height: s.h(180), objectFit: 'contain' }} />
      <div style={{ width: s.w(560), textAlign: 'center', fontSize: s.sp(24), color: HINT_COLOR, lineHeight: 1.4 }}>{t('empty')}</div>
    </div>
  );
}

/** A list area's rows, drawn where on screen, with room for the tab bar; empty, the empty-list view. */
export function RowList({ count, testId, renderRow }: { count: number; testId: string; renderRow: (i: number) => ReactNode }) {
  const s = useScreen();
  if (count === 0) return <EmptyListView />;
  return <VirtualList testId={testId} count={count} rowHeight={s.h(ROW_HEIGHT)} tailSpace={s.h(TAB_BAR_HEIGHT)} style={{ height: '100%' }} renderRow={renderRow} />;
}

/** The quality badge: white text on the main colour; an empty text draws an empty badge. */
export function Badge({ text, testId }: { text: string; testId?: string }) {
  const s = useScreen();
  return (
    <span
      data-testid={testId}
      style={{
        display: 'inline-block',
        minWidth: s.w(24),
        height: s.h(32),
        lineHeight: `${s.h(32)}px`,
        padding: `0 ${s.w(10)}px`,
        borderRadius: s.sp(6),
        background: MAIN_COLOR,
        color: WHITE,
        fontSize: s.sp(18),
        flex: 'none',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

/** A one- or two-line name cut with an ellipsis. */
export function RowName({ text, testId }: { text: string; testId?: string }) {
  const s = useScreen();
  return (
    <div
      data-testid={testId}
      style={{
        fontSize: s.sp(24),
        lineHeight: `${s.h(32)}px`,
        color: TEXT_COLOR,
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        overflowWrap: 'anywhere',
      }}
    >
      {text}
    </div>
  );
}

/** An image in a square tap area; the whole area takes taps. */
/** `fillHeight`: the tap area is as high as the row that holds it, the icon stays `size`. */
export function IconButton({ icon, size, onTap, testId, label, fillHeight = false }: { icon: string; size: number; onTap: () => void; testId: string; label: string; fillHeight?: boolean }) {
  const s = useScreen();
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={{
        width: s.w(size),
        height: fillHeight ? '100%' : s.w(size),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: 0,
        padding: 0,
        background: 'transparent',
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      <AssetImg name={icon} style={{ width: s.w(size * 0.55), height: s.w(size * 0.55) }} />
    </button>
  );
}
