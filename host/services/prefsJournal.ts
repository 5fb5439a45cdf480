// The change journal beside a store's file: one JSON line per change, appended and flushed,
// so a change to a long list costs the size of the change, not of the store. Its first line
// names the store file it applies to (a hash of that file's text), so a journal left behind
// by a file that was written again later is never applied twice.
import crypto from 'node:crypto';

/** A stored value: a text or a list of texts. */
export type StoredValue = string | string[];

/** A whole value (null removes the key), or a splice of a list: at, count removed, items inserted. */
export type JournalOp = { k: string; v: StoredValue | null } | { k: string; s: [number, number, string[]] };

export function hashOf(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

export function journalHeader(base: string): string {
  return JSON.stringify({ journal: 1, base }) + '\n';
}

export function encodeOp(op: JournalOp): string {
  return JSON.stringify(op) + '\n';
}

const isTexts = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');

function decodeOp(line: string): JournalOp | null {
  let o: unknown;
  try {
    o = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof o !== 'object' || o === null || typeof (o as { k?: unknown }).k !== 'string') return null;
  const r = o as Record<string, unknown>;
  if ('v' in r && (r.v === null || typeof r.v === 'string' || isTexts(r.v))) return { k: r.k as string, v: r.v as StoredValue | null };
  const s = r.s;
  if (Array.isArray(s) && s.length === 3 && Number.isInteger(s[0]) && Number.isInteger(s[1]) && s[0] >= 0 && s[1] >= 0 && isTexts(s[2])) {
    return { k: r.k as string, s: [s[0], s[1], s[2]] };
  }
  return null;
}

export interface ReadJournal {
  /** The hash of the store file it applies to, or null when the header is missing. */
  base: string | null;
  ops: JournalOp[];
  /** Length in characters of the part that was read whole; the rest is cut off. */
  goodLength: number;
  /** A line before the last one could not be read (not just a write cut short by a kill). */
  damaged: boolean;
}

/** Reads a journal up to its first unreadable line; a last line without its end is a write cut short. */
export function readJournal(text: string): ReadJournal {
  let pos = text.indexOf('\n');
  if (pos < 0) return { base: null, ops: [], goodLength: 0, damaged: text.length > 0 };
  let base: string | null = null;
  try {
    const h = JSON.parse(text.slice(0, pos)) as { journal?: unknown; base?: unknown };
    if (h.journal === 1 && typeof h.base === 'string') base = h.base;
  } catch {
    /* no header */
  }
  if (base === null) return { base: null, ops: [], goodLength: 0, damaged: true };
  const ops: JournalOp[] = [];
  let start = pos + 1;
  for (;;) {
    pos = text.indexOf('\n', start);
    if (pos < 0) return { base, ops, goodLength: start, damaged: false };
    const op = decodeOp(text.slice(start, pos));
    if (!op) return { base, ops, goodLength: start, damaged: true };
    ops.push(op);
    start = pos + 1;
  }
}

/** Applies one change to the values; a splice of a key that holds no list is refused. */
export function applyOp(values: Map<string, StoredValue>, op: JournalOp): boolean {
  if ('v' in op) {
    if (op.v === null) values.delete(op.k);
    else values.set(op.k, op.v);
    return true;
  }
  const list = values.get(op.k) ?? [];
  const [at, remove, insert] = op.s;
  if (!Array.isArray(list) || at + remove > list.length) return false;
  spliceInPlace(list, at, remove, insert);
  values.set(op.k, list);
  return true;
}

/** Array splice without spreading the inserted items as arguments (there may be very many). */
export function spliceInPlace(list: string[], at: number, remove: number, insert: string[]): void {
  if (remove === 0 && at === list.length) {
    for (const x of insert) list.push(x);
    return;
  }
  const tail = list.slice(at + remove);
  list.length = at;
  for (const x of insert) list.push(x);
  for (const x of tail) list.push(x);
}
