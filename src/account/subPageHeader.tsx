// The header bar that the settings, language, feedback and about pages share: the back arrow
// (its tap target is the page's back action) and the title, over a thin line. The titled web
// page uses the same bar with a title given as text.
import { useTranslations } from '../ui/i18n';
import { useScreen } from '../ui/screen';
import { AssetImg } from '../core/cachedImage';
import { TEXT_COLOR, WHITE } from '../ui/theme';

export interface HeaderBarProps {
  title: string;
  onBack: () => void;
  /** Prefix of the bar's test ids. */
  testId?: string;
}

export function HeaderBar({ title, onBack, testId = 'sub-page' }: HeaderBarProps) {
  const s = useScreen();
  return (
    <div data-testid={`${testId}-header`} style={{ width: s.width, flex: 'none', background: WHITE }}>
      <div style={{ display: 'flex', alignItems: 'center', height: s.h(100) }}>
        <button
          type="button"
          data-testid={`${testId}-back`}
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
            flex: 'none',
          }}
        >
          <AssetImg name="assets/icon/backward.png" style={{ width: s.w(40), height: s.w(40) }} />
        </button>
        <span
          data-testid={`${testId}-title`}
          style={{ fontSize: s.sp(34), fontWeight: 500, color: TEXT_COLOR, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {title}
        </span>
      </div>
      <div style={{ height: 1, background: '#E9E9E9' }} />
    </div>
  );
}

export interface SubPageHeaderProps {
  /** Translation key of the title. */
  titleKey: string;
  onBack: () => void;
}

export function SubPageHeader({ titleKey, onBack }: SubPageHeaderProps) {
  const t = useTranslations();
  return <HeaderBar title={t(titleKey)} onBack={onBack} />;
}
