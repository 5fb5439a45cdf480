// Every image the app decodes (logos, thumbnails) is loaded through the capped image cache,
// so its memory bound holds; an image that can't be loaded shows "assets/img/empty.png".
import { useEffect, useState, type CSSProperties } from 'react';
import { fileUrl } from '../contract/wire/files';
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
  if (typeof img.decode === 'function') {
    img.src = address;
    await img.decode();
  } else {
    // No decode() (jsdom): wait for the load.
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () => reject(new Error(`image failed to load: ${address}`));
      img.src = address;
    });
  }
  return { width: img.naturalWidth, height: img.naturalHeight, handle: img };
};

let decoder: ImageDecoder = browserDecoder;

/** Tests replace the decoder (jsdom decodes nothing). */
export function setImageDecoder(d: ImageDecoder): void {
  decoder = d;
}

/**
 * The address of an image given as a web address or as a device path. A text with an http(s)
 * scheme is a web address even where the address test refuses its host (an IP address, a
 * port, a long top-level part): no device path starts with one.
 */
export function imageAddress(source: string): string {
  return isUrl(source) || /^https?:\/\//i.test(source) ? source : fileUrl(source);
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
  return (imageCache.peek(address)?.value as Decoding | undefined)?.ready === true;
}

export interface CachedImgProps {
  /** The image's address (a web address, `assetUrl(...)` or `fileUrl(...)`); empty fails. */
  src: string;
  style?: CSSProperties;
  /** Data attributes (`data-testid` and the like) go to the element as they are. */
  [data: `data-${string}`]: string | undefined;
}

/**
 * An image decoded through the capped cache. It shows its address while the decode runs (its
 * alt is empty, so one that fails shows nothing meanwhile), and the empty image once loading
 * has failed.
 */
export function CachedImg(p: CachedImgProps) {
  const { src, style, ...data } = p;
  const [state, setState] = useState<{ src: string; ok: boolean } | null>(() => (src && isDecoded(src) ? { src, ok: true } : null));
  useEffect(() => {
    let live = true;
    if (!src) {
      setState({ src, ok: false });
      return;
    }
    decodeCached(src).then(
      () => live && setState({ src, ok: true }),
      () => live && setState({ src, ok: false }),
    );
    return () => {
      live = false;
    };
  }, [src]);
  const settled = state && state.src === src ? state : null;
  const failed = settled ? !settled.ok : !src;
  return (
    <img
      {...data}
      src={failed ? assetUrl(IMAGE_FALLBACK) : src}
      alt=""
      style={style}
      data-image-state={failed ? 'failed' : settled ? 'ready' : 'loading'}
    />
  );
}

/** A shipped image ("assets/icon/home.png") through the cache. */
export function AssetImg(p: Omit<CachedImgProps, 'src'> & { name: string }) {
  const { name, ...rest } = p;
  return <CachedImg src={assetUrl(name)} {...rest} />;
}
