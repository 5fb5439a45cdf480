// What the format sheets' cells say: "MP4 720P", "M4A 128K" and a size line. What the engine
// didn't give is left out of the cell; a size unknown for every cell of a box is said once.
import { formatFileSize } from '../core/format';
import type { AudioFormat, VideoFormat } from '../core/media';
import { tr } from '../ui/i18n';
import { GRID_LIMIT } from './formatSheet';

export interface FormatCell {
  /** "MP4 720P", "M4A 128K". */
  label: string;
  /** The size line (the format sheet's cells only). */
  size?: string;
}

export interface CellBox {
  cells: FormatCell[];
  /** Said once under the box: the size that no cell of it knows. */
  note?: string;
}

/** The bitrate label of a format whose bitrate the engine didn't give. */
const UNKNOWN_BITRATE = '0K';

/** A cell's first line: the extension in upper case, a blank, the label (an unknown bitrate left out). */
export function cellLabel(ext: string, label: string): string {
  const upper = ext.toUpperCase();
  return label === '' || label === UNKNOWN_BITRATE ? upper : `${upper} ${label}`;
}

function box(formats: Array<{ ext: string; size: number }>, labelOf: (i: number) => string, withSize: boolean): CellBox {
  const cells: FormatCell[] = formats.map((f, i) => ({ label: cellLabel(f.ext, labelOf(i)) }));
  if (!withSize) return { cells };
  const shown = formats.slice(0, GRID_LIMIT);
  if (shown.length > 0 && shown.every((f) => !f.size)) return { cells, note: tr('unKnownSize') };
  return { cells: cells.map((c, i) => ({ ...c, size: formatFileSize(formats[i].size) })) };
}

/** The video box's cells; `withSize` for the format sheet, whose cells carry a size line. */
export function videoCells(formats: VideoFormat[], withSize: boolean): CellBox {
  return box(formats, (i) => formats[i].heightLabel, withSize);
}

/** The audio box's cells. */
export function audioCells(formats: AudioFormat[], withSize: boolean): CellBox {
  return box(formats, (i) => formats[i].bitrateLabel, withSize);
}
