// The mine tab's sub-pages by the AppState index `mineSubPage`: the mine page (0), settings
// (1), language (2), feedback (4) and about (5); any other index shows the mine page.
import type { ReactNode } from 'react';
import { AboutPage } from './aboutPage';
import { FeedbackPage } from './feedbackPage';
import { LanguagePage } from './languagePage';
import { MinePage } from './minePage';
import { SettingsPage } from './settingsPage';
import { MineSubPages } from '../core/subPages';

export interface MineSubPage {
  /** The kind of page: the switcher fades only when it changes. */
  key: string;
  node: ReactNode;
}

/** A new page for the index, at every call. */
export function mineSubPageFor(index: number): MineSubPage {
  switch (index) {
    case MineSubPages.settings:
      return { key: 'settings', node: <SettingsPage /> };
    case MineSubPages.language:
      return { key: 'language', node: <LanguagePage /> };
    case MineSubPages.feedback:
      return { key: 'feedback', node: <FeedbackPage /> };
    case MineSubPages.about:
      return { key: 'about', node: <AboutPage /> };
    default:
      return { key: 'mine', node: <MinePage /> };
  }
}
