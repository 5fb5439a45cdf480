// The finished item panel: a sheet of share, rename and delete that slides up over the
// download tab, over a darkened layer that closes it when tapped.
import { useEffect } from 'react';
import { reportButtonEvent } from '../core/analytics';
import { AssetImg } from '../core/cachedImage';
import { sendToCrashReporter } from '../core/errors';
import type { AppController } from '../core/appController';
import { useTranslations } from '../ui/i18n';
import { useScreen } from '../ui/screen';
import { useControllerKey } from '../ui/state';
import { showRemoveFinishedDialog, showRenameDialog } from './downloadDialogs';
import { closeFinishedItemPanel, initFinishedPanelAnimation, shareFinishedItem } from './finishedTabController';
import { TEXT_COLOR, WHITE } from '../ui/theme';

export const PANEL_HEIGHT = 270;

/** The sheet's lower edge above the layer's bottom, and the barrier's colour, at value t. */
export function panelValues(t: number): { slide: number; barrier: string } {
  return { slide: -PANEL_HEIGHT + (96 + PANEL_HEIGHT) * t, barrier: `rgba(0, 0, 0, ${Math.round(0.5 * t * 1000) / 1000})` };
}

export function onPanelRenameTap(c: AppController): void {
  showRenameDialog(c);
  closeFinishedItemPanel(c);
  reportButtonEvent('/finished', 29);
}

export function onPanelDeleteTap(c: AppController): void {
  showRemoveFinishedDialog(c, 1);
  closeFinishedItemPanel(c);
  reportButtonEvent('/finished', 30);
}

function PanelRow({ icon, text, onTap, testId }: { icon: string; text: string; onTap: () => void; testId: string }) {
  const s = useScreen();
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        gap: s.w(24),
        padding: `0 ${s.w(48)}px`,
        border: 0,
        background: 'transparent',
        fontSize: s.sp(28),
        color: TEXT_COLOR,
        cursor: 'pointer' }}
    >
      <AssetImg name={icon} style={{ width: s.w(44), height: s.w(44) }} />
      {text}
    </button>
  );
}

export function FinishedItemPanel({ c }: { c: AppController }) {
  useEffect(() => {
    const a = initFinishedPanelAnimation(c);
    return () => a.dispose();
  }, [c]);
  useControllerKey(c, () => `${c.panelOffset}|${c.panelAnimation?.value ?? 0}`);
  const s = useScreen();
  const t = useTranslations();
  if (c.panelOffset === 0) return null;
  const v = panelValues(c.panelAnimation?.value ?? 0);
  const line = <div style={{ height: 1, background: '#EEEEEE', margin: `0 ${s.w(30)}px` }} />;
  return (
    <div
      data-testid="finished-panel"
      style={{ position: 'absolute', left: 0, top: 0, width: s.width, height: c.panelOffset, background: v.barrier, overflow: 'hidden', zIndex: 10 }}
    >
      <div data-testid="finished-panel-barrier" onClick={() => closeFinishedItemPanel(c)} style={{ position: 'absolute', inset: 0 }} />
      <div
        data-testid="finished-panel-sheet"
        style={{
          position: 'absolute',
          left: 0,
          bottom: s.h(v.slide),
          width: s.width,
          height: s.h(PANEL_HEIGHT),
          background: WHITE,
          borderRadius: `${s.sp(24)}px ${s.sp(24)}px 0 0`,
          display: 'flex',
          flexDirection: 'column' }}
      >
        <PanelRow icon="assets/icon/share.png" text={t('share')} testId="panel-share" onTap={() => void shareFinishedItem(c).catch(sendToCrashReporter)} />
        {line}
        <PanelRow icon="assets/icon/rename.png" text={t('rename')} testId="panel-rename" onTap={() => onPanelRenameTap(c)} />
        {line}
        <PanelRow icon="assets/icon/delete.png" text={t('delete')} testId="panel-delete" onTap={() => onPanelDeleteTap(c)} />
      </div>
    </div>
  );
}
