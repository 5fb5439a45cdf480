// Every image the app decodes (logos, thumbnails) is loaded through the capped image cache,
// so its memory bound holds; an image that can't be loaded shows "assets/img/empty.png".
import { useEffect, useState, type CSSProperties } from 'react';
import { fileUrl } from '../platform/ports/files';
import { assetUrl } from './assets';
import { imageCache, type CachedImage, type CappedImageCache } from './imageCache';
import { isUrl } from './isUrl';

export const IMAGE_FALLBACK = 'assets/img/empty.png';

export interface DecodedImage {
  width: number;
  height: number;
  /** What keeps the decoded pixels alive while the cache holds the entry. */
  handle?: unknown;
}

export type ImageDecoder = (address: string) => Promise<DecodedImage>;

/** Loads and decodes an image with the browser; fails when it can't be loaded or decoded. */
export const browserDecoder: ImageDecoder = async (address) => {
  const img = new Image();
  img.decoding = 'async';
  img.src = address;
  await img.decode();
  return { width: img.naturalWidth, height: img.naturalHeight, handle: img };
};

let decoder: ImageDecoder = browserDecoder;

/** Tests replace the decoder (jsdom decodes nothing). */
export function setImageDecoder(d: ImageDecoder): void {
  decoder = d;
}

/** The address of an image given as a web address or as a device path. */
export function imageAddress(source: string): string {
  return isUrl(source) ? source : fileUrl(source);
}

interface Decoding {
  promise: Promise<DecodedImage>;
  ready: boolean;
}

/** The cache entry of an address: its decode starts on first use and is shared after. */
function entryOf(address: string, cache: CappedImageCache): Decoding {
  const entry = cache.capAndPutIfAbsent(address, () => {
    const e: CachedImage = { bytes: 0, value: null };
    const d = { ready: false } as Decoding;
    d.promise = decoder(address).then(
      (img) => {
        // Four bytes a pixel, as the decoded image holds them.
        cache.settle(address, e, Math.max(0, img.width * img.height * 4));
        d.ready = true;
        return img;
      },
      (err: unknown) => {
        cache.evict(address, e);
        throw err;
      },
    );
    e.value = d;
    return e;
  });
  return entry.value as Decoding;
}

export function decodeCached(address: string, cache: CappedImageCache = imageCache): Promise<DecodedImage> {
  return entryOf(address, cache).promise;
}

/** Whether the address is decoded and cached already (so it shows at once, with no wait). */
function isDecoded(address: string): boolean {
  return imageCache.has(address) && entryOf(address, imageCache).ready;
}

export interface CachedImgProps {
  /** The image's address (a web address, `assetUrl(...)` or `fileUrl(...)`); empty fails. */
  src: string;
  style?: CSSProperties;
  alt?: string;
  className?: string;
  /** The shipped image shown when loading fails. */
  fallback?: string;
}

/** An image decoded through the capped cache; shows the fallback when it can't be loaded. */
export function CachedImg(p: CachedImgProps) {
  const [state, setState] = useState<{ src: string; ok: boolean } | null>(() => (p.src && isDecoded(p.src) ? { src: p.src, ok: true } : null));
  useEffect(() => {
    let live = true;
    if (!p.src) {
      setState({ src: p.src, ok: false });
      return;
    }
    decodeCached(p.src).then(
      () => live && setState({ src: p.src, ok: true }),
      () => live && setState({ src: p.src, ok: false }),
    );
    return () => {
      live = false;
    };
  }, [p.src]);
  const settled = state && state.src === p.src ? state : null;
  if (!settled) return <span className={p.className} style={{ display: 'inline-block', ...p.style }} data-image-state="loading" />;
  return (
    <img
      className={p.className}
      src={settled.ok ? p.src : assetUrl(p.fallback ?? IMAGE_FALLBACK)}
      alt={p.alt ?? ''}
      style={p.style}
      data-image-state={settled.ok ? 'ready' : 'failed'}
    />
  );
}

/** A shipped image ("assets/icon/home.png") through the cache. */
export function AssetImg(p: Omit<CachedImgProps, 'src'> & { name: string }) {
  const { name, ...rest } = p;
  return <CachedImg src={assetUrl(name)} {...rest} />;
}
