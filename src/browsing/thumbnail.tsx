// A found video's thumbnail, decoded through the app's capped image cache: a web address from
// the network, a device path through the host's files route; "assets/img/empty.png" when there
// is none or it can't be loaded.
import type { CSSProperties } from 'react';
import { CachedImg, imageAddress } from '../core/cachedImage';

/** Where a thumbnail loads from; `networkOnly` takes every text as a web address. */
export function thumbnailAddress(thumbnail: string, networkOnly = false): string {
  if (thumbnail === '') return '';
  return networkOnly ? thumbnail : imageAddress(thumbnail);
}

export function Thumbnail({ source, networkOnly, style, testId }: { source: string; networkOnly?: boolean; style: CSSProperties; testId?: string }) {
  return (
    <span data-testid={testId} style={{ display: 'inline-flex', flex: 'none', overflow: 'hidden', background: '#EEEEEE', ...style }}>
      <CachedImg src={thumbnailAddress(source, networkOnly)} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
    </span>
  );
}
