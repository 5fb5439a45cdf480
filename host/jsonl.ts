import fs from 'node:fs';
import path from 'node:path';

/** Appends one JSON line to a file under the app's data folder; the folder is made when missing. */
export function appendJsonLine(file: string, record: unknown): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.appendFileSync(file, JSON.stringify(record) + '\n', { mode: 0o600 });
}
