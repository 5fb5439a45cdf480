// The media-extraction engine beside the app: its method channel, its four event channels
// (one per download slot), and the cookie file it reads for a check with cookies.
import { Channels } from '../../contract/channelNames';
import type { Connection } from '../connection';
import type { StreamHandlers, Subscription } from '../../contract/peer';
import { ChannelError } from '../../contract/protocol';

export type EngineArgs = Record<string, string>;

/**
 * The one format of a video found by resource sniffing, whose address is the media file
 * itself. The engine names such a file's format otherwise (after its extension), so the host
 * takes the file's own best format for this id.
 */
export const SNIFFED_FORMAT_ID = '23';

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

export interface PlacedFile {
  taskId: string;
  path: string;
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

// ---- fake ---------------------------------------------------------------------------------

export interface FakeEngineStream {
  channel: string;
  args: Array<string | null>;
  handlers: StreamHandlers;
  cancelled: boolean;
  emit(e: unknown): void;
}

/**
 * An in-memory engine: `answers` maps a method to its answer (a function of the arguments, a
 * value, or a ChannelError to fail with); every call, listen and cookie file is recorded.
 */
export class FakeEngine implements EnginePort {
  calls: Array<{ method: string; args: EngineArgs | undefined }> = [];
  streams: FakeEngineStream[] = [];
  cookieFiles: Array<{ folder: string; text: string }> = [];
  answers: Record<string, unknown> = {
    checkVideoResource: 'Error',
    checkVideoResourceWithCookies: 'Error',
    originalCommand: '2023.03.04',
    upgradeYoutubeDL: null,
    destroyProcessById: null,
  };

  async invoke(method: string, args?: EngineArgs): Promise<unknown> {
    this.calls.push({ method, args });
    const a = this.answers[method];
    if (a instanceof Error) throw a;
    if (typeof a === 'function') return (a as (args?: EngineArgs) => unknown)(args);
    if (!(method in this.answers)) throw new ChannelError('unknown_method', `no method "${method}"`);
    return a;
  }

  listen(channel: string, args: Array<string | null>, handlers: StreamHandlers): Subscription {
    const s: FakeEngineStream = {
      channel,
      args,
      handlers,
      cancelled: false,
      emit: (e) => {
        if (!s.cancelled) handlers.event(e);
      },
    };
    this.streams.push(s);
    return {
      cancel: () => {
        s.cancelled = true;
      },
    };
  }

  async writeCookieFile(folder: string, text: string): Promise<void> {
    this.cookieFiles.push({ folder, text });
  }

  /** Files placed and not yet claimed by a finished list. */
  placed: PlacedFile[] = [];

  async unlistedFiles(): Promise<PlacedFile[]> {
    return [...this.placed];
  }

  async filesListed(taskIds: string[]): Promise<void> {
    this.placed = this.placed.filter((p) => !taskIds.includes(p.taskId));
  }
}
