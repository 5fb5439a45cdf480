// The one application-wide controller: owns the AppState and the objects that outlive a
// screen. Operations of the other subsystems live in their own modules and are reached
// through the methods below.
import { Controller, Observable, registry } from '../ui/state';
import { Notice } from '../ui/emitter';
import { AnimationController, FocusNode, PageController, TextController, Tween } from '../ui/widgets';
import { platform } from '../platform/platform';
import { tr } from '../ui/i18n';
import { AppState } from '../core/appState';
import * as startup from './startup';
import { fetchUpdateInfo, storeUpdateInfo } from '../core/updateCheck';
import type { UpdateInfo } from '../core/records';
import { logButtonEvent } from '../core/analytics';
import { toastOverlay, type ToastOverlay } from '../core/toast';
import { startNextQueued } from '../downloading/downloadManager';
import { watchLeavePage } from '../downloading/leavePage';
import { chooseDefaultQuality } from '../downloading/readers';
import type { WebViewController } from '../platform/ports/webview';
import { screenNow } from '../ui/screen';
import { sendToCrashReporter } from '../core/errors';
import { setMainControllerLookup } from '../core/currentController';
import type { AppController } from '../core/appController';

/** What the home page's back key needs of the browser. */
export interface BrowserController {
  canGoBack(): Promise<boolean>;
  goBack(): void;
}

export class MainController extends Controller implements AppController {
  readonly state = new AppState();
  homePager = new PageController(0);
  searchText = new TextController('');
  addressText = new TextController('');
  addressFocus = new FocusNode();
  /** Web view options, set when the front tab starts. */
  options: Record<string, unknown> | null = null;
  /** The browser's controller, set when its web view has been made. */
  webViewController: (BrowserController & Partial<WebViewController>) | null = null;
  urlPrefix = 'https://';
  formatSheetAnimation: AnimationController | null = null;
  playlistSheetAnimation: AnimationController | null = null;
  playlistPageAnimation: AnimationController | null = null;
  formatSheetSlide: Tween | null = null;
  playlistPageSlide: Tween | null = null;
  playlistSheetSlide: Tween | null = null;
  formatSheetOffset = 0;
  playlistPageOffset = 0;
  playlistSheetOffset = 0;
  searchFocus = new FocusNode();
  /** Jumps the supported-sites list to an item index; set by that list's view. */
  sitesScroller: { jumpTo(index: number): void } | null = null;
  selectedLetter = -1;
  lastAnalyzedUrl = '';
  downloadPager = new PageController(0);
  tabTitleAnimation: AnimationController | null = null;
  panelAnimation: AnimationController | null = null;
  panelOffset = 0;
  /**
   * Told at each progress event and speed reset: only the views that show a task's progress
   * follow it, so a running download doesn't rebuild every screen many times a second.
   */
  readonly progressNotice = new Notice();
  /** Empty until the free storage has been measured. */
  freeSpaceText = new Observable<string>('');
  toast: ToastOverlay | null = null;
  feedbackEmailFocus = new FocusNode();
  feedbackContentFocus = new FocusNode();

  /** Steps run when the controller is thrown away (a logout opens a new "/home"). */
  private readonly closers: Array<() => void> = [];

  override onInit(): Promise<void> {
    this.onDispose(watchLeavePage(this));
    return this.startUp();
  }

  /** Registers a step to run when this controller goes away. */
  onDispose(fn: () => void): void {
    this.closers.push(fn);
  }

  override onClose(): void {
    for (const fn of this.closers.splice(0)) {
      try {
        fn();
      } catch (e) {
        sendToCrashReporter(e);
      }
    }
  }

  // ---- start-up sequence (app/startup.ts) --------------------------------------------------

  startUp(): Promise<void> {
    return startup.startUp(this);
  }
  signInAtStartup(): Promise<void> {
    return startup.signInAtStartup(this);
  }
  applySavedLanguage(): Promise<void> {
    return startup.applySavedLanguage(this);
  }
  setLanguage(index: number): void {
    startup.setLanguage(this, index);
  }
  detectLanguage(): void {
    startup.detectLanguage(this);
  }
  loadPackageInfo(): Promise<void> {
    return startup.loadPackageInfo(this);
  }
  clearCacheFolder(): Promise<void> {
    return startup.clearCacheFolder();
  }
  refreshFreeSpace(): Promise<void> {
    return startup.refreshFreeSpace(this);
  }
  fetchUpdateInfo(): void {
    fetchUpdateInfo(this);
  }
  storeUpdateInfo(info: UpdateInfo): void {
    storeUpdateInfo(this, info);
  }

  /** Starts the first queued download. */
  startNextQueued(): void {
    startNextQueued(this);
  }

  /** The default format choice for a newly found video. */
  chooseDefaultQuality(): void {
    chooseDefaultQuality(this.state);
  }

  // ---- home page shell ----------------------------------------------------------------

  onBottomTabTap(index: number): void {
    void logButtonEvent('/home', 1);
    this.state.homeTab = index;
    this.homePager.jumpToPage(index);
    this.update();
  }

  showToast(message: string): void {
    if (!this.toast) throw new Error('no home page has bound the toast yet');
    this.toast.show(message);
  }

  async goToHomeScreen(): Promise<void> {
    await platform().intent.launch({ action: 'android.intent.action.MAIN', category: 'android.intent.category.HOME' });
  }

  checkConnectivity(): void {
    platform()
      .connectivity.check()
      .then(
        (r) => this.onConnectivityResult(r),
        () => {},
      );
  }

  onConnectivityResult(result: string): void {
    if (result === 'none') this.showToast(tr('noInternet'));
  }

  // ---- overlays of the browser page ------------------------------------------------------

  openFormatSheet(): void {
    this.formatSheetOffset = screenNow().height;
    this.formatSheetAnimation?.forward();
  }

  openPlaylistPage(): void {
    this.playlistPageOffset = screenNow().height;
    this.playlistPageAnimation?.forward();
  }

  openPlaylistSheet(): void {
    this.playlistSheetOffset = screenNow().height;
    this.playlistSheetAnimation?.forward();
  }

  closeFormatSheet(): void {
    this.formatSheetOffset = 0;
    this.formatSheetAnimation?.reverse();
    this.update();
  }

  closePlaylistPage(): void {
    this.playlistPageOffset = 0;
    this.playlistPageAnimation?.reverse();
  }

  closePlaylistSheet(): void {
    this.playlistSheetOffset = 0;
    this.playlistSheetAnimation?.reverse();
    this.update();
  }

  /** Binds the process-wide toast overlay (the home page does it when it starts). */
  bindToast(): void {
    this.toast = toastOverlay;
  }
}

setMainControllerLookup(() => registry.find(MainController));
