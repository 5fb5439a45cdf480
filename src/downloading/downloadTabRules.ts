// The download tab's decisions, without a screen: which row a row index names, which header
// icons show, what the selection controls do, which tasks a removal takes, and the size and
// progress texts of the rows and cards.
import type { AppState } from '../core/appState';
import { formatFileSize, formatHundredths } from '../core/format';
import { TaskStatus, type DownloadTask } from '../core/records';
import { tr } from '../ui/i18n';
import { HINT_COLOR, MAIN_COLOR } from '../ui/theme';

export const GREY = HINT_COLOR;

// ---- rows -------------------------------------------------------------------------------

/** The rows of the downloading tab: the running and failed tasks, then the queue. */
export function downloadingRowCount(s: AppState): number {
  return s.downloadingTasks.length + s.queuedTasks.length;
}

/** The task of a downloading-tab row, or undefined past the end. */
export function downloadingItemAt(s: AppState, index: number): DownloadTask | undefined {
  const n = s.downloadingTasks.length;
  return index < n ? s.downloadingTasks[index] : s.queuedTasks[index - n];
}

/** The current row index of a task (it moves when other rows finish or fail), or -1. */
export function rowIndexOf(s: AppState, task: DownloadTask): number {
  const i = s.downloadingTasks.indexOf(task);
  if (i >= 0) return i;
  const q = s.queuedTasks.indexOf(task);
  return q >= 0 ? s.downloadingTasks.length + q : -1;
}

/** The finished entry shown in list slot i: the newest (last) entry comes first. */
export function finishedIndexOfSlot(s: AppState, slot: number): number {
  return s.finishedTasks.length - 1 - slot;
}

export function isFailed(t: DownloadTask): boolean {
  return t.status === TaskStatus.failed;
}

// ---- edit modes and selection -----------------------------------------------------------

/** The tasks the current tab's selection controls act on. */
export function tabTasks(s: AppState, tab: number = s.downloadTab): DownloadTask[] {
  return tab !== 0 ? s.finishedTasks : [...s.downloadingTasks, ...s.queuedTasks];
}

export function editModeOf(s: AppState, tab: number = s.downloadTab): boolean {
  return tab !== 0 ? s.finishedEditMode : s.downloadEditMode;
}

export function setEditMode(s: AppState, on: boolean, tab: number = s.downloadTab): void {
  if (tab !== 0) s.finishedEditMode = on;
  else s.downloadEditMode = on;
}

/** Which header icons show: select outside edit mode with a list, check and clear in it. */
export function headerIcons(s: AppState): { select: boolean; check: boolean; clear: boolean } {
  const edit = editModeOf(s);
  return { select: !edit && tabTasks(s).length > 0, check: edit, clear: edit };
}

/** Every entry of the current tab is selected; an empty list counts as all selected. */
export function allItemsSelected(s: AppState): boolean {
  return tabTasks(s).every((t) => t.selected === true);
}

export function countSelected(s: AppState, tab: number): number {
  return tabTasks(s, tab).filter((t) => t.selected === true).length;
}

/** Selects every entry of a tab, or none when asked for all and all are selected already. */
export function setAllSelected(s: AppState, tab: number, value: boolean): void {
  const tasks = tabTasks(s, tab);
  const v = value && tasks.every((t) => t.selected === true) ? false : value;
  for (const t of tasks) t.selected = v;
}

export function toggleRowSelected(s: AppState, index: number): void {
  const t = downloadingItemAt(s, index);
  if (t) t.selected = !t.selected;
}

/** The right-hand control of the selection bar: "cancel" in grey or "selectAll" in blue. */
export function selectionBarControl(s: AppState): { key: 'cancel' | 'selectAll'; color: string } {
  return allItemsSelected(s) ? { key: 'cancel', color: GREY } : { key: 'selectAll', color: MAIN_COLOR };
}

// ---- removals ---------------------------------------------------------------------------

/**
 * The selected downloading-tab tasks in the order they are removed: the queue from its end,
 * then the running list from its end. Taken once, so a task that finishes, fails or starts
 * meanwhile neither joins nor leaves the set.
 */
export function selectedForRemoval(s: AppState): DownloadTask[] {
  const picked = (list: DownloadTask[]) => list.filter((t) => t.selected === true).reverse();
  return [...picked(s.queuedTasks), ...picked(s.downloadingTasks)];
}

// ---- texts ------------------------------------------------------------------------------

const isCount = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n >= 0;

/** Bytes as megabytes with two decimals, an exact half going up ("0.13" for 125,000). */
export function bytesToMegabytes(bytes: number | bigint): string {
  return formatHundredths(bytes, 1_000_000);
}

/**
 * "1.65 MB of 5.00 MB - 0.00KB/s". A task that carries no usable size says "unKnownSize"
 * before the speed instead of a sum over nothing; a size of 0 gives way to the total the
 * engine announced, when it announced one.
 */
export function formatSizeProgress(size: number | undefined, progress: number | undefined, speed: string | undefined, announced?: number): string {
  const tail = ` - ${speed ?? ''}`;
  if (size === 0 && isCount(announced) && announced > 0) size = announced;
  if (!isCount(size)) return tr('unKnownSize') + tail;
  const p = isCount(progress) ? Math.trunc(progress) : 0;
  const done = (BigInt(Math.trunc(size)) * BigInt(p)) / 100n;
  return `${bytesToMegabytes(done)} MB of ${bytesToMegabytes(Math.trunc(size))} MB${tail}`;
}

/** The progress as a whole percent from 0 to 100 (the bar's value is a hundredth of it). */
export function progressPercent(progress: number | undefined): number {
  return isCount(progress) ? Math.min(100, Math.trunc(progress)) : 0;
}

/** A finished card's size: "unKnownSize" when the entry has none. */
export function finishedSizeText(size: number | undefined): string {
  return isCount(size) ? formatFileSize(size) : tr('unKnownSize');
}

/** A finished card's badge: the format in capitals and the quality; empty parts stay empty. */
export function finishedBadge(t: DownloadTask): string {
  return [(t.format ?? '').toUpperCase(), t.quality ?? ''].filter((x) => x !== '').join(' ');
}

// ---- header title animation ------------------------------------------------------------

type Rgba = [number, number, number, number];

/** An opaque "#RRGGBB" colour as channels, so the title blends the theme's own colours. */
function rgbaOf(hex: string): Rgba {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, 1];
}

const BLACK: Rgba = [0, 0, 0, 1];
const GREY_RGBA = rgbaOf(GREY);
const BLUE = rgbaOf(MAIN_COLOR);
const CLEAR: Rgba = [0, 0, 0, 0];

function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** A colour between two, as the toolkit blends them: each channel linearly. */
export function lerpColor(a: Rgba, b: Rgba, t: number): string {
  const c = a.map((x, i) => lerp(x, b[i], t));
  const [r, g, bl] = c.slice(0, 3).map((x) => Math.round(x));
  return `rgba(${r}, ${g}, ${bl}, ${Math.round(c[3] * 1000) / 1000})`;
}

export interface TitleValues {
  downloadingTitleSize: number;
  downloadingTitleColor: string;
  downloadingIndicatorColor: string;
  finishedTitleSize: number;
  finishedTitleColor: string;
  finishedIndicatorColor: string;
}

/** The six title values at the animation's value t (0: downloading emphasised, 1: finished). */
export function titleValues(t: number): TitleValues {
  return {
    downloadingTitleSize: lerp(36, 24, t),
    downloadingTitleColor: lerpColor(BLACK, GREY_RGBA, t),
    downloadingIndicatorColor: lerpColor(BLUE, CLEAR, t),
    finishedTitleSize: lerp(24, 36, t),
    finishedTitleColor: lerpColor(GREY_RGBA, BLACK, t),
    finishedIndicatorColor: lerpColor(CLEAR, BLUE, t),
  };
}
