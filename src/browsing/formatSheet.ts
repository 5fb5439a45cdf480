// The format sheet's operations: its slide-in animation, the cell taps and the download
// button, which builds one task from the found video and the choice.
import { reportButtonEvent } from '../core/analytics';
import type { AppController } from '../core/appController';
import { makeSlide } from '../core/pageHelpers';
import { DownloadManager } from '../downloading/downloadManager';
import { tr } from '../ui/i18n';
import { buildDownloadTask } from './taskBuilder';
import { TAB_BAR_HEIGHT } from '../ui/theme';

export const SHEET_PAGE = '/FrontBottomSheet';
export const FORMAT_SHEET_MS = 100;
/** The sheet's height, and where its bottom edge rests when open (above the tab bar), in height units. */
export const FORMAT_SHEET_HEIGHT = 930;
export const SHEET_OPEN_BOTTOM = TAB_BAR_HEIGHT;
/** Each grid shows at most two rows of three. */
export const GRID_LIMIT = 6;


/** Makes the sheet's animation and slide; a new sheet state replaces the old ones. */
export function initFrontSheetAnimation(c: AppController): void {
  ({ animation: c.formatSheetAnimation, slide: c.formatSheetSlide } = makeSlide(c, c.formatSheetAnimation, FORMAT_SHEET_MS, -FORMAT_SHEET_HEIGHT, SHEET_OPEN_BOTTOM));
}

export function onFormatSheetCloseTap(c: AppController): void {
  reportButtonEvent(SHEET_PAGE, 8);
  c.closeFormatSheet();
}

export function onVideoFormatTap(c: AppController, row: number): void {
  reportButtonEvent(SHEET_PAGE, 9);
  c.state.chosenVideo = row;
  c.state.chosenAudio = -1;
  c.update();
}

export function onAudioFormatTap(c: AppController, row: number): void {
  reportButtonEvent(SHEET_PAGE, 10);
  c.state.chosenAudio = row;
  c.state.chosenVideo = -1;
  c.update();
}

/**
 * The download button: one task from the found video and the choice, handed to a new
 * download manager without waiting, then the sheet closes. A video without any format
 * starts nothing and the sheet stays open with its "noVideos" and "noAudios" boxes.
 */
export function addDownloadFromSheet(c: AppController): void {
  reportButtonEvent(SHEET_PAGE, 11);
  const s = c.state;
  const built = buildDownloadTask(
    s.currentVideo,
    s.videoFormats.slice(0, GRID_LIMIT),
    s.audioFormats.slice(0, GRID_LIMIT),
    { video: s.chosenVideo, audio: s.chosenAudio },
    s.appSetting.savePath,
    { otherKindWhenEmpty: true },
  );
  if (!('task' in built)) {
    c.showToast(tr(built.missing === 'video' ? 'noVideos' : 'noAudios'));
    return;
  }
  void new DownloadManager(c).startTask(built.task);
  c.closeFormatSheet();
}
