// Pure decisions of the app's own update download: the percent of a progress report and what
// a report leads to, where the package goes, and which package names are acceptable.
import { defaultSavePath } from '../core/records';

/** The whole percent of received of total, the division first, then the fraction dropped. */
export function updatePercent(received: number, total: number): number {
  return Math.trunc((received / total) * 100);
}

export interface ProgressStep {
  percent: number;
  /** The notification is titled "download finished" and the package is opened. */
  complete: boolean;
}

/**
 * What one report does: nothing (null) when the server gave no length or the percent is the
 * one reported last; otherwise the new percent to show.
 */
export function progressStep(received: number, total: number, last: number): ProgressStep | null {
  // No length (-1), a zero length or no number at all.
  if (!(total > 0)) return null;
  const percent = updatePercent(received, total);
  if (percent === last) return null;
  return { percent, complete: percent === 100 };
}

/** The data folder that holds the package, chosen by the SDK level alone; it ends in "/". */
export function dataFolder(sdkInt: number): string {
  return `${defaultSavePath(sdkInt).replace(/\/download$/, '/data')}/`;
}

/**
 * A package name from the update metadata names one file in the data folder: no folder
 * parts, no hidden or special names, nothing that reads differently as a path or an address.
 */
export function isPlainFileName(name: unknown): name is string {
  if (typeof name !== 'string' || name.length === 0 || name.length > 200) return false;
  return /^[A-Za-z0-9][A-Za-z0-9._+-]*$/.test(name);
}

/** The package's address on the download host. */
export function packageUrl(downloadHost: string, outputFile: string): string {
  return `${downloadHost}/bc-android/${encodeURIComponent(outputFile)}`;
}
