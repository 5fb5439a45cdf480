// The front tab: front page, browser page or supported-sites index.
import { useTranslations } from '../platform/i18n';
import { useController } from '../platform/state';
import { MainController } from '../core/mainController';

export function FrontTabHost() {
  const c = useController(MainController);
  const t = useTranslations();
  return (
    <div className="bc-placeholder" data-testid="front-tab" data-subpage={c.state.frontSubPage}>
      {t('Home')}
    </div>
  );
}
