// A folder on a small filesystem of its own, for tests of the free-space reserve: on the shared
// disk other programs' writes move the free space by tens of MiB while a test runs.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface SmallDisk {
  dir: string;
  /** False where no filesystem could be mounted: `dir` is then on the shared disk. */
  own: boolean;
  /** Bytes an unprivileged writer may still use in `dir`. */
  free(): number;
  /** Removes the folder and unmounts its filesystem. */
  release(): void;
}

/**
 * A memory filesystem of `mib` MiB when this runs as root and may mount one; else a plain
 * temporary folder on the shared disk, as before.
 */
export function smallDisk(mib: number): SmallDisk {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-disk-'));
  let own = false;
  if (process.getuid?.() === 0) {
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${mib}m,mode=0700`, 'tmpfs', dir], { stdio: 'pipe' });
      own = true;
    } catch {
      // No right to mount here (a container without it): the shared disk it is.
    }
  }
  if (!own) console.warn(`${dir} is on the shared disk: other programs' writes move its free space while the test runs`);
  return {
    dir,
    own,
    free() {
      const st = fs.statfsSync(dir);
      return st.bavail * st.bsize;
    },
    release() {
      if (own) {
        // Emptied first, so its memory comes back even if the unmount fails.
        for (const name of fs.readdirSync(dir)) fs.rmSync(path.join(dir, name), { recursive: true, force: true });
        try {
          execFileSync('umount', [dir], { stdio: 'pipe' });
        } catch {
          // A file some process still holds open keeps it busy: detach it all the same.
          execFileSync('umount', ['-l', dir], { stdio: 'pipe' });
        }
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
