// The root view: the screen adapter around the routing application, with its dialogs and
// the toast overlay.
import { Component, useSyncExternalStore, type ReactNode } from 'react';
import { i18n } from '../ui/i18n';
import { nav, useNavigation } from '../ui/nav';
import { ScreenAdapter } from '../ui/screen';
import { pressBack } from '../ui/backKey';
import { ToastView } from '../core/toast';

export const APP_TITLE = 'Brindlecast';
export const SUPPORTED_LOCALES = ['zh_CN', 'en_US', 'zh_TW', 'ja_JP', 'fr_FR', 'ru_RU', 'de_DE', 'es_ES', 'pt_PT'];

/**
 * Keeps a page or dialog that fails while it is built from taking the whole interface with
 * it: the failing part shows nothing (the root's error hook has recorded the error) and is
 * built again at the next change of the navigation.
 */
class BuildGuard extends Component<{ attempt: number; children: ReactNode }, { failed: boolean; attempt: number }> {
  override state = { failed: false, attempt: this.props.attempt };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  static getDerivedStateFromProps(props: { attempt: number }, state: { failed: boolean; attempt: number }) {
    return props.attempt === state.attempt ? null : { failed: false, attempt: props.attempt };
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** Builds its content inside the guard, so that an error of the builder is caught there too. */
function Built({ build }: { build: () => ReactNode }) {
  return <>{build()}</>;
}

function Pages() {
  const n = useNavigation();
  useSyncExternalStore(i18n.subscribe, i18n.getVersion);
  const attempt = n.getVersion();
  return (
    <>
      {n.stack.map((entry, i) => {
        const def = n.route(entry.name);
        return (
          <div
            key={entry.key}
            className="bc-route"
            data-route={entry.name}
            style={{ position: 'absolute', inset: 0, display: i === n.stack.length - 1 ? 'block' : 'none' }}
          >
            <BuildGuard attempt={attempt}>{def && <Built build={() => def.page(entry.args)} />}</BuildGuard>
          </div>
        );
      })}
      {n.dialogs.map((d) => (
        <div
          key={d.key}
          className="bc-barrier"
          data-testid="dialog-barrier"
          onClick={(e) => {
            if (e.target === e.currentTarget && d.barrierDismissible) nav.popDialog();
          }}
          style={{
            position: 'absolute',
            inset: 0,
            background: 'rgba(0,0,0,0.54)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            zIndex: 500,
          }}
        >
          <div role="dialog" aria-modal="true" className="bc-dialog">
            <BuildGuard attempt={attempt}>
              <Built build={d.render} />
            </BuildGuard>
          </div>
        </div>
      ))}
    </>
  );
}

export function RootView() {
  const bar = (
    <button type="button" aria-label="Back" title="Back (Esc)" data-testid="system-back" onClick={() => void pressBack()}>
      <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
        <path d="M16 4 L7 12 L16 20 Z" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
      </svg>
    </button>
  );
  return (
    <ScreenAdapter systemBar={bar}>
      <div className="bc-screen" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        <Pages />
        <ToastView />
      </div>
    </ScreenAdapter>
  );
}
