// The header bar that the settings, language, feedback and about pages share: the back arrow
// (its tap target is the page's back action) and the title, over a thin line.
import type { ReactNode } from 'react';
import { assetUrl } from '../core/assets';
import { useTranslations } from '../platform/i18n';
import { useScreen } from '../platform/screen';

export interface SubPageHeaderProps {
  /** Translation key of the title. */
  titleKey: string;
  onBack: () => void;
}

export function SubPageHeader({ titleKey, onBack }: SubPageHeaderProps) {
  const s = useScreen();
  const t = useTranslations();
  return (
    <div data-testid="sub-page-header" style={{ width: s.width, flex: 'none', background: '#FFFFFF' }}>
      <div style={{ display: 'flex', alignItems: 'center', height: s.h(100) }}>
        <button
          type="button"
          data-testid="sub-page-back"
          aria-label="back"
          onClick={onBack}
          style={{
            height: '100%',
            padding: `0 ${s.w(20)}px 0 ${s.w(30)}px`,
            border: 0,
            background: 'transparent',
            display: 'flex',
            alignItems: 'center',
            cursor: 'pointer',
          }}
        >
          <img src={assetUrl('assets/icon/backward.png')} alt="" style={{ width: s.w(40), height: s.w(40) }} />
        </button>
        <span data-testid="sub-page-title" style={{ fontSize: s.sp(34), fontWeight: 500, color: '#333333' }}>
          {t(titleKey)}
        </span>
      </div>
      <div style={{ height: 1, background: '#E9E9E9' }} />
    </div>
  );
}

/** The shared header for a page's title key and back action. */
export function buildSubPageHeader(titleKey: string, onBack: () => void): ReactNode {
  return <SubPageHeader titleKey={titleKey} onBack={onBack} />;
}
