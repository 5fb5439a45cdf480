// The playlist page's list rules, pure: deleting the marked entries with their format lists,
// planning the downloads of the marked entries with one format choice, and the line that says
// how many entries of a cut list are shown.
import type { DownloadTask } from '../core/records';
import type { AudioFormat, VideoFormat, VideoInfo } from '../downloading/media';
import { buildDownloadTask, type FormatChoice } from './taskBuilder';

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

/** The page's line for a list the host's bound cut: "{shown}" and "{total}" filled in; "" when nothing was cut. */
export function cutNotice(text: string, shown: number, total: number): string {
  if (total <= shown) return '';
  return text.replaceAll('{shown}', String(shown)).replaceAll('{total}', String(total));
}
