// An in-memory engine for tests: answers by method, records every call, stream and cookie file.
import type { StreamHandlers, Subscription } from '../../contract/peer';
import { ChannelError } from '../../contract/protocol';
import type { EngineChannel, EngineEventChannel, MethodName, ResultOf } from '../../contract/channels';
import type { EngineCallArgs } from '../ports/engine';
import type { EngineArgs, EngineListenArgs, PlacedFile } from '../../contract/wire/engine';
import type { EnginePort } from '../ports/engine';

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

  async invoke<M extends MethodName<EngineChannel>>(method: M, args?: EngineCallArgs<M>): Promise<ResultOf<EngineChannel, M>> {
    return this.answer(method, args) as ResultOf<EngineChannel, M>;
  }

  private answer(method: string, args: EngineArgs | undefined): unknown {
    this.calls.push({ method, args });
    const a = this.answers[method];
    if (a instanceof Error) throw a;
    if (typeof a === 'function') return (a as (args?: EngineArgs) => unknown)(args);
    if (!(method in this.answers)) throw new ChannelError('unknown_method', `no method "${method}"`);
    return a;
  }

  listen(channel: EngineEventChannel, args: EngineListenArgs, handlers: StreamHandlers): Subscription {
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
