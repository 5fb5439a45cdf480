// The download tab: a header with the two tab titles and the edit-mode icons over a pager of
// the downloading list and the finished list, with the finished item panel's layer on top.
import { memo, useEffect, useSyncExternalStore } from 'react';
import { reportButtonEvent } from '../core/analytics';
import { AppController } from '../core/appController';
import { useTranslations } from '../ui/i18n';
import { useScreen } from '../ui/screen';
import { registry, useControllerKey } from '../ui/state';
import { showRemoveDownloadingDialog, showRemoveFinishedDialog } from './downloadDialogs';
import { initDownloadTabAnimations, onCheckIconTap, onSelectIconTap, PAGER_ANIMATION_MS, switchDownloadTab } from './downloadTabController';
import { countSelected, headerIcons, titleValues } from './downloadTabRules';
import { DownloadingPage } from './downloadingPage';
import { FinishedItemPanel } from './finishedItemPanel';
import { FinishedTab } from './finishedTab';
import { IconButton } from './listWidgets';
import { sendToCrashReporter } from '../core/errors';
import { DownloadTabs } from '../core/subPages';

/**
 * In design units: the header passes it through the screen's `h` scaling, so the drawn height
 * varies with the screen.
 */
export const HEADER_HEIGHT = 100;

/** The clear icon: the remove dialog of the current tab, when something is selected. */
export function onClearIconTap(c: AppController): void {
  const s = c.state;
  // Anything other than the downloading tab is handled as the finished one, the same split
  // `headerIcons` makes for its icons. The tap is reported before the count is checked, so a tap
  // with nothing selected still sends the event but opens no dialog.
  if (s.downloadTab !== DownloadTabs.downloading) {
    reportButtonEvent('/finished', 23);
    if (countSelected(s, 1) > 0) showRemoveFinishedDialog(c, 2);
  } else {
    reportButtonEvent('/download', 23);
    // Tab 0 counts running, failed and queued rows together: two selected running tasks and one
    // selected queued task give 3.
    if (countSelected(s, 0) > 0) showRemoveDownloadingDialog(c, 2);
  }
}

/**
 * Holds no animation state: size and colours arrive already blended from the header, which passes
 * new ones as the title animation moves.
 */
function TabTitle({ text, size, color, indicator, onTap, testId }: { text: string; size: number; color: string; indicator: string; onTap: () => void; testId: string }) {
  const s = useScreen();
  // The bar keeps its space even when its colour has faded to transparent, and the text has a
  // fixed line height, so neither title moves up or down while the sizes blend.
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        height: '100%',
        padding: `0 ${s.w(24)}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: s.h(8),
        border: 0,
        background: 'transparent',
        cursor: 'pointer' }}
    >
      <span data-testid={`${testId}-text`} style={{ fontSize: s.h(size), color, fontWeight: 600, lineHeight: `${s.h(44)}px`, whiteSpace: 'nowrap' }}>
        {text}
      </span>
      <span data-testid={`${testId}-bar`} style={{ width: s.w(40), height: s.h(6), borderRadius: s.h(3), background: indicator }} />
    </button>
  );
}

function DownloadTabHeader({ c }: { c: AppController }) {
  const st = c.state;
  // One title animation per header, started from the tab shown.
  useEffect(() => {
    // Runs after the first render and stores the animation on the controller, where
    // `switchDownloadTab` and `onDownloadPageChanged` find it to run it forward or back.
    const a = initDownloadTabAnimations(c);
    // Disposes the animation this effect made, not whichever one the controller holds by then, so
    // a header going away can't stop the animation of a newer one.
    return () => a.dispose();
  }, [c]);
  // The key lists what the header draws from. The animation's listener calls `c.update()`, so each
  // new value changes the key. The clear icon is left out because `headerIcons` gives it the same
  // value as check.
  useControllerKey(c, () => {
    const icons = headerIcons(st);
    return `${c.tabTitleAnimation?.value ?? st.downloadTab}|${icons.select}|${icons.check}`;
  });
  const s = useScreen();
  const t = useTranslations();
  // On the first render the effect hasn't run yet, so the fallback supplies the same 0 or 1 the
  // animation will start from. Half way, at 0.5, both titles have size 30.
  const v = titleValues(c.tabTitleAnimation?.value ?? (st.downloadTab !== DownloadTabs.downloading ? 1 : 0));
  const icons = headerIcons(st);
  // The promise settles only when the pager's slide is over, so the tap doesn't wait for it; a
  // rejection goes to the crash reporter.
  const switchTo = (tab: number) => void switchDownloadTab(c, tab).catch(sendToCrashReporter);
  return (
    <div data-testid="download-header" style={{ width: s.width, height: s.h(HEADER_HEIGHT), display: 'flex', alignItems: 'center', padding: `0 ${s.w(10)}px`, boxSizing: 'border-box', flex: 'none' }}>
      <TabTitle text={t('downloading')} size={v.downloadingTitleSize} color={v.downloadingTitleColor} indicator={v.downloadingIndicatorColor} onTap={() => switchTo(0)} testId="title-downloading" />
      <TabTitle text={t('finished')} size={v.finishedTitleSize} color={v.finishedTitleColor} indicator={v.finishedIndicatorColor} onTap={() => switchTo(1)} testId="title-finished" />
      <div style={{ flex: 1 }} />
      {icons.select && <IconButton icon="assets/icon/select.png" size={80} label={t('selectAll')} testId="header-select" onTap={() => onSelectIconTap(c)} />}
      {icons.check && <IconButton icon="assets/icon/check.png" size={80} label={t('cancel')} testId="header-check" onTap={() => onCheckIconTap(c)} />}
      {icons.clear && <IconButton icon="assets/icon/download_clear.png" size={80} label={t('remove')} testId="header-clear" onTap={() => onClearIconTap(c)} />}
    </div>
  );
}

/** The two pages side by side; only the titles move the pager (a swipe does not). */
function DownloadPager({ c }: { c: AppController }) {
  const s = useScreen();
  // Follows the pager itself, not the controller's tab. `animateDownloadPager` sets the page at
  // once, so the slide starts with the tap, while `downloadTab` and the header icons change about
  // 250 ms later.
  const page = useSyncExternalStore(
    (l) => c.downloadPager.subscribe(l),
    () => c.downloadPager.page,
  );
  // Both pages stay mounted, and `inert` keeps focus and taps out of the hidden one. With a width
  // of 360, page 1 shifts the strip by -360px. The transition shares `PAGER_ANIMATION_MS` with the
  // timers in `animateDownloadPager`, which keeps the tab change at the middle of the slide.
  return (
    <div
      data-testid="download-pager"
      // Focus moving into a page must not scroll the strip sideways: only the titles move it.
      onScroll={(e) => {
        // Hidden overflow can still be scrolled by the browser, and that offset would add to the
        // strip's translation and leave the pages misaligned.
        e.currentTarget.scrollLeft = 0;
      }}
      style={{ flex: 1, minHeight: 0, overflow: 'hidden', position: 'relative', touchAction: 'pan-y' }}
    >
      <div
        style={{
          display: 'flex',
          width: s.width * 2,
          height: '100%',
          transform: `translateX(${-page * s.width}px)`,
          transition: `transform ${PAGER_ANIMATION_MS}ms cubic-bezier(0.42, 0, 0.58, 1)` }}
      >
        <div data-testid="download-pager-page-0" inert={page !== 0} style={{ width: s.width, height: '100%' }}>
          <DownloadingPage c={c} />
        </div>
        <div data-testid="download-pager-page-1" inert={page !== 1} style={{ width: s.width, height: '100%' }}>
          <FinishedTab c={c} />
        </div>
      </div>
    </div>
  );
}

/** Rebuilt only through its own parts' subscriptions, never by the home page around it. */
export const DownloadTabPage = memo(function DownloadTabPage() {
  const c = registry.find(AppController);
  const s = useScreen();
  // The panel sits outside the pager's strip, so it doesn't slide with the pages.
  return (
    <div data-testid="download-tab" style={{ position: 'relative', width: s.width, height: s.height, overflow: 'hidden', background: '#F8F8F8' }}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <DownloadTabHeader c={c} />
        <DownloadPager c={c} />
      </div>
      <FinishedItemPanel c={c} />
    </div>
  );
});
