// The video-thumbnail generator: a still of a video file or web address, written into a
// folder. Callers give the size and quality at each call.
import { Channels } from '../../contract/channelNames';
import { call } from '../../contract/channels';
import type { Connection } from '../connection';
import type { ThumbnailRequest } from '../../contract/wire/thumbnails';

export interface ThumbnailsPort {
  /** Makes the image and answers its device path. */
  thumbnailFile(req: ThumbnailRequest): Promise<string>;
}

export function channelThumbnails(c: Connection): ThumbnailsPort {
  return {
    thumbnailFile: (req) => call(c, Channels.thumbnails, 'thumbnailFile', req),
  };
}
