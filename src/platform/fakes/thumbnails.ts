// A thumbnail generator for tests: names the image after the video, makes nothing.
import type { ThumbnailRequest } from '../../contract/wire/thumbnails';
import type { ThumbnailsPort } from '../ports/thumbnails';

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
