// The media-extraction engine beside the app: its method channel, its four event channels
// (one per download slot), and the cookie file it reads for a check with cookies.
import { Channels } from '../../contract/channelNames';
import type { Connection } from '../connection';
import type { StreamHandlers, Subscription } from '../../contract/peer';
import { call, listen, type ArgsOf, type EngineChannel, type EngineEventChannel, type MethodName, type ResultOf } from '../../contract/channels';
import type { EngineArgs, EngineListenArgs, PlacedFile } from '../../contract/wire/engine';

/** A method's arguments as the engine takes them: texts by name (a method that takes none is called without). */
export type EngineCallArgs<M extends MethodName<EngineChannel>> = EngineArgs & ArgsOf<EngineChannel, M>;

export interface EnginePort {
  /** A call on the method channel "YoutubeDLPlugin". */
  invoke<M extends MethodName<EngineChannel>>(method: M, args?: EngineCallArgs<M>): Promise<ResultOf<EngineChannel, M>>;
  /** Listens on one of the event channels; listening is what starts the download. */
  listen(channel: EngineEventChannel, args: EngineListenArgs, handlers: StreamHandlers): Subscription;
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
    invoke: (method, args) => call(c, Channels.engine, method, (args ?? null) as ArgsOf<EngineChannel, typeof method>),
    listen: (channel, args, handlers) => listen(c, channel, args, handlers),
    writeCookieFile: async (folder, text) => {
      await call(c, Channels.engineCookies, 'write', { folder, text });
    },
    unlistedFiles: () => call(c, Channels.engineResults, 'unlisted', null),
    filesListed: async (taskIds) => {
      await call(c, Channels.engineResults, 'listed', { taskIds });
    },
  };
}
