// The bar over a list in edit mode: how many entries are selected, and "selectAll" (or
// "cancel" once all are selected) on the right.
import type { AppController } from '../core/appController';
import { useTranslations } from '../ui/i18n';
import { useScreen } from '../ui/screen';
import { useControllerKey } from '../ui/state';
import { setAllSelected } from './downloadTabController';
import { countSelected, selectionBarControl } from './downloadTabRules';
import { TEXT_COLOR } from '../ui/theme';

/**
 * Draws one row from the controller's state: the count of selected entries in the current download
 * tab, a stretching gap, and a button whose label and colour both come from `selectionBarControl`.
 * The component keeps no selection of its own; a tap goes to `setAllSelected` with the tab that is
 * current at that moment.
 */
export function SelectionBar({ c }: { c: AppController }) {
  const st = c.state;
  // The key joins the tab, the count and the control's key, as in `tab|2|selectAll`. Swapping one
  // selected entry for another leaves the string equal, and the row would read the same.
  useControllerKey(c, () => `${st.downloadTab}|${countSelected(st, st.downloadTab)}|${selectionBarControl(st).key}`);
  const s = useScreen();
  const t = useTranslations();
  const control = selectionBarControl(st);
  return (
    <div data-testid="selection-bar" style={{ height: s.h(70), display: 'flex', alignItems: 'center', padding: `0 ${s.w(30)}px`, boxSizing: 'border-box' }}>
      <span data-testid="selection-count" style={{ fontSize: s.sp(24), color: TEXT_COLOR }}>
        {`${countSelected(st, st.downloadTab)} ${t('selected')}`}
      </span>
      <div style={{ flex: 1 }} />
      <button
        type="button"
        data-testid="selection-all"
        onClick={() => setAllSelected(c, st.downloadTab, true)}
        style={{ border: 0, background: 'transparent', padding: `${s.h(10)}px 0 ${s.h(10)}px ${s.w(20)}px`, fontSize: s.sp(24), color: control.color, cursor: 'pointer' }}
      >
        {t(control.key)}
      </button>
    </div>
  );
}
