// The playlist page's list rules, pure: deleting the marked entries with their format lists,
// planning the downloads of the marked entries with one format choice, and the line that says
// how many entries of a cut list are shown.
import type { DownloadTask } from '../core/records';
import type { AudioFormat, VideoFormat, VideoInfo } from '../core/media';
import { buildDownloadTask, nearestRow, type FormatChoice } from './taskBuilder';

export interface PlaylistLists {
  videos: VideoInfo[];
  videoFormats: VideoFormat[][];
  audioFormats: AudioFormat[][];
}

/** Whether the engine can download an entry on its own (the host marks those it can't). */
export function isDownloadable(entry: VideoInfo): boolean {
  return entry.downloadable !== false;
}

/**
 * The lists without the marked entries (the three stay parallel and in order), and the sample
 * index moved with them: the sample entry where it stays, else the entry that took its place
 * (the last one when it was at the end); 0 for an emptied list.
 */
export function removeMarked(lists: PlaylistLists, sampleIndex: number): PlaylistLists & { sampleIndex: number } {
  const keep = lists.videos.map((v) => !v.selected);
  const pick = <T>(xs: T[]) => xs.filter((_, i) => keep[i]);
  const videos = pick(lists.videos);
  const keptBefore = keep.slice(0, Math.max(0, sampleIndex)).filter(Boolean).length;
  return {
    videos,
    videoFormats: pick(lists.videoFormats),
    audioFormats: pick(lists.audioFormats),
    sampleIndex: videos.length === 0 ? 0 : Math.min(keptBefore, videos.length - 1),
  };
}

/** A sample index that names an entry of a list of `length` (0 for an empty list). */
export function sampleWithin(sampleIndex: number, length: number): number {
  return length === 0 ? 0 : Math.min(Math.max(sampleIndex, 0), length - 1);
}

export interface DownloadPlan {
  tasks: DownloadTask[];
  /** Marked entries, downloadable or not. */
  marked: number;
  /** Marked entries that get no task: no format of the chosen kind, or not downloadable alone. */
  skipped: number;
}

/** One task per marked entry in list order, each from that entry's own format lists. */
export function planPlaylistDownloads(lists: PlaylistLists, choice: FormatChoice, savePath: string | undefined): DownloadPlan {
  const plan: DownloadPlan = { tasks: [], marked: 0, skipped: 0 };
  choice = effectiveChoice(lists, choice);
  lists.videos.forEach((entry, i) => {
    if (!entry.selected) return;
    plan.marked++;
    const built = isDownloadable(entry)
      ? buildDownloadTask(entry, lists.videoFormats[i] ?? [], lists.audioFormats[i] ?? [], choice, savePath)
      : null;
    if (built && 'task' in built) plan.tasks.push(built.task);
    else plan.skipped++;
  });
  return plan;
}

/** The page's line for a list the host's bound cut: the text, then "shown / total"; "" when nothing was cut. */
export function cutNotice(text: string, shown: number, total: number): string {
  if (total <= shown) return '';
  return `${text}${shown} / ${total}`;
}

/** The marked entries that can be downloaded and whose formats are known, in list order. */
function markedWithFormats(lists: PlaylistLists): number[] {
  const out: number[] = [];
  lists.videos.forEach((e, i) => {
    if (e.selected && isDownloadable(e) && !e.listed) out.push(i);
  });
  return out;
}

const hasVideo = (lists: PlaylistLists, i: number) => (lists.videoFormats[i] ?? []).length > 0;
const hasAudio = (lists: PlaylistLists, i: number) => (lists.audioFormats[i] ?? []).length > 0;

/**
 * The choice a download of the marked entries follows: the chosen kind, unless no marked
 * entry has a format of that kind while one has a format of the other; then the other kind's
 * first row (the highest video, the lowest-bitrate sound).
 */
export function effectiveChoice(lists: PlaylistLists, choice: FormatChoice): FormatChoice {
  const marked = markedWithFormats(lists);
  if (marked.length === 0) return choice;
  if (choice.video !== -1) {
    if (!marked.some((i) => hasVideo(lists, i)) && marked.some((i) => hasAudio(lists, i))) return { video: -1, audio: 0 };
  } else if (!marked.some((i) => hasAudio(lists, i)) && marked.some((i) => hasVideo(lists, i))) {
    return { video: 0, audio: -1 };
  }
  return choice;
}

/** What the settings sheet shows: whose lists, which cell is marked, how many marked entries the download leaves out. */
export interface PlaylistSheetContent {
  /** The entry whose video formats the video box shows, and the one whose sound formats the audio box shows. */
  videoEntry: number;
  audioEntry: number;
  /** The marked cell of each box (-1 none): the row the download takes. */
  chosen: FormatChoice;
  /** Marked entries without a format of the kind the download takes. */
  skipped: number;
}

/**
 * The sheet shows the sample entry's lists; a box of a kind the sample lacks shows the first
 * marked entry that has that kind, so the sheet never says "no video" for a download that
 * takes one. The marked cell is the row the download takes in the list shown.
 */
export function playlistSheetContent(lists: PlaylistLists, sampleIndex: number, choice: FormatChoice): PlaylistSheetContent {
  const sample = sampleWithin(sampleIndex, lists.videos.length);
  const marked = markedWithFormats(lists);
  const videoEntry = hasVideo(lists, sample) ? sample : (marked.find((i) => hasVideo(lists, i)) ?? sample);
  const audioEntry = hasAudio(lists, sample) ? sample : (marked.find((i) => hasAudio(lists, i)) ?? sample);
  const eff = effectiveChoice(lists, choice);
  const video = eff.video !== -1;
  const chosen: FormatChoice = video
    ? { video: nearestRow(eff.video, (lists.videoFormats[videoEntry] ?? []).length), audio: -1 }
    : { video: -1, audio: nearestRow(eff.audio, (lists.audioFormats[audioEntry] ?? []).length) };
  const skipped = marked.filter((i) => !(video ? hasVideo(lists, i) : hasAudio(lists, i))).length;
  return { videoEntry, audioEntry, chosen, skipped };
}
