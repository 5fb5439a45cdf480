// The app's cache of decoded images: before an image is added, the whole cache is cleared
// when it holds more than 50 MiB.
export const IMAGE_CACHE_CAP = 52_428_800;

export interface CachedImage {
  bytes: number;
  value: unknown;
}

export class CappedImageCache {
  private readonly images = new Map<string, CachedImage>();
  private readonly live = new Set<string>();
  currentSizeBytes = 0;

  /** Clears when over the cap, then adds the key's image unless it is cached already. */
  capAndPutIfAbsent(key: string, loader: () => CachedImage): CachedImage {
    if (this.currentSizeBytes > IMAGE_CACHE_CAP) {
      this.clear();
      this.clearLiveImages();
    }
    const have = this.images.get(key);
    if (have) return have;
    const img = loader();
    this.images.set(key, img);
    this.live.add(key);
    this.currentSizeBytes += img.bytes;
    return img;
  }

  /**
   * Counts the size of an image that was added while it was still decoding. Nothing is
   * counted when the entry has gone meanwhile (the cache was cleared, or it is another entry).
   */
  settle(key: string, entry: CachedImage, bytes: number): void {
    if (this.images.get(key) !== entry) return;
    this.currentSizeBytes += bytes - entry.bytes;
    entry.bytes = bytes;
  }

  /** Drops one entry (an image that failed to load is not kept, so a later visit retries). */
  evict(key: string, entry: CachedImage): void {
    if (this.images.get(key) !== entry) return;
    this.images.delete(key);
    this.live.delete(key);
    this.currentSizeBytes -= entry.bytes;
  }

  clear(): void {
    this.images.clear();
    this.currentSizeBytes = 0;
  }

  clearLiveImages(): void {
    this.live.clear();
  }

  /** The key's image when it is cached; no cap test, nothing added. */
  peek(key: string): CachedImage | undefined {
    return this.images.get(key);
  }

  get size(): number {
    return this.images.size;
  }
}

export const imageCache = new CappedImageCache();
