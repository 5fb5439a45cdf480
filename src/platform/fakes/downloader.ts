// A file downloader for tests: plays back the reports it is given.
import type { DownloaderPort, ProgressReport } from '../ports/downloader';

/** A fake that plays back the reports it is given, then succeeds or fails. */
export class FakeDownloader implements DownloaderPort {
  readonly started: Array<{ url: string; path: string }> = [];
  /** The reports each download makes; `[received, total]` pairs. */
  reports: Array<[number, number]> = [
    [0, 1000],
    [1000, 1000],
  ];
  /** Makes the download fail after its reports. */
  failWith: Error | null = null;
  /** When set, a download waits for this before it reports anything. */
  gate: Promise<void> | null = null;
  /** Called with the path when a download completes (the fake files can add the file). */
  onComplete: ((path: string) => void) | null = null;

  async download(url: string, devicePath: string, onProgress: ProgressReport): Promise<void> {
    this.started.push({ url, path: devicePath });
    if (this.gate) await this.gate;
    for (const [r, t] of this.reports) {
      if (r === t && !this.failWith) this.onComplete?.(devicePath);
      onProgress(r, t);
    }
    if (this.failWith) throw this.failWith;
  }
}
