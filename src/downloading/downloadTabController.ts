// What the download tab's header, selection bar and downloading list do: the tab switch with
// its title animation, the edit modes and row selection, the removal of tasks and the retry
// of a failed one. Each operation works on the MainController it is given.
import { reportButtonEvent } from '../core/analytics';
import { closeDialog } from '../core/dialogs';
import { sendToCrashReporter } from '../core/errors';
import type { AppController } from '../core/appController';
import type { DownloadTask } from '../core/records';
import { tr } from '../ui/i18n';
import { AnimationController } from '../ui/widgets';
import { DownloadManager } from './downloadManager';
import {
  downloadingItemAt,
  rowIndexOf,
  selectedForRemoval,
  setAllSelected as setAllSelectedIn,
  setEditMode,
  editModeOf,
  toggleRowSelected,
} from './downloadTabRules';
import { checkStoragePermission } from './permission';
import { DownloadTabs } from '../core/subPages';

export const TITLE_ANIMATION_MS = 100;
export const PAGER_ANIMATION_MS = 500;

// ---- the tab switch -----------------------------------------------------------------------

/**
 * The header's title animation, made each time a header is shown. It starts from the tab
 * that is shown, so a header made again over the finished tab emphasises "finished".
 */
export function initDownloadTabAnimations(c: AppController): AnimationController {
  c.tabTitleAnimation?.dispose();
  const a = new AnimationController(TITLE_ANIMATION_MS);
  a.value = c.state.downloadTab !== DownloadTabs.downloading ? 1 : 0;
  a.addListener(() => c.update());
  c.tabTitleAnimation = a;
  return a;
}

/** The pager reached (or passed half way to) another page. */
export function onDownloadPageChanged(c: AppController, page: number): void {
  if (page === 0) {
    c.state.downloadTab = DownloadTabs.downloading;
    c.tabTitleAnimation?.reverse();
  } else if (page === 1) {
    c.state.downloadTab = DownloadTabs.finished;
    c.tabTitleAnimation?.forward();
  }
  c.update();
}

const pagerMoves = new WeakMap<AppController, number>();

/**
 * Moves the pager to a page over 500 ms (the view draws the ease-in-out slide); the page
 * change is reported once the nearer page is the new one, half way through.
 */
export function animateDownloadPager(c: AppController, page: number): Promise<void> {
  const pager = c.downloadPager;
  if (pager.page === page) return Promise.resolve();
  const move = (pagerMoves.get(c) ?? 0) + 1;
  pagerMoves.set(c, move);
  pager.jumpToPage(page);
  return new Promise((resolve) => {
    setTimeout(() => {
      if (pagerMoves.get(c) === move && !c.closed && c.state.downloadTab !== page) onDownloadPageChanged(c, page);
    }, PAGER_ANIMATION_MS / 2);
    setTimeout(resolve, PAGER_ANIMATION_MS);
  });
}

export async function switchDownloadTab(c: AppController, tab: number): Promise<void> {
  const s = c.state;
  if (s.downloadTab === tab && Math.trunc(c.downloadPager.page) === tab) return;
  if (tab === 0) {
    reportButtonEvent('/finished', 19);
    c.tabTitleAnimation?.reverse();
    await animateDownloadPager(c, 0);
    s.downloadTab = DownloadTabs.downloading;
  } else if (tab === 1) {
    reportButtonEvent('/download', 19);
    c.tabTitleAnimation?.forward();
    await animateDownloadPager(c, 1);
    s.downloadTab = DownloadTabs.finished;
  }
  if (!c.closed) c.update();
}

// ---- edit modes and selection -------------------------------------------------------------

export function onSelectIconTap(c: AppController): void {
  setEditMode(c.state, !editModeOf(c.state));
  c.update();
}

export function onCheckIconTap(c: AppController): void {
  setEditMode(c.state, !editModeOf(c.state));
  setAllSelected(c, c.state.downloadTab, false);
}

export function setAllSelected(c: AppController, tab: number, value: boolean): void {
  setAllSelectedIn(c.state, tab, value);
  c.update();
}

/** A tap on a downloading row: in edit mode it flips the row's selection. */
export function onDownloadItemTap(c: AppController, index: number): void {
  if (!c.state.downloadEditMode) return;
  toggleRowSelected(c.state, index);
  c.update();
  reportButtonEvent('/download', 22);
  c.state.tappedDownloadIndex = index;
}

export function onDownloadCheckbox(c: AppController, index: number): void {
  onDownloadItemTap(c, index);
  reportButtonEvent('/download', 24);
}

// ---- removal and retry --------------------------------------------------------------------

/** What the remove dialog acts on: one task, kept by identity, or the selected rows. */
export type DownloadingRemoval = { mode: 1; task: DownloadTask | undefined } | { mode: 2 };

/** The dialog of a row's delete icon names the task of that row at the time of the tap. */
export function removalForRow(c: AppController, index: number): DownloadingRemoval {
  c.state.tappedDownloadIndex = index;
  return { mode: 1, task: downloadingItemAt(c.state, index) };
}

/**
 * "confirm" of the remove dialog. Mode 1 removes the task the dialog was opened for, wherever
 * its row is now (nothing when it has finished meanwhile); mode 2 removes the rows selected
 * now. The dialog closes in every case; a failure is reported and shown.
 */
export function confirmRemoveDownloading(c: AppController, removal: DownloadingRemoval): void {
  const s = c.state;
  try {
    const tasks = removal.mode === 1 ? (removal.task ? [removal.task] : []) : selectedForRemoval(s);
    for (const t of tasks) {
      const index = rowIndexOf(s, t);
      if (index < 0) continue;
      new DownloadManager(c).removeTask(t, index);
    }
  } catch (e) {
    sendToCrashReporter(e);
    showToastSafely(c, tr('deleteItem'));
  } finally {
    closeDialog();
  }
}

/**
 * The retry icon of a failed row. The permission is asked first: refused, the failed row
 * stays where it is (with the "noPermission" toast) instead of being lost. A retry that
 * can't start keeps the failed row too, and says so.
 */
export async function retryFailedDownload(c: AppController, task: DownloadTask): Promise<void> {
  reportButtonEvent('/download', 21);
  if (!(await checkStoragePermission())) {
    showToastSafely(c, tr('noPermission'));
    return;
  }
  const index = rowIndexOf(c.state, task);
  if (index < 0) return;
  const started = await new DownloadManager(c).retryTask(task, index);
  // After a logout the row is kept for the next start, but nobody sees this list any more.
  if (!started && !c.closed) showToastSafely(c, tr('downloadFail'));
}

/** A toast that fails (no home page bound yet, or gone) is reported, never thrown. */
export function showToastSafely(c: AppController, text: string): void {
  try {
    c.showToast(text);
  } catch (e) {
    sendToCrashReporter(e);
  }
}
