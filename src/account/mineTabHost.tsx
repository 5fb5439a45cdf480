// The mine tab: the sub-page that `mineSubPage` picks, cross-faded in 300 ms. The home page's
// pager keeps the tab alive while another tab is shown, so coming back shows the same page.
import { AppController } from '../core/appController';
import { FadeSwitcher } from '../ui/fadeSwitcher';
import { useScreen } from '../ui/screen';
import { useController } from '../ui/state';
import { mineSubPageFor } from './mineSubPages';
import { TAB_BAR_HEIGHT } from '../ui/theme';

export function MineTabHost() {
  const c = useController(AppController);
  const s = useScreen();
  const { key, node } = mineSubPageFor(c.state.mineSubPage);
  return (
    <div
      className="bc-mine-tab"
      data-testid="mine-tab"
      data-subpage={c.state.mineSubPage}
      // The tab bar keeps the bottom of the screen.
      style={{ position: 'relative', width: s.width, height: s.height - s.h(TAB_BAR_HEIGHT), overflow: 'hidden' }}
    >
      <FadeSwitcher childKey={key}>{node}</FadeSwitcher>
    </div>
  );
}
