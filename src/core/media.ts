// One video of the engine's media description, and its formats, as the app holds them.

export interface VideoInfo {
  title: string;
  /** Whole seconds. */
  duration: number;
  /** The thumbnail's address; "" when there is none. */
  thumbnail: string;
  /** The address of the page the video was found on. */
  sourceUrl?: string | null;
  /** The playlist page's selection mark. */
  selected: boolean;
  /** false for a playlist entry that the engine can't download on its own. */
  downloadable?: boolean;
  /** true for a playlist entry the engine only listed: its formats are described when needed. */
  listed?: boolean;
}

export interface VideoFormat {
  /** Bytes; 0 when unknown. */
  size: number;
  /** The height followed by "P", or "Unknown". */
  heightLabel: string;
  ext: string;
  formatId: string;
  hasAudio: boolean;
  /** The engine's own ranking of the format; 0 when it gives none. */
  quality: number;
}

export interface AudioFormat {
  /** Bytes; 0 when unknown. */
  size: number;
  /** A multiple of 12 followed by "K". */
  bitrateLabel: string;
  ext: string;
  formatId: string;
}
