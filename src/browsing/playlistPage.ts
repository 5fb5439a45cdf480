// The playlist page's and its settings sheet's operations: their slide-in animations, marking
// entries, deleting the marked ones, downloading them with one format choice, and the
// sheet's cell taps.
import { reportButtonEvent } from '../core/analytics';
import type { AppController } from '../core/appController';
import { makeSlide } from '../core/pageHelpers';
import { DownloadManager } from '../downloading/downloadManager';
import { tr } from '../ui/i18n';
import { screenNow } from '../ui/screen';
import { SHEET_OPEN_BOTTOM } from './formatSheet';
import { describeAllListed, describeListed } from './playlistEntries';
import { isDownloadable, planPlaylistDownloads, removeMarked, sampleWithin } from './playlistRules';

export const PLAYLIST_PAGE_MS = 50;
export const PLAYLIST_SHEET_MS = 100;
export const PLAYLIST_SHEET_HEIGHT = 710;
/** An emptied page stays open this long. */
export const EMPTY_CLOSE_MS = 1000;
/** A download tap this soon after one that started downloads is the same tap given twice. */
export const REPEAT_TAP_MS = 500;

const lastStarted = new WeakMap<AppController, number>();


/** The page rises from one screen width below its place. */
export function initPlaylistPageAnimation(c: AppController): void {
  ({ animation: c.playlistPageAnimation, slide: c.playlistPageSlide } = makeSlide(c, c.playlistPageAnimation, PLAYLIST_PAGE_MS, -screenNow().width, 0));
}

export function initPlaylistSheetAnimation(c: AppController): void {
  ({ animation: c.playlistSheetAnimation, slide: c.playlistSheetSlide } = makeSlide(
    c,
    c.playlistSheetAnimation,
    PLAYLIST_SHEET_MS,
    -PLAYLIST_SHEET_HEIGHT,
    SHEET_OPEN_BOTTOM,
  ));
}

export function onPlaylistBack(c: AppController): void {
  reportButtonEvent('playlist', 12);
  c.closePlaylistPage();
  c.update();
}

/** Marks or unmarks an entry and makes it the settings sheet's sample. */
export function onPlaylistEntryTap(c: AppController, row: number): void {
  const entry = c.state.playlistVideos[row];
  // An entry the engine can't download alone is shown as such and can't be marked.
  if (!entry || !isDownloadable(entry)) return;
  entry.selected = !entry.selected;
  c.state.playlistSampleIndex = row;
  c.update();
  // The sample's formats are shown by the settings sheet, and a marked entry's are needed to download it.
  void describeListed(c, entry);
}

export function removeSelectedPlaylistItems(c: AppController): void {
  reportButtonEvent('/playlist', 13);
  const s = c.state;
  const left = removeMarked({ videos: s.playlistVideos, videoFormats: s.playlistVideoFormats, audioFormats: s.playlistAudioFormats }, s.playlistSampleIndex);
  s.playlistVideos = left.videos;
  s.playlistVideoFormats = left.videoFormats;
  s.playlistAudioFormats = left.audioFormats;
  s.playlistSampleIndex = left.sampleIndex;
  if (left.videos.length === 0) {
    setTimeout(() => {
      c.closePlaylistPage();
      c.update();
    }, EMPTY_CLOSE_MS);
  }
  c.update();
}

/**
 * One task per marked entry, each handed to its own download manager without waiting. An
 * entry without a format of the chosen kind (or one the engine can't download alone) gets
 * no task; the toast says how many were left out.
 */
export function downloadSelectedPlaylistItems(c: AppController): void {
  reportButtonEvent('/playlist', 14);
  const s = c.state;
  if (s.playlistVideos.length === 0) return;
  // The page stays open with its marks, so a double tap would start every entry twice.
  const now = performance.now();
  if (now - (lastStarted.get(c) ?? -Infinity) < REPEAT_TAP_MS) return;
  const waiting = s.playlistVideos.filter((e) => e.selected && e.listed);
  if (waiting.length === 0) {
    startMarked(c, now);
    return;
  }
  // Marked entries the engine only listed are described first; a tap meanwhile is the same tap.
  lastStarted.set(c, Infinity);
  void describeAllListed(c, waiting).then(() => {
    lastStarted.delete(c);
    startMarked(c, performance.now());
  });
}

function startMarked(c: AppController, now: number): void {
  const s = c.state;
  const plan = planPlaylistDownloads(
    { videos: s.playlistVideos, videoFormats: s.playlistVideoFormats, audioFormats: s.playlistAudioFormats },
    { video: s.playlistVideoChoice, audio: s.playlistAudioChoice },
    s.appSetting.savePath,
  );
  for (const task of plan.tasks) void new DownloadManager(c).startTask(task);
  if (plan.tasks.length > 0) {
    lastStarted.set(c, now);
    c.showToast(tr('playlistItemDownloading'));
  }
  if (plan.skipped > 0) c.showToast(tr('playlistItemsSkipped') + String(plan.skipped));
}

export function onPlaylistSettingsTap(c: AppController): void {
  reportButtonEvent('/playlist', 15);
  // An emptied list has no formats to choose from.
  if (c.state.playlistVideos.length === 0) return;
  const sample = c.state.playlistVideos[sampleWithin(c.state.playlistSampleIndex, c.state.playlistVideos.length)];
  if (sample) void describeListed(c, sample);
  c.openPlaylistSheet();
}

export function onSheetVideoTap(c: AppController, row: number): void {
  reportButtonEvent('/playlistBottom', 16);
  c.state.playlistVideoChoice = row;
  c.state.playlistAudioChoice = -1;
  c.update();
}

export function onSheetAudioTap(c: AppController, row: number): void {
  reportButtonEvent('/playlistBottom', 17);
  c.state.playlistAudioChoice = row;
  c.state.playlistVideoChoice = -1;
  c.update();
}

export function onPlaylistSheetSave(c: AppController): void {
  reportButtonEvent('/playlistBottom', 18);
  c.closePlaylistSheet();
}
