// The host's channel registry: each platform service registers one named channel.
import { ChannelError, ErrorCodes } from '../src/contract/protocol';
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

export class ChannelRegistry {
  private readonly channels = new Map<string, ChannelHandler>();
  private gate: Gate = () => {};

  setGate(gate: Gate): void {
    this.gate = gate;
  }

  register(name: string, handler: ChannelHandler): void {
    if (this.channels.has(name)) throw new Error(`channel "${name}" registered twice`);
    this.channels.set(name, handler);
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
