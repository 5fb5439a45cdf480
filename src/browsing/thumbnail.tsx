// A found video's thumbnail: a web address from the network, a device path through the
// host's files route; "assets/img/empty.png" when there is none or it can't be loaded.
import { useState, type CSSProperties } from 'react';
import { assetUrl } from '../core/assets';
import { isUrl } from '../core/isUrl';
import { fileUrl } from '../platform/ports/files';

export const THUMBNAIL_FALLBACK = 'assets/img/empty.png';

/** Where a thumbnail loads from; `networkOnly` takes every text as a web address. */
export function thumbnailAddress(thumbnail: string, networkOnly = false): string {
  if (thumbnail === '') return '';
  return networkOnly || isUrl(thumbnail) ? thumbnail : fileUrl(thumbnail);
}

export function Thumbnail({ source, networkOnly, style, testId }: { source: string; networkOnly?: boolean; style: CSSProperties; testId?: string }) {
  const address = thumbnailAddress(source, networkOnly);
  const [failed, setFailed] = useState<string | null>(null);
  const broken = address === '' || failed === address;
  return (
    <img
      data-testid={testId}
      data-image-state={broken ? 'failed' : 'ready'}
      src={broken ? assetUrl(THUMBNAIL_FALLBACK) : address}
      alt=""
      onError={() => setFailed(address)}
      style={{ objectFit: 'cover', background: '#EEEEEE', flex: 'none', ...style }}
    />
  );
}
