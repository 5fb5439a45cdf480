// Helpers of the download tests: a file's hash, waiting for a condition, a folder's files and
// the machine's processes.
import { createHash } from 'node:crypto';
import fs from 'node:fs';

export function sha256(file: string): string {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

/** Waits until `test` holds, polling. */
export async function until(test: () => boolean | Promise<boolean>, ms = 20_000, what = 'condition'): Promise<void> {
  const t0 = Date.now();
  while (!(await test())) {
    if (Date.now() - t0 > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

export function listFiles(dir: string): string[] {
  try {
    return fs.readdirSync(dir).sort();
  } catch {
    return [];
  }
}

/**
 * What `read` finds for each process of the machine, for those it finds something for; a
 * process that went away, or whose details can't be read, is left out.
 */
export function eachProcess<T>(read: (pid: number) => T | undefined): T[] {
  const out: T[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const found = read(Number(name));
      if (found !== undefined) out.push(found);
    } catch {
      /* gone, or not ours */
    }
  }
  return out;
}
