// The mine tab and its sub-pages.
import { useTranslations } from '../platform/i18n';

export function MineTabHost() {
  const t = useTranslations();
  return (
    <div className="bc-placeholder" data-testid="mine-tab">
      {t('My')}
    </div>
  );
}
