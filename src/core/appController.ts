// The application-wide controller as the features know it: the AppState, the objects that
// outlive a screen, and the operations of the home shell and the browser's overlays. The
// start-up and download steps are abstract: src/app's MainController supplies them, so no
// feature imports the top of the app.
import { Controller, Observable } from '../ui/state';
import { Notice } from '../ui/emitter';
import { AnimationController, FocusNode, PageController, TextController, Tween } from '../ui/widgets';
import { tr } from '../ui/i18n';
import { screenNow } from '../ui/screen';
import { platform } from '../platform/platform';
import type { WebViewController } from '../platform/ports/webview';
import { AppState } from './appState';
import type { UpdateInfo } from './records';
import { logButtonEvent } from './analytics';
import { toastOverlay, type ToastOverlay } from './toast';
import { sendToCrashReporter } from './errors';

/** What the home page's back key needs of the browser. */
export interface BrowserController {
  canGoBack(): Promise<boolean>;
  goBack(): void;
}

export abstract class AppController extends Controller {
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

  // ---- start-up sequence and downloads (supplied by the app) -------------------------------

  abstract startUp(): Promise<void>;
  abstract signInAtStartup(): Promise<void>;
  abstract applySavedLanguage(): Promise<void>;
  abstract setLanguage(index: number): void;
  abstract detectLanguage(): void;
  abstract loadPackageInfo(): Promise<void>;
  abstract clearCacheFolder(): Promise<void>;
  abstract refreshFreeSpace(): Promise<void>;
  abstract fetchUpdateInfo(): void;
  abstract storeUpdateInfo(info: UpdateInfo): void;
  /** Starts the first queued download. */
  abstract startNextQueued(): void;
  /** The default format choice for a newly found video. */
  abstract chooseDefaultQuality(): void;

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
