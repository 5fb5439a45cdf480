// The "/networkpage" page: a header with the back icon and the title, a thin line, and the web
// view filling the rest. The back key walks the page's history before it closes the page.
import { useEffect } from 'react';
import { WebView } from '../browsing/webView';
import { onBackKey } from '../ui/backKey';
import { useScreen } from '../ui/screen';
import { useController } from '../ui/state';
import { NetworkPageController } from './networkPageController';
import { HeaderBar } from './subPageHeader';
import { WHITE } from '../ui/theme';

export function NetworkPage() {
  const c = useController(NetworkPageController);
  const s = useScreen();
  useEffect(() => onBackKey(() => c.networkPageBack()), [c]);
  return (
    <div
      className="bc-page"
      data-testid="network-page"
      style={{ width: s.width, height: s.height, background: WHITE, display: 'flex', flexDirection: 'column' }}
    >
      <HeaderBar title={c.title} onBack={() => c.onNetworkPageBackTap()} testId="network-page" />
      <WebView initialUrl={c.url} options={c.options} handlers={c.handlers} testId="network-web-view" style={{ flex: 1 }} />
    </div>
  );
}
