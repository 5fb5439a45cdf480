// What a hostile server may not make of a download: a file longer than the length it announced,
// one finished shorter than that, or a disk filled past its reserve. Pure decisions over what
// the download's progress and its work folder show; the download acts on the answer.
import { bytesText, type DiskRoom } from '../diskSpace';
import type { EngineProgress } from './progress';

/** How far ahead the disk's fall is foreseen: the time a stop takes to end the writing. */
export const DISK_LOOKAHEAD_MS = 1000;

export interface Observation {
  now: number;
  /** The work folder's disk, or null when it could not be read. */
  room: DiskRoom | null;
  /** Bytes on disk of each watched file (see `watched`). */
  sizes: Map<string, number>;
}

function exact(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : null;
}

export class DownloadBounds {
  /** The length announced for each file being downloaded, by its name in the work folder. */
  private readonly announced = new Map<string, number>();
  private lastRoom: { at: number; free: number } | null = null;

  /** The files whose size must stay within their announced length. */
  watched(): string[] {
    return [...this.announced.keys()];
  }

  /** Applies one progress report of the engine; a reason when the download must fail. */
  onProgress(p: EngineProgress): string | null {
    const name = typeof p.filename === 'string' ? p.filename : null;
    if (name === null) return null;
    const total = exact(p.total_bytes);
    const done = typeof p.downloaded_bytes === 'number' ? p.downloaded_bytes : null;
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
}
