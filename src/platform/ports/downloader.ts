// The file downloader: a web request whose body the host writes to a device path, reporting
// the received and the total bytes (total -1 when the server gives no length). The file takes
// its name only when it is complete, and the last report comes after that.
import { Channels } from '../../contract/channelNames';
import type { Connection } from '../connection';
import { ChannelError } from '../../contract/protocol';

export type ProgressReport = (received: number, total: number) => void;

export interface DownloaderPort {
  /** Resolves when the file is in place; fails (ChannelError) when the download failed. */
  download(url: string, devicePath: string, onProgress: ProgressReport): Promise<void>;
}

export function channelDownloader(c: Connection): DownloaderPort {
  return {
    download: (url, devicePath, onProgress) =>
      new Promise<void>((resolve, reject) => {
        c.listen(Channels.downloader, { url, path: devicePath }, {
          event: (e) => {
            const p = e as { received?: unknown; total?: unknown };
            if (typeof p.received === 'number' && typeof p.total === 'number') onProgress(p.received, p.total);
          },
          error: (err) => reject(new ChannelError(err.code, err.message)),
          end: () => resolve(),
        });
      }),
  };
}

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
