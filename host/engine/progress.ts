// Turns the engine's structured progress (one JSON object per line) into the app's events:
// one combined percent over all parts of a download, never running backwards, held below
// 100 until the file is in place, with a line in the engine's usual progress form.

/** The fields of the engine's progress dictionary that the template prints. */
export interface EngineProgress {
  status?: string;
  downloaded_bytes?: number | null;
  total_bytes?: number | null;
  total_bytes_estimate?: number | null;
  fragment_index?: number | null;
  fragment_count?: number | null;
  eta?: number | null;
  speed?: number | null;
  filename?: string | null;
}

/** The engine's progress template: a marker, then the progress fields as JSON. */
export const PROGRESS_MARK = 'BCPROGRESS ';
export const PROGRESS_TEMPLATE =
  'download:' +
  PROGRESS_MARK +
  '%(progress.{status,downloaded_bytes,total_bytes,total_bytes_estimate,fragment_index,fragment_count,eta,speed,filename})j';

export interface ProgressReport {
  /** The percent done, 0 to 99.9. */
  percent: number;
  line: string;
  eta: number | null;
}

/** Bytes as the engine writes them: 1.50MiB. */
export function formatBytes(n: number | null | undefined): string {
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 0) return 'N/A';
  const units = ['B', 'KiB', 'MiB', 'GiB', 'TiB'];
  let i = 0;
  let v = n;
  while (v >= 1024 && i < units.length - 1) {
    v /= 1024;
    i++;
  }
  return `${v.toFixed(2)}${units[i]}`;
}

function formatEta(s: number | null | undefined): string {
  if (typeof s !== 'number' || !Number.isFinite(s) || s < 0) return 'Unknown';
  const t = Math.round(s);
  const h = Math.floor(t / 3600);
  const m = Math.floor((t % 3600) / 60);
  const sec = t % 60;
  const mm = String(m).padStart(2, '0');
  const ss = String(sec).padStart(2, '0');
  return h > 0 ? `${String(h).padStart(2, '0')}:${mm}:${ss}` : `${mm}:${ss}`;
}

function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** The share of one part that is done, from its bytes, its estimate or its fragments. */
export function partFraction(p: EngineProgress): number {
  if (p.status === 'finished') return 1;
  const done = num(p.downloaded_bytes);
  const total = num(p.total_bytes);
  const estimate = num(p.total_bytes_estimate);
  const fi = num(p.fragment_index);
  const fc = num(p.fragment_count);
  let f = 0;
  if (done !== null && total !== null && total > 0) f = done / total;
  else if (done !== null && estimate !== null && estimate > 0) f = done / estimate;
  else if (fi !== null && fc !== null && fc > 0) f = fi / fc;
  // A fragment count is a floor that byte estimates of concurrent fragments can't undercut.
  if (fi !== null && fc !== null && fc > 0) f = Math.max(f, (fi - 1) / fc);
  return Math.min(1, Math.max(0, f));
}

export class ProgressTracker {
  private part = 0;
  private readonly files: string[] = [];
  private best = 0;

  /**
   * `weights`: the share of each part of the download, in the engine's order (a picture
   * part weighs more than a sound part).
   */
  constructor(private readonly weights: number[]) {
    const sum = weights.reduce((a, b) => a + b, 0);
    this.weights = weights.map((w) => w / sum);
  }

  static forParts(parts: number): ProgressTracker {
    return new ProgressTracker(parts === 2 ? [0.85, 0.15] : Array.from({ length: Math.max(1, parts) }, () => 1));
  }

  get percent(): number {
    return this.best;
  }

  /** Applies one progress line of the engine; null when it brings nothing new. */
  update(p: EngineProgress): ProgressReport {
    const file = typeof p.filename === 'string' ? p.filename : '';
    if (file && !this.files.includes(file)) {
      if (this.files.length > 0) this.part = Math.min(this.part + 1, this.weights.length - 1);
      this.files.push(file);
    }
    const before = this.weights.slice(0, this.part).reduce((a, b) => a + b, 0);
    const combined = (before + (this.weights[this.part] ?? 0) * partFraction(p)) * 100;
    this.best = Math.max(this.best, Math.min(99.9, Math.floor(combined * 10) / 10));
    const total = num(p.total_bytes);
    const size = total !== null ? formatBytes(total) : `~${formatBytes(num(p.total_bytes_estimate))}`;
    const speed = num(p.speed) === null ? 'Unknown B/s' : `${formatBytes(num(p.speed))}/s`;
    const line = `[download] ${this.best.toFixed(1).padStart(5)}% of ${size} at ${speed} ETA ${formatEta(num(p.eta))}`;
    const eta = num(p.eta);
    return { percent: this.best, line, eta: eta === null ? null : Math.max(0, Math.round(eta)) };
  }
}

/** Reads one line of the engine's output: its progress, or null for any other line. */
export function parseProgressLine(line: string): EngineProgress | null {
  const at = line.indexOf(PROGRESS_MARK);
  if (at < 0) return null;
  try {
    const v = JSON.parse(line.slice(at + PROGRESS_MARK.length));
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as EngineProgress) : null;
  } catch {
    return null;
  }
}
