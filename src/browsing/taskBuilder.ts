// The one rule that turns a found video and a format choice into a DownloadTask, for the
// format sheet (one video) and the playlist page (each marked entry). Pure: no state, no
// platform.
import type { DownloadTask } from '../core/records';
import type { AudioFormat, VideoFormat, VideoInfo } from '../core/media';

/** The chosen rows, -1 for none; a video row counts first, as the sheets set at most one. */
export interface FormatChoice {
  video: number;
  audio: number;
}

export interface BuildOptions {
  /**
   * When the chosen kind has no formats at all, take the other kind (the format sheet: a
   * video with sound only downloads its sound, whatever row the default choice named).
   */
  otherKindWhenEmpty?: boolean;
}

export type BuildResult =
  | { task: DownloadTask; kind: 'video' | 'audio'; row: number }
  /** Nothing of that kind to download: no task. */
  | { missing: 'video' | 'audio' };

/** The row to use of a list: the chosen one, or the nearest that exists; -1 for an empty list. */
export function nearestRow(chosen: number, length: number): number {
  if (length === 0) return -1;
  return Math.min(Math.max(chosen, 0), length - 1);
}

/**
 * The task for one video. An audio choice downloads that sound alone (format id "-1"); a
 * video format with its own sound, or a video without any separate sound, downloads alone
 * (audio id "-1"); a silent video format gets the lowest-bitrate sound as its separate audio.
 * A chosen row the lists don't have becomes the nearest row of the same kind.
 */
export function buildDownloadTask(
  video: VideoInfo,
  videoFormats: VideoFormat[],
  audioFormats: AudioFormat[],
  choice: FormatChoice,
  savePath: string | undefined,
  opts: BuildOptions = {},
): BuildResult {
  let kind: 'video' | 'audio' = choice.video === -1 ? 'audio' : 'video';
  let chosen = kind === 'video' ? choice.video : choice.audio;
  if (opts.otherKindWhenEmpty) {
    if (kind === 'video' && videoFormats.length === 0 && audioFormats.length > 0) {
      kind = 'audio';
      chosen = choice.audio;
    } else if (kind === 'audio' && audioFormats.length === 0 && videoFormats.length > 0) {
      kind = 'video';
      chosen = choice.video;
    }
  }
  const base: DownloadTask = { name: video.title, url: video.sourceUrl ?? undefined, imgPath: video.thumbnail, path: savePath };
  if (kind === 'audio') {
    const row = nearestRow(chosen, audioFormats.length);
    if (row < 0) return { missing: 'audio' };
    const a = audioFormats[row];
    return {
      kind,
      row,
      task: { ...base, quality: a.bitrateLabel, format: a.ext, formatId: '-1', size: a.size, hasAudio: true, audioFormatId: a.formatId },
    };
  }
  const row = nearestRow(chosen, videoFormats.length);
  if (row < 0) return { missing: 'video' };
  const v = videoFormats[row];
  const task: DownloadTask = { ...base, quality: v.heightLabel, format: v.ext, formatId: v.formatId, size: v.size, hasAudio: v.hasAudio, audioFormatId: '-1' };
  if (!v.hasAudio && audioFormats.length > 0) {
    task.audioFormat = audioFormats[0].ext;
    task.audioFormatId = audioFormats[0].formatId;
  }
  return { kind, row, task };
}
