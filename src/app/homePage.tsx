// The "/home" page: a pager of the front, download and mine tabs under a bottom tab bar, and
// a back key that never leaves the page.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { onBackKey } from '../ui/backKey';
import { platform } from '../platform/platform';
import { tr, useTranslations } from '../ui/i18n';
import { useScreen } from '../ui/screen';
import { useController } from '../ui/state';
import { sendToCrashReporter } from '../core/errors';
import { initPageStateFields, type PageFields } from '../core/pageHelpers';
import { MainController } from './mainController';
import { FrontTabHost } from '../browsing/frontTabHost';
import { clearSupportedSites } from '../browsing/supportedSites';
import { DownloadTabPage } from '../downloading/downloadTabPage';
import { MineTabHost } from '../account/mineTabHost';
import { AssetImg } from '../core/cachedImage';
import { SECOND_TEXT_COLOR, TAB_BAR_HEIGHT } from '../ui/theme';
import { FrontSubPages, HomeTabs, MineSubPages } from '../core/subPages';

/** The two lookups a host page's state makes when it is created. */
export function initHostStateFields(): PageFields {
  // Adds nothing of its own: the lookups and the shape of the result are those of the shared page
  // helper.
  return initPageStateFields();
}

/** The back-key decision of the home page; always answers false ("/home" never closes). */
export async function onHomeBackKey(c: MainController, rebuild: () => void): Promise<boolean> {
  // This is the controller's live state, not a copy: the assignments below change it at once, and
  // rebuild only asks for the screen to follow.
  const s = c.state;
  if (s.homeTab === HomeTabs.front) {
    // Started without waiting, so the key press is answered right away; a failure goes to the
    // crash reporter here because the caller no longer sees it.
    if (s.frontSubPage === FrontSubPages.front) void c.goToHomeScreen().catch(sendToCrashReporter);
    else if (s.frontSubPage === FrontSubPages.browser) {
      // One press closes one layer, from the top down. With both offsets non-zero the first press
      // closes the sheet and the second the page; only when the page offset is 0 does a press
      // reach the browser.
      if (c.playlistPageOffset !== 0) {
        if (c.playlistSheetOffset !== 0) c.closePlaylistSheet();
        else {
          // This branch asks for the update itself; the sheet branch above leaves everything to
          // closePlaylistSheet.
          c.closePlaylistPage();
          c.update();
        }
      } else {
        const browser = c.webViewController;
        // The throw becomes a rejection of this async function; HomePage's back-key handler
        // reports it and still answers false, so the page stays open.
        if (!browser) throw new Error('the browser has not been created yet');
        // The answer takes time and the user may act meanwhile, so the function below reads the
        // sheet offset after it arrives rather than before.
        const canGoBack = await browser.canGoBack();
        onHomeBackKeyInBrowser(c, canGoBack, rebuild);
      }
    } else if (s.frontSubPage === FrontSubPages.sites) {
      // The sub-page changes and the rebuild is asked for first; the site list is cleared after
      // the front has been chosen.
      s.frontSubPage = FrontSubPages.front;
      rebuild();
      clearSupportedSites(c);
    }
  } else if (s.homeTab === HomeTabs.download) {
    // The download tab has no sub-pages to step out of here, so the first press already goes to
    // the home screen.
    void c.goToHomeScreen().catch(sendToCrashReporter);
  } else if (s.homeTab === HomeTabs.mine) {
    // Sub-pages unwind one level per press: from language the presses lead to settings, then to
    // mine, and the third goes to the home screen.
    if (s.mineSubPage === MineSubPages.mine) void c.goToHomeScreen().catch(sendToCrashReporter);
    else if (s.mineSubPage === MineSubPages.settings || s.mineSubPage === MineSubPages.feedback || s.mineSubPage === MineSubPages.about) {
      s.mineSubPage = MineSubPages.mine;
      rebuild();
    } else if (s.mineSubPage === MineSubPages.language) {
      s.mineSubPage = MineSubPages.settings;
      rebuild();
    }
  }
  // Reached by every path that doesn't throw, including a tab or sub-page that no branch above
  // matches.
  return false;
}

/**
 * Takes the history answer as an argument, so the choice itself is synchronous. An open format
 * sheet comes first, then the browser's history, and only then the way back to the front.
 */
export function onHomeBackKeyInBrowser(c: MainController, canGoBack: boolean, rebuild: () => void): void {
  if (c.formatSheetOffset !== 0) c.closeFormatSheet();
  else if (canGoBack) c.webViewController?.goBack();
  else {
    c.state.frontSubPage = FrontSubPages.front;
    // Leaving the browser also empties the address box, so the old address isn't there when the
    // user returns.
    c.addressText.clear();
    rebuild();
  }
}

export function HomePage() {
  const c = useController(MainController);
  const screen = useScreen();
  // Survives re-renders and a changed controller, so the toast binding and the first connectivity
  // check run once for a mounted page even if the effect runs again.
  const started = useRef(false);
  // Used only to re-render when the pager moves; the value is read again below.
  useSyncExternalStore(
    (l) => c.homePager.subscribe(l),
    () => c.homePager.page,
  );

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    c.bindToast();
    c.checkConnectivity();
  }, [c]);

  // One connectivity subscription per home page, ended when the page goes away.
  useEffect(() => {
    const stop = platform().connectivity.onChange((r) => {
      if (r === 'none') c.showToast(tr('noInternet'));
    });
    // React calls this when the controller changes or the page unmounts; without it old
    // subscriptions would go on showing toasts.
    return stop;
  }, [c]);

  // The arrow returns what onBackKey returns, which makes it the effect's cleanup. A failed
  // decision counts as false, like a handled press.
  useEffect(
    () =>
      onBackKey(() =>
        onHomeBackKey(c, () => c.update()).catch((e) => {
          sendToCrashReporter(e);
          return false;
        }),
      ),
    [c],
  );

  // The pager's page picks the visible tab, while the bar highlights state.homeTab, so a tab
  // change has to keep both in step. All three tabs stay mounted and only their display switches,
  // so they keep their React state.
  const page = c.homePager.page;
  return (
    <div className="bc-page" data-testid="home-page" style={{ background: '#F8F8F8', width: screen.width, height: screen.height }}>
      {[<FrontTabHost key="front" />, <DownloadTabPage key="download" />, <MineTabHost key="mine" />].map((p, i) => (
        <div
          key={i}
          className="bc-pager-page"
          data-testid={`home-tab-page-${i}`}
          style={{ display: i === page ? 'block' : 'none', width: '100%', height: '100%' }}
        >
          {p}
        </div>
      ))}
      <BottomTabBar
        barHeight={screen.h(TAB_BAR_HEIGHT)}
        icons={c.state.tabIcons}
        inactiveIcons={c.state.tabIconsInactive}
        labelKeys={c.state.tabLabelKeys}
        selectedColor="#000000"
        otherColor={SECOND_TEXT_COLOR}
        onTap={(i) => c.onBottomTabTap(i)}
        currentIndex={c.state.homeTab}
      />
    </div>
  );
}

/**
 * The three arrays run in parallel: index i gives one tab's two icons and its label key. The
 * length of icons sets the number of buttons, so the others must be at least as long.
 */
export interface BottomTabBarProps {
  /**
   * Already scaled to the screen: it's used as the pixel height without another conversion.
   */
  barHeight: number;
  icons: string[];
  inactiveIcons: string[];
  labelKeys: string[];
  selectedColor: string;
  otherColor: string;
  onTap: (index: number) => void;
  currentIndex: number;
}

/**
 * The buttons share the screen width equally: three icons on a width of 750 give 250 each.
 */
export function BottomTabBar(p: BottomTabBarProps) {
  const s = useScreen();
  const t = useTranslations();
  return (
    <nav
      className="bc-tabbar"
      data-testid="tab-bar"
      style={{ position: 'absolute', left: 0, bottom: 0, width: s.width, height: p.barHeight, background: '#F8F8F8', display: 'flex' }}
    >
      {p.icons.map((icon, i) => {
        const chosen = i === p.currentIndex;
        return (
          <button
            key={i}
            type="button"
            className="bc-tab"
            data-testid={`tab-${i}`}
            aria-pressed={chosen}
            onClick={() => {
              // A tap on the current tab does nothing, so onTap only hears of real changes.
              if (i !== p.currentIndex) p.onTap(i);
            }}
            style={{
              width: s.width / p.icons.length,
              height: p.barHeight,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              background: 'transparent',
              border: 0,
              padding: 0,
              cursor: 'pointer',
            }}
          >
            <AssetImg
              name={chosen ? icon : p.inactiveIcons[i]}
              style={{ width: s.w(45), height: s.w(45), objectFit: 'contain' }}
            />
            <div style={{ height: s.h(4) }} />
            <span
              style={{
                height: s.h(25),
                fontSize: s.sp(16),
                fontWeight: 400,
                color: chosen ? p.selectedColor : p.otherColor,
                lineHeight: `${s.h(25)}px`,
              }}
            >
              {t(p.labelKeys[i])}
            </span>
          </button>
        );
      })}
    </nav>
  );
}
