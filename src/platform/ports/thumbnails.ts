// The video-thumbnail generator: a still of a video file or web address, written into a
// folder. Callers give the size and quality at each call.
import { Channels } from '../../contract/channelNames';
import type { Connection } from '../connection';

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

export interface ThumbnailsPort {
  /** Makes the image and answers its device path. */
  thumbnailFile(req: ThumbnailRequest): Promise<string>;
}

export function channelThumbnails(c: Connection): ThumbnailsPort {
  return {
    thumbnailFile: async (req) => (await c.call(Channels.thumbnails, 'thumbnailFile', req)) as string,
  };
}

export class FakeThumbnails implements ThumbnailsPort {
  readonly requests: ThumbnailRequest[] = [];
  /** Set to make the generator fail. */
  failWith: Error | null = null;
  /** Called with each image path made (e.g. to add the file to a fake file system). */
  onMade: ((path: string) => void) | null = null;
  async thumbnailFile(req: ThumbnailRequest) {
    this.requests.push(req);
    if (this.failWith) throw this.failWith;
    const base = (req.video.split('/').pop() ?? 'thumbnail').replace(/\.[^.]*$/, '') || 'thumbnail';
    const out = `${req.thumbnailPath.replace(/\/+$/, '')}/${base}.${req.imageFormat.toLowerCase()}`;
    this.onMade?.(out);
    return out;
  }
}
