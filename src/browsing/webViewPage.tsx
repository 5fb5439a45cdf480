// The in-app browser: a top bar (back, address field with reload, home) over the web view,
// and over them the floating download button, the playlist page and the format sheet.
import { useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AppController } from '../core/appController';
import { useScreen, type Screen } from '../ui/screen';
import { registry, useController } from '../ui/state';
import type { TextController } from '../ui/widgets';
import {
  browserHandlers,
  confirmWithDialog,
  downloadButtonColor,
  initWebViewPageState,
  onAddressSubmitted,
  onDownloadButtonDrag,
  onReloadTap,
  onWebBackTap,
  onWebHomeTap,
  webViewDownload,
} from './browserPage';
import { FrontBottomSheet } from './formatSheetView';
import { PlaylistPage } from './playlistPageView';
import { WebView } from './webView';
import { AssetImg } from '../core/cachedImage';
import { TAB_BAR_HEIGHT, TEXT_COLOR, WHITE } from '../ui/theme';

/** Follows a text controller, which the page analysis may replace with a new one. */
function useText(ctl: TextController): string {
  return useSyncExternalStore(
    (l) => ctl.subscribe(l),
    () => ctl.text,
  );
}

const buttonTopsConverted = new WeakSet<object>();

/** The button's top starts in height units; the first build turns it into pixels. */
function buttonTop(c: AppController, s: Screen): number {
  if (!buttonTopsConverted.has(c.state)) {
    buttonTopsConverted.add(c.state);
    c.state.downloadButtonTop = s.h(c.state.downloadButtonTop);
  }
  return c.state.downloadButtonTop;
}

function AddressField({ c }: { c: AppController }) {
  const s = useScreen();
  const ctl = c.addressText;
  const text = useText(ctl);
  const [, force] = useState(0);
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        onAddressSubmitted(c, ctl.text);
        force((n) => n + 1);
      }}
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        height: s.h(64),
        border: '1px solid #DDDDDD',
        borderRadius: s.sp(8),
        background: WHITE,
        padding: `0 ${s.w(8)}px`,
      }}
    >
      <input
        ref={(el) => {
          c.addressFocus.element = el;
        }}
        data-testid="address-field"
        type="search"
        enterKeyHint="search"
        value={text}
        placeholder={c.state.browseUrl}
        onChange={(e) => {
          ctl.text = e.target.value;
        }}
        style={{ flex: 1, minWidth: 0, border: 0, outline: 'none', fontSize: s.sp(24), color: TEXT_COLOR, background: 'transparent' }}
      />
      <button type="button" data-testid="reload-icon" aria-label="reload" onClick={() => onReloadTap(c)} style={iconButton(s, 40)}>
        <AssetImg name="assets/icon/reload.png" style={{ width: s.w(36), height: s.w(36) }} />
      </button>
    </form>
  );
}

function iconButton(s: Screen, size: number) {
  return { width: s.w(size), height: s.w(size), border: 0, padding: 0, background: 'transparent', cursor: 'pointer', flex: 'none' } as const;
}

export interface FloatingDownloadButtonProps {
  color: string;
}

/** The button draws only: its tap goes to the layer around it, which tells a tap from a drag. */
export function FloatingDownloadButton({ color }: FloatingDownloadButtonProps) {
  const s = useScreen();
  return (
    <button
      type="button"
      data-testid="download-button"
      data-color={color}
      style={{
        width: s.w(100),
        height: s.w(100),
        borderRadius: '50%',
        border: 0,
        background: color,
        boxShadow: '0 3px 6px rgba(0,0,0,0.3)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        padding: 0,
      }}
    >
      <AssetImg name="assets/icon/front_download.png" style={{ width: s.w(50), height: s.w(50) }} />
    </button>
  );
}

function DownloadButtonLayer() {
  const c = useController(AppController);
  const s = useScreen();
  const last = useRef<{ y: number; moved: number } | null>(null);
  const [, rebuild] = useState(0);
  return (
    <div
      data-testid="download-button-layer"
      // The drag is the button's own: the browser must neither pan the page under a finger nor
      // start a native drag of the button's image under the mouse, or it cancels the pointer.
      style={{ position: 'absolute', top: buttonTop(c, s), right: s.w(c.state.downloadButtonInset), zIndex: 10, touchAction: 'none', userSelect: 'none', WebkitUserSelect: 'none' }}
      onDragStart={(e) => e.preventDefault()}
      onPointerDown={(e) => {
        last.current = { y: e.clientY, moved: 0 };
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        if (!last.current) return;
        const dy = e.clientY - last.current.y;
        last.current.y = e.clientY;
        last.current.moved += Math.abs(dy);
        // The movement is taken as design height units.
        if (dy !== 0) onDownloadButtonDrag(c, s, dy);
      }}
      onPointerUp={() => {
        setTimeout(() => (last.current = null), 0);
      }}
      onClick={() => {
        // A drag is not a tap. The layer takes the tap: once it holds the pointer the click
        // lands on the layer, not on the button.
        if (last.current && last.current.moved > 8) return;
        webViewDownload(c, () => rebuild((n) => n + 1));
      }}
    >
      <FloatingDownloadButton color={downloadButtonColor(c)} />
    </div>
  );
}

function BrowserBody({ children }: { children: ReactNode }) {
  const s = useScreen();
  return (
    <div style={{ position: 'absolute', left: 0, top: 0, width: s.width, height: s.height - s.h(TAB_BAR_HEIGHT), display: 'flex', flexDirection: 'column' }}>
      {children}
    </div>
  );
}

/** The browser page. Its web view is made when the page is mounted and goes with it. */
export function WebViewPage({ overlays }: { overlays?: ReactNode }) {
  const c = useController(AppController);
  const s = useScreen();
  // The initial request is the address at the time the page was made.
  const [initialUrl] = useState(() => c.state.browseUrl);
  const [handlers] = useState(() => {
    initWebViewPageState(c);
    return browserHandlers(registry.find(AppController), confirmWithDialog);
  });
  return (
    <div className="bc-webview-page" data-testid="webview-page" style={{ position: 'relative', width: s.width, height: s.height, overflow: 'hidden', isolation: 'isolate' }}>
      <BrowserBody>
        <div style={{ display: 'flex', alignItems: 'center', gap: s.w(12), padding: `${s.h(12)}px ${s.w(16)}px`, background: '#F8F8F8' }}>
          <button type="button" data-testid="web-back" aria-label="back" onClick={() => onWebBackTap(c)} style={iconButton(s, 48)}>
            <AssetImg name="assets/icon/backward.png" style={{ width: s.w(40), height: s.w(40) }} />
          </button>
          <AddressField c={c} />
          <button type="button" data-testid="web-home" aria-label="home" onClick={() => onWebHomeTap(c)} style={iconButton(s, 48)}>
            <AssetImg name="assets/icon/webhome.png" style={{ width: s.w(40), height: s.w(40) }} />
          </button>
        </div>
        <WebView initialUrl={initialUrl} options={c.options} handlers={handlers} testId="browser-web-view" style={{ flex: 1 }} />
      </BrowserBody>
      <DownloadButtonLayer />
      <PlaylistPage />
      <FrontBottomSheet />
      {overlays}
    </div>
  );
}
