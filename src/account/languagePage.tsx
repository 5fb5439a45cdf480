// The language page (mine sub-page 2): the nine interface languages; a tap switches the whole
// interface at once and the mark moves to the chosen row.
import { initPageFields } from '../core/pageHelpers';
import { useScreen } from '../ui/screen';
import { onLanguageBack, onLanguageChosen } from './settingsController';
import { SubPageHeader } from './subPageHeader';
import { AssetImg } from '../core/cachedImage';
import { TEXT_COLOR, WHITE } from '../ui/theme';

/**
 * Rows are built from languageNames, and a row's position is its identity: the same index is
 * compared with the stored setting and handed to onLanguageChosen. Reordering the names would
 * therefore change what a saved index means. The names also serve as React keys, so they must be
 * unique.
 */
export function LanguagePage() {
  const s = useScreen();
  const { controller: c, appState } = initPageFields();
  // An index outside the list marks no row, and the page still works.
  const chosen = appState.appSetting.languageIndex;
  // Side of the chosen row's image. The other rows' ring is 4 smaller to leave room for its 2px
  // border on both sides: where borders add to the width, a mark of 36 gives 32 + 2 + 2 = 36.
  const mark = s.w(36);
  return (
    <div className="bc-page" data-testid="language-page" style={{ width: s.width, height: '100%', background: WHITE, display: 'flex', flexDirection: 'column' }}>
      <SubPageHeader titleKey="setting" onBack={() => onLanguageBack(c)} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {appState.languageNames.map((name, i) => (
          <button
            key={name}
            type="button"
            data-testid="language-row"
            data-index={i}
            aria-pressed={i === chosen}
            onClick={() => onLanguageChosen(c, i)}
            style={{
              display: 'flex',
              alignItems: 'center',
              width: '100%',
              height: s.h(100),
              padding: `0 ${s.w(40)}px`,
              border: 0,
              borderBottom: '1px solid #F2F2F2',
              background: WHITE,
              cursor: 'pointer',
            }}
          >
            <span style={{ flex: 1, textAlign: 'left', fontSize: s.sp(28), color: TEXT_COLOR }}>{name}</span>
            {i === chosen ? (
              <AssetImg name="assets/icon/get.png" data-testid="language-mark" style={{ width: mark, height: mark }} />
            ) : (
              <span style={{ width: mark - 4, height: mark - 4, borderRadius: '50%', border: '2px solid #CCCCCC' }} />
            )}
          </button>
        ))}
      </div>
    </div>
  );
}
