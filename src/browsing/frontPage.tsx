// The front page: the app's name, a search box that takes an address or a search text, and
// the grid of site tiles.
import { useSyncExternalStore } from 'react';
import { AssetImg } from '../core/cachedImage';
import { AppController } from '../core/appController';
import { useTranslations } from '../ui/i18n';
import { useScreen } from '../ui/screen';
import { useController } from '../ui/state';
import { onSearchSubmitted, onSiteTileTap } from './frontTab';
import { MAIN_COLOR, TEXT_COLOR, WHITE } from '../ui/theme';

/** Four square cells a row, between the search box's margins. */
const GRID_COLUMNS = 4;
/**
 * In width units. The search form's side margins use a literal 40, so change both together to keep
 * the tiles in line with the box.
 */
const GRID_MARGIN = 40;

export function FrontPage() {
  const c = useController(AppController);
  const s = useScreen();
  const t = useTranslations();
  // The search text lives in the controller, outside React, and this subscription draws the page
  // again when it changes. That is how the field empties when onSearchSubmitted clears the text.
  const text = useSyncExternalStore(
    (l) => c.searchText.subscribe(l),
    () => c.searchText.text,
  );
  return (
    <div data-testid="front-page" style={{ width: s.width, height: s.height, background: '#F8F8F8' }}>
      <div style={{ height: 1, background: '#EEEEEE' }} />
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: s.w(12), padding: `${s.h(60)}px 0 ${s.h(40)}px` }}>
        <AssetImg name="assets/icon/home.png" style={{ width: s.w(56), height: s.w(56) }} />
        <span style={{ fontSize: s.sp(40), fontWeight: 600, color: TEXT_COLOR }}>Brindlecast</span>
      </div>
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the app's state.
          e.preventDefault();
          // Reads the text from the controller at the moment of submitting. An empty text is
          // ignored by the handler, so the page stays as it is.
          onSearchSubmitted(c, c.searchText.text);
        }}
        style={{
          margin: `0 ${s.w(40)}px`,
          display: 'flex',
          alignItems: 'center',
          height: s.h(80),
          border: `2px solid ${MAIN_COLOR}`,
          borderRadius: s.h(40),
          padding: `0 ${s.w(24)}px`,
          background: WHITE,
        }}
      >
        <input
          ref={(el) => {
            // React passes null when the input goes away, so searchFocus doesn't keep an element
            // that has left the page.
            c.searchFocus.element = el;
          }}
          data-testid="search-box"
          type="search"
          enterKeyHint="search"
          value={text}
          placeholder={t('frontTextFieldHint')}
          onChange={(e) => {
            // The input shows only what the controller holds, so a typed letter has to be stored
            // here or React would put the old text back.
            c.searchText.text = e.target.value;
          }}
          style={{ flex: 1, minWidth: 0, border: 0, outline: 'none', fontSize: s.sp(26), background: 'transparent' }}
        />
        <AssetImg name="assets/icon/search.png" style={{ width: s.w(36), height: s.w(36) }} />
      </form>
      <SiteGrid c={c} />
    </div>
  );
}

/**
 * A tile reports its position, which onSiteTileTap uses for both siteNames and siteUrls, so the
 * two lists must stay in the same order. The name is also the React key and part of the logo's
 * file name: it has to be unique and match an asset.
 */
function SiteGrid({ c }: { c: AppController }) {
  const s = useScreen();
  // Pixels for one side of a square tile, used for columns and rows alike. On a 750 px wide screen
  // where s.w(40) is 40, that is (750 - 80) / 4 = 167.5.
  const cell = (s.width - 2 * s.w(GRID_MARGIN)) / GRID_COLUMNS;
  return (
    <div
      data-testid="site-grid"
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${GRID_COLUMNS}, ${cell}px)`,
        gridAutoRows: `${cell}px`,
        margin: `${s.h(50)}px ${s.w(GRID_MARGIN)}px 0`,
      }}
    >
      {c.state.siteNames.map((name, i) => (
        <button
          key={name}
          type="button"
          data-testid={`site-tile-${i}`}
          onClick={() => onSiteTileTap(c, i)}
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: s.h(12),
            border: 0,
            padding: 0,
            background: 'transparent',
            cursor: 'pointer',
          }}
        >
          <AssetImg name={`assets/logo/${name}.png`} style={{ width: s.w(88), height: s.w(88), objectFit: 'contain' }} />
          <span style={{ fontSize: s.sp(22), color: TEXT_COLOR, lineHeight: 1 }}>{name}</span>
        </button>
      ))}
    </div>
  );
}
