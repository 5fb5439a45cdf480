// The free space a disk keeps for everything else: downloads of unknown length (the engine's
// and the update package's) stop before the disk's free space falls under this reserve.
import fs from 'node:fs';

const MIB = 1024 * 1024;
/** The reserve unless the setting names one: 1 GiB, or 5 % of a smaller disk. */
const DEFAULT_RESERVE = 1024 * MIB;
const DEFAULT_SHARE = 0.05;

/** The reserve of a disk of `size` bytes: the setting's, else the smaller of 1 GiB and 5 %. */
export function reserveOf(size: number, setting: number | null): number {
  return setting ?? Math.min(DEFAULT_RESERVE, Math.floor(size * DEFAULT_SHARE));
}

export interface DiskRoom {
  /** Bytes an unprivileged writer may still use. */
  free: number;
  reserve: number;
}

/** The free space and the reserve of the disk that holds `folder`; null when it can't be read. */
export async function diskRoom(folder: string, setting: number | null): Promise<DiskRoom | null> {
  try {
    const s = await fs.promises.statfs(folder);
    return { free: s.bavail * s.bsize, reserve: reserveOf(s.blocks * s.bsize, setting) };
  } catch {
    return null;
  }
}

/** A size in words, for an error line. */
export function bytesText(bytes: number): string {
  return bytes >= 1024 * MIB ? `${(bytes / (1024 * MIB)).toFixed(1)} GiB` : `${Math.round(bytes / MIB)} MiB`;
}
