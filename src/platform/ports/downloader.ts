// The file downloader: a web request whose body the host writes to a device path, reporting
// the received and the total bytes (total -1 when the server gives no length). The file takes
// its name only when it is complete, and the last report comes after that.
import { Channels } from '../../contract/channelNames';
import { listen } from '../../contract/channels';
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
        listen(c, Channels.downloader, { url, path: devicePath }, {
          event: (e) => {
            // Read with care: what arrives from the wire is not checked by its type.
            const p = e as { received?: unknown; total?: unknown };
            if (typeof p.received === 'number' && typeof p.total === 'number') onProgress(p.received, p.total);
          },
          error: (err) => reject(new ChannelError(err.code, err.message)),
          end: () => resolve(),
        });
      }),
  };
}
