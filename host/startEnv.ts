// Blanks a secret in the environment block the process started with. Deleting a variable
// from process.env leaves its bytes there, and /proc/PID/environ shows that block as it is.
import fs from 'node:fs';

/** Where the start-up environment lies in the process's memory (fields 50 and 51 of its stat). */
function startEnvRange(): [number, number] | null {
  const stat = fs.readFileSync('/proc/self/stat', 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const start = Number(fields[50 - 3]);
  const end = Number(fields[51 - 3]);
  return Number.isSafeInteger(start) && Number.isSafeInteger(end) && start > 0 && end > start ? [start, end] : null;
}

/**
 * Overwrites the value of `name` in the start-up environment with spaces. Answers whether the
 * block no longer holds a value of it (also when it never did); false where the system lets no
 * process write its own memory through /proc.
 */
export function blankStartEnv(name: string): boolean {
  let fd: number | undefined;
  try {
    const range = startEnvRange();
    if (!range) return false;
    const [start, end] = range;
    const block = Buffer.alloc(end - start);
    fd = fs.openSync('/proc/self/mem', 'r+');
    fs.readSync(fd, block, 0, block.length, start);
    const key = Buffer.from(`${name}=`);
    for (let at = 0; at < block.length; ) {
      const stop = block.indexOf(0, at);
      const next = stop < 0 ? block.length : stop;
      if (next - at > key.length && block.subarray(at, at + key.length).equals(key)) {
        const blank = Buffer.alloc(next - at - key.length, 0x20);
        fs.writeSync(fd, blank, 0, blank.length, start + at + key.length);
      }
      at = next + 1;
    }
    return !hasValue(name);
  } catch {
    return false;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

function hasValue(name: string): boolean {
  const key = `${name}=`;
  return fs
    .readFileSync('/proc/self/environ', 'latin1')
    .split('\0')
    .some((entry) => entry.startsWith(key) && entry.slice(key.length).trim() !== '');
}
