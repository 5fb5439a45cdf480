// What a hostile server may not make of a download: a file longer than the length it announced,
// one finished shorter than that, a disk filled past its reserve, or a slot held for ever by a
// body that hardly moves. Pure decisions over what the download's progress, its output and its
// work folder show; the download acts on the answer.
import { bytesText, type DiskRoom } from '../diskSpace';
import type { EngineProgress } from './progress';

/** How far ahead the disk's fall is foreseen: the time a stop takes to end the writing. */
export const DISK_LOOKAHEAD_MS = 1000;

/** Output lines of a step after the download (ffmpeg's work on the file): no bytes move then. */
const AFTER_DOWNLOAD = /^\[(Merger|ExtractAudio|VideoRemuxer|VideoConvertor|Fixup\w*|MoveFiles|Metadata|EmbedThumbnail|ThumbnailsConvertor|ModifyChapters|SplitChapters|FFmpeg\w*)\]/;

/** The least a download must move: `bytesPerSecond` over every `windowMs`; 0 turns it off. */
export interface RateFloor {
  bytesPerSecond: number;
  windowMs: number;
}

function rateText(bytesPerSecond: number): string {
  if (bytesPerSecond >= 1024 * 1024) return `${+(bytesPerSecond / (1024 * 1024)).toFixed(2)} MiB/s`;
  if (bytesPerSecond >= 1024) return `${+(bytesPerSecond / 1024).toFixed(2)} KiB/s`;
  return `${bytesPerSecond} bytes/s`;
}

export interface Observation {
  now: number;
  /** The work folder's disk, or null when it could not be read. */
  room: DiskRoom | null;
  /** Bytes on disk of each watched file (see `watched`). */
  sizes: Map<string, number>;
  /** The engine runs (a warm start may wait for its process): until then no pace is asked. */
  started?: boolean;
}

function exact(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : null;
}

export class DownloadBounds {
  /** The length announced for each file being downloaded, by its name in the work folder. */
  private readonly announced = new Map<string, number>();
  private lastRoom: { at: number; free: number } | null = null;
  /** The most bytes each file has received. */
  private readonly received = new Map<string, number>();
  /** What had moved at each look since the window began; none while a step after the download runs. */
  private samples: Array<{ at: number; moved: number }>;
  private afterDownload = false;

  constructor(
    private readonly floor: RateFloor | null = null,
    start = Date.now(),
  ) {
    this.samples = [{ at: start, moved: 0 }];
  }

  private moved(): number {
    let n = 0;
    for (const v of this.received.values()) n += v;
    return n;
  }

  /** One line of the download's output: a step after the download stops the rate's clock. */
  onLine(line: string): void {
    if (AFTER_DOWNLOAD.test(line)) {
      this.afterDownload = true;
      this.samples = [];
    }
  }

  /** The files whose size must stay within their announced length. */
  watched(): string[] {
    return [...this.announced.keys()];
  }

  /** Applies one progress report of the engine; a reason when the download must fail. */
  onProgress(p: EngineProgress, now = Date.now()): string | null {
    const name = typeof p.filename === 'string' ? p.filename : null;
    if (name === null) return null;
    const total = exact(p.total_bytes);
    const done = typeof p.downloaded_bytes === 'number' ? p.downloaded_bytes : null;
    if (done !== null) this.received.set(name, Math.max(this.received.get(name) ?? 0, done));
    if (this.afterDownload && p.status === 'downloading') {
      // Another part comes after the step: its clock starts now.
      this.afterDownload = false;
      this.samples = [{ at: now, moved: this.moved() }];
    }
    if (p.status === 'finished') {
      const want = this.announced.get(name);
      // What follows (a fix-up of the file in place) may change its length: no longer watched.
      this.announced.delete(name);
      const got = done ?? total;
      if (want !== undefined && got !== null && got < want) return `the server sent ${got} of the ${want} bytes it announced`;
      return null;
    }
    if (total === null) return null;
    this.announced.set(name, total);
    if (done !== null && done > total) return `the server sent more than the ${total} bytes it announced`;
    return null;
  }

  /** Looks at the work folder and its disk; a reason when the download must stop. */
  check(o: Observation): string | null {
    for (const [name, total] of this.announced) {
      const size = o.sizes.get(name) ?? 0;
      if (size > total) return `the server sent more than the ${total} bytes it announced`;
    }
    if (o.started === false) this.samples = [{ at: o.now, moved: this.moved() }];
    const slow = this.tooSlow(o.now);
    if (slow) return slow;
    if (o.room) {
      // The free space a second from now, at the pace it fell since the last look.
      const last = this.lastRoom;
      const pace = last && o.now > last.at ? Math.max(0, (last.free - o.room.free) / (o.now - last.at)) : 0;
      this.lastRoom = { at: o.now, free: o.room.free };
      if (o.room.free - pace * DISK_LOOKAHEAD_MS < o.room.reserve) {
        return `the disk is nearly full: the download stopped to keep ${bytesText(o.room.reserve)} free`;
      }
    }
    return null;
  }

  /** A reason when less than the floor moved over the last whole window. */
  private tooSlow(now: number): string | null {
    const f = this.floor;
    if (!f || f.bytesPerSecond <= 0 || this.afterDownload) return null;
    const moved = this.moved();
    this.samples.push({ at: now, moved });
    // The newest look at least a window old is where the window begins.
    let first = -1;
    for (let i = 0; i < this.samples.length && this.samples[i].at <= now - f.windowMs; i++) first = i;
    if (first < 0) return null;
    this.samples.splice(0, first);
    if (moved - this.samples[0].moved >= (f.bytesPerSecond * f.windowMs) / 1000) return null;
    return `the download moved less than ${rateText(f.bytesPerSecond)} over ${Math.round(f.windowMs / 1000)} s`;
  }
}
