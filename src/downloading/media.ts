// One video of the engine's media description, and its formats, as the app holds them.

export interface VideoInfo {
  title?: string;
  /** Seconds. */
  duration?: number;
  thumbnail?: string;
  /** The source page address. */
  url?: string;
  selected?: boolean;
}

export interface VideoFormat {
  size?: number;
  /** The height followed by "P", or "Unknown". */
  quality?: string;
  ext?: string;
  formatId?: string;
  hasAudio?: boolean;
  /** The height as a number. */
  qualityNumber?: number;
}

export interface AudioFormat {
  size?: number;
  /** A multiple of 12 followed by "K". */
  quality?: string;
  ext?: string;
  formatId?: string;
}
