// The mine tab's sub-pages by the AppState index `mineSubPage`: the mine page (0), settings
// (1), language (2), feedback (4) and about (5); any other index shows the mine page.
import type { ReactNode } from 'react';
import { registry } from '../platform/state';
import { MainController } from '../core/mainController';
import { MinePage } from './minePage';
import { SubPageHeader } from './subPageHeader';

export interface MineSubPage {
  /** The kind of page: the switcher fades only when it changes. */
  key: string;
  node: ReactNode;
}

/** Goes to another sub-page of the mine tab. */
function goTo(index: number): void {
  const c = registry.find(MainController);
  c.state.mineSubPage = index;
  c.update();
}

function PendingSubPage({ titleKey, testId, backTo }: { titleKey: string; testId: string; backTo: number }) {
  return (
    <div className="bc-page" data-testid={testId} style={{ width: '100%', height: '100%', background: '#FFFFFF', display: 'flex', flexDirection: 'column' }}>
      <SubPageHeader titleKey={titleKey} onBack={() => goTo(backTo)} />
    </div>
  );
}

/** A new page for the index, at every call. */
export function mineSubPageFor(index: number): MineSubPage {
  switch (index) {
    case 1:
      return { key: 'settings', node: <PendingSubPage titleKey="setting" testId="settings-page" backTo={0} /> };
    case 2:
      return { key: 'language', node: <PendingSubPage titleKey="setting" testId="language-page" backTo={1} /> };
    case 4:
      return { key: 'feedback', node: <PendingSubPage titleKey="feedback" testId="feedback-page" backTo={0} /> };
    case 5:
      return { key: 'about', node: <PendingSubPage titleKey="about" testId="about-page" backTo={0} /> };
    default:
      return { key: 'mine', node: <MinePage /> };
  }
}
