// The download tab: downloading and finished lists.
import { useTranslations } from '../platform/i18n';

export function DownloadTabPage() {
  const t = useTranslations();
  return (
    <div className="bc-placeholder" data-testid="download-tab">
      {t('Download')}
    </div>
  );
}
