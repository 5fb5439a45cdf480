// The descriptions the checks made, kept for a while by address, so that a download of a page
// checked a moment ago starts from what the check found instead of describing the page again.
// A description whose media addresses have expired meanwhile costs one new description: the
// engine falls back to the page's own address once when the media can't be fetched.
import { isMap } from './shape';
import { webAddress } from './address';

/** How long a description is used for downloads. */
export const DESCRIPTION_TTL_MS = 10 * 60_000;
/** At most this many descriptions, and this many bytes of them, are kept; the oldest go first. */
export const MAX_DESCRIPTIONS = 64;
export const MAX_DESCRIPTION_BYTES = 32 * 1024 * 1024;

interface Kept {
  text: string;
  at: number;
}

export class DescriptionCache {
  private readonly kept = new Map<string, Kept>();
  private bytes = 0;

  constructor(
    private readonly ttlMs = DESCRIPTION_TTL_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Keeps the engine's description of one video (never a playlist, never one whose own page
   * address is not a plain web address) as the description of `url`.
   */
  put(url: string, info: unknown): void {
    this.drop(url);
    if (!isMap(info) || Array.isArray(info.entries) || (info._type !== undefined && info._type !== 'video')) return;
    if (info.webpage_url !== undefined && (typeof info.webpage_url !== 'string' || !webAddress(info.webpage_url))) return;
    if (!Array.isArray(info.formats) && typeof info.url !== 'string') return;
    const text = JSON.stringify(info);
    if (text.length > MAX_DESCRIPTION_BYTES / 4) return;
    this.kept.set(url, { text, at: this.now() });
    this.bytes += text.length;
    for (const [key, k] of this.kept) {
      if (this.kept.size <= MAX_DESCRIPTIONS && this.bytes <= MAX_DESCRIPTION_BYTES) break;
      this.kept.delete(key);
      this.bytes -= k.text.length;
    }
  }

  /** The JSON text of a fresh description of `url`, or null. */
  get(url: string): string | null {
    const k = this.kept.get(url);
    if (!k) return null;
    if (this.now() - k.at > this.ttlMs) {
      this.drop(url);
      return null;
    }
    return k.text;
  }

  private drop(url: string): void {
    const k = this.kept.get(url);
    if (!k) return;
    this.kept.delete(url);
    this.bytes -= k.text.length;
  }

  get size(): number {
    return this.kept.size;
  }
}
