// The media-extraction engine beside the app: its method channel, its four event channels
// (one per download slot), and the cookie file it reads for a check with cookies.
import { Channels } from '../../contract/channelNames';
import type { Connection } from '../connection';
import type { StreamHandlers, Subscription } from '../../contract/peer';
import type { EngineArgs, PlacedFile } from '../../contract/wire/engine';

export interface EnginePort {
  /** A call on the method channel "YoutubeDLPlugin". */
  invoke(method: string, args?: EngineArgs): Promise<unknown>;
  /** Listens on one of the event channels; listening is what starts the download. */
  listen(channel: string, args: Array<string | null>, handlers: StreamHandlers): Subscription;
  /**
   * Writes the cookie file ".cookies.txt" (private to the app) into `folder`, a folder of the
   * app's private data ending in "/", making the folder when it is missing.
   */
  writeCookieFile(folder: string, text: string): Promise<void>;
  /**
   * Finished files the engine placed whose task no finished list has claimed yet (the app
   * went away between the file and its list): each with its task id and its device path.
   */
  unlistedFiles(): Promise<PlacedFile[]>;
  /** The finished list now names these tasks' files (stored). */
  filesListed(taskIds: string[]): Promise<void>;
}

export function channelEngine(c: Connection): EnginePort {
  return {
    invoke: (method, args) => c.call(Channels.engine, method, args ?? null),
    listen: (channel, args, handlers) => c.listen(channel, args, handlers),
    writeCookieFile: async (folder, text) => {
      await c.call(Channels.engineCookies, 'write', { folder, text });
    },
    unlistedFiles: async () => (await c.call(Channels.engineResults, 'unlisted', null)) as PlacedFile[],
    filesListed: async (taskIds) => {
      await c.call(Channels.engineResults, 'listed', { taskIds });
    },
  };
}
