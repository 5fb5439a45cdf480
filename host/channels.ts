// The host's channel registry: each platform service registers one named channel.
import { ChannelError, ErrorCodes } from '../src/contract/protocol';
import type { ChannelName, HostChannels, HostStreams, MethodTable, ResultOf, StreamName } from '../src/contract/channels';
import type { Dispatcher, Peer, StreamSink } from '../src/contract/peer';

/** One connected app. */
export interface Session {
  /** Calls the app (e.g. for a web view's navigation decision). */
  call(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** Sends a binary frame (web view screen images). */
  sendBinary(data: Buffer): void;
  /** Bytes sent on this connection that the app has not read yet. */
  backlog(): number;
  readonly peer: Peer;
  /** Runs when this connection closes. */
  onClose(fn: () => void): void;
  /** Ends this connection (its streams, views and downloads end with it). */
  close(): void;
}

export interface CallContext {
  session: Session;
}

export type MethodHandler = (args: unknown, ctx: CallContext) => unknown | Promise<unknown>;
export type ListenHandler = (args: unknown, sink: StreamSink, ctx: CallContext) => (() => void) | void;

/** Refuses a call or a stream's start (method "listen") by throwing; runs before any handler. */
export type Gate = (channel: string, method: string, ctx: CallContext) => void;

export interface ChannelHandler {
  methods?: Record<string, MethodHandler>;
  listen?: ListenHandler;
}

/** A stream's sink that takes only the events the contract gives the stream. */
export interface EventSink<E> extends Omit<StreamSink, 'event'> {
  event(e: E): void;
}

/**
 * What a channel of the contract registers: its method table holds every method of the
 * channel's interface and nothing else; only a stream of the contract has a listen, and it
 * sends that stream's events.
 */
export interface ContractHandler<C extends ChannelName | StreamName> {
  methods?: C extends ChannelName ? MethodTable<HostChannels[C], CallContext> : never;
  listen?: C extends StreamName ? (args: unknown, sink: EventSink<ResultOf<HostStreams, C>>, ctx: CallContext) => (() => void) | void : never;
}

export class ChannelRegistry {
  private readonly channels = new Map<string, ChannelHandler>();
  private gate: Gate = () => {};

  setGate(gate: Gate): void {
    this.gate = gate;
  }

  register<C extends ChannelName | StreamName>(name: C, handler: ContractHandler<C>): void {
    if (this.channels.has(name)) throw new Error(`channel "${name}" registered twice`);
    this.channels.set(name, handler as ChannelHandler);
  }

  has(name: string): boolean {
    return this.channels.has(name);
  }

  dispatcherFor(session: Session): Dispatcher {
    const ctx: CallContext = { session };
    return {
      call: (channel, method, args) => {
        const ch = this.channels.get(channel);
        if (!ch) throw new ChannelError(ErrorCodes.unknownChannel, `no channel "${channel}"`);
        const fn = ch.methods && Object.hasOwn(ch.methods, method) ? ch.methods[method] : undefined;
        if (!fn) throw new ChannelError(ErrorCodes.unknownMethod, `channel "${channel}" has no method "${method}"`);
        this.gate(channel, method, ctx);
        return fn(args, ctx);
      },
      listen: (channel, args, sink) => {
        const ch = this.channels.get(channel);
        if (!ch) throw new ChannelError(ErrorCodes.unknownChannel, `no channel "${channel}"`);
        if (!ch.listen) throw new ChannelError(ErrorCodes.notStreamable, `channel "${channel}" has no stream`);
        this.gate(channel, 'listen', ctx);
        return ch.listen(args, sink, ctx);
      },
    };
  }
}

/** Reads an object argument, or fails the call with a clear error. */
export function argObject(args: unknown): Record<string, unknown> {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    throw new ChannelError(ErrorCodes.badFrame, 'arguments must be an object');
  }
  return args as Record<string, unknown>;
}

export function argString(args: unknown, key: string): string {
  const v = argObject(args)[key];
  if (typeof v !== 'string') throw new ChannelError(ErrorCodes.badFrame, `argument "${key}" must be text`);
  return v;
}
