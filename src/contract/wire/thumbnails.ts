// A thumbnail request as the host's generator takes it.

export type ThumbnailFormat = 'WEBP' | 'JPEG' | 'PNG';

export interface ThumbnailRequest {
  /** A device path of a video file, or an http(s) address. */
  video: string;
  /** The device folder that receives the image. */
  thumbnailPath: string;
  imageFormat: ThumbnailFormat;
  /** Largest width in pixels; 0 for no limit. */
  maxWidth: number;
  /** Largest height in pixels; 0 for no limit. */
  maxHeight: number;
  /** Position in the video, in milliseconds. */
  timeMs: number;
  /** 0 to 100. */
  quality: number;
}
