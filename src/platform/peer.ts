// One end of the channel connection: used by the app (browser WebSocket) and by the host (ws).
import {
  ChannelError,
  ErrorCodes,
  FrameError,
  MAX_FRAME_BYTES,
  parseFrame,
  type ErrorBody,
} from './protocol';

/**
 * The serving side's handle on one stream, built in onListen. After end(), a cancel or a closed
 * connection, closed turns true and event and error send nothing, so a producer can test it to
 * stop early.
 */
export interface StreamSink {
  event(e: unknown): void;
  error(code: string, message: string): void;
  end(): void;
  readonly closed: boolean;
}

/**
 * The listening side's callbacks. An error doesn't by itself finish the stream: a streamError
 * frame may be followed by more events, and end marks the finish.
 */
export interface StreamHandlers {
  event(e: unknown): void;
  error?(err: ErrorBody): void;
  end?(): void;
}

export interface Subscription {
  cancel(): void;
}

/** What a peer offers to the other side. */
export interface Dispatcher {
  call(channel: string, method: string, args: unknown): Promise<unknown> | unknown;
  /** Starts a stream; answers a stopper, called on cancel or when the connection closes. */
  listen(channel: string, args: unknown, sink: StreamSink): (() => void) | void;
}

/**
 * The default for a peer that only calls out. Both methods throw, and the peer turns the throw
 * into an error frame for the other side.
 */
export const noDispatcher: Dispatcher = {
  call(channel) {
    throw new ChannelError(ErrorCodes.unknownChannel, `no channel "${channel}"`);
  },
  listen(channel) {
    throw new ChannelError(ErrorCodes.unknownChannel, `no channel "${channel}"`);
  },
};

interface Pending {
  resolve(v: unknown): void;
  reject(e: Error): void;
}

/**
 * Keeps the code of the two protocol errors and reports anything else as internal, so a thrown
 * value of whatever kind still becomes a code and a text.
 */
function toErrorBody(e: unknown): ErrorBody {
  if (e instanceof ChannelError || e instanceof FrameError) return { code: e.code, message: e.message };
  if (e instanceof Error) return { code: ErrorCodes.internal, message: e.message };
  return { code: ErrorCodes.internal, message: String(e) };
}

/**
 * Runs both roles over one connection: pending and outStreams hold what this end asked for,
 * inStreams what it serves.
 */
export class Peer {
  /**
   * Calls, listens and cancels draw on this one counter, so an id never stands in both pending and
   * outStreams, and an error frame carrying only an id finds its owner.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly outStreams = new Map<number, StreamHandlers>();
  /**
   * Keyed by the other side's ids, which may equal ids handed out here; the separate map keeps
   * them apart.
   */
  private readonly inStreams = new Map<number, { stop?: () => void; sink: StreamSink; markEnded(): void }>();
  private isClosed = false;

  constructor(
    private readonly send: (text: string) => void,
    public dispatcher: Dispatcher = noDispatcher,
    private readonly onInternalError: (e: unknown) => void = () => {},
  ) {}

  get closed(): boolean {
    return this.isClosed;
  }

  private sendFrame(frame: object): void {
    // Work that finishes after the close, such as a slow call's result, is dropped here, so
    // callers needn't check first.
    if (this.isClosed) return;
    this.send(JSON.stringify(frame));
  }

  call(channel: string, method: string, args?: unknown): Promise<unknown> {
    if (this.isClosed) return Promise.reject(new ChannelError(ErrorCodes.closed, 'connection closed'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Stored before the frame goes out, so that even an answer arriving during send finds its
      // entry.
      this.pending.set(id, { resolve, reject });
      this.sendFrame({ id, channel, method, args: args ?? null });
    });
  }

  listen(channel: string, args: unknown, handlers: StreamHandlers): Subscription {
    const id = this.nextId++;
    if (this.isClosed) {
      // Deferred so that the caller holds its Subscription before the handlers run.
      queueMicrotask(() => {
        handlers.error?.({ code: ErrorCodes.closed, message: 'connection closed' });
        handlers.end?.();
      });
      return { cancel() {} };
    }
    this.outStreams.set(id, handlers);
    this.sendFrame({ id, channel, listen: args ?? null });
    return {
      cancel: () => {
        // The delete doubles as the guard: a second cancel, or one after the stream ended, sends
        // nothing. The other side's closing end frame then finds no entry, so a cancelled
        // listener's end isn't called.
        if (!this.outStreams.delete(id)) return;
        // The cancel frame takes an id of its own: a stream listened to as 1 may be cancelled by {
        // id: 2, cancel: 1 }.
        this.sendFrame({ id: this.nextId++, cancel: id });
      },
    };
  }

  /** Handles one text frame from the other side; never throws. */
  handleText(text: string): void {
    // Checked before parsing, so the frame's id isn't known and the answer carries null.
    if (text.length > MAX_FRAME_BYTES) {
      this.sendFrame({ id: null, error: { code: ErrorCodes.tooLarge, message: 'frame too large' } });
      return;
    }
    let parsed;
    try {
      parsed = parseFrame(text);
    } catch (e) {
      const fe = e as FrameError;
      this.sendFrame({ id: fe.id ?? null, error: toErrorBody(fe) });
      return;
    }
    try {
      switch (parsed.kind) {
        case 'call':
          this.onCall(parsed.frame.id, parsed.frame.channel, parsed.frame.method, parsed.frame.args);
          break;
        case 'listen':
          this.onListen(parsed.frame.id, parsed.frame.channel, parsed.frame.listen);
          break;
        case 'cancel': {
          const s = this.inStreams.get(parsed.frame.cancel);
          if (s) {
            this.inStreams.delete(parsed.frame.cancel);
            // Marked ended before the stopper runs, so whatever the producer still emits while
            // stopping is dropped and the end frame is the last one for this stream.
            s.markEnded();
            this.safeStop(s.stop);
            this.sendFrame({ stream: parsed.frame.cancel, end: true });
          }
          break;
        }
        case 'result': {
          const p = this.pending.get(parsed.frame.id);
          if (p) {
            this.pending.delete(parsed.frame.id);
            p.resolve(parsed.frame.result);
          }
          break;
        }
        case 'error': {
          const id = parsed.frame.id;
          // An error with a null id belongs to no request and is ignored.
          const p = id === null ? undefined : this.pending.get(id);
          if (p && id !== null) {
            this.pending.delete(id);
            p.reject(new ChannelError(parsed.frame.error.code, parsed.frame.error.message));
          } else if (id !== null && this.outStreams.has(id)) {
            // An error under the listen's own id means the stream never started, so it is removed
            // and ended here; no streamEnd will follow.
            const h = this.outStreams.get(id)!;
            this.outStreams.delete(id);
            h.error?.(parsed.frame.error);
            h.end?.();
          }
          break;
        }
        case 'streamEvent':
          this.outStreams.get(parsed.frame.stream)?.event(parsed.frame.event);
          break;
        case 'streamError':
          // The entry stays, since only streamEnd, a cancel or the close removes it.
          this.outStreams.get(parsed.frame.stream)?.error?.(parsed.frame.error);
          break;
        case 'streamEnd': {
          const h = this.outStreams.get(parsed.frame.stream);
          if (h) {
            this.outStreams.delete(parsed.frame.stream);
            h.end?.();
          }
          break;
        }
      }
    } catch (e) {
      this.onInternalError(e);
    }
  }

  private onCall(id: number, channel: string, method: string, args: unknown): void {
    let result: unknown;
    try {
      result = this.dispatcher.call(channel, method, args);
    } catch (e) {
      this.sendFrame({ id, error: toErrorBody(e) });
      return;
    }
    // Promise.resolve lets a dispatcher answer with a plain value or a promise alike.
    Promise.resolve(result).then(
      (r) => this.sendFrame({ id, result: r === undefined ? null : r }),
      (e) => {
        // A ChannelError is an answer meant for the caller; other rejections are also reported on
        // this side.
        if (!(e instanceof ChannelError)) this.onInternalError(e);
        this.sendFrame({ id, error: toErrorBody(e) });
      },
    );
  }

  private onListen(id: number, channel: string, args: unknown): void {
    let done = false;
    const entry: { stop?: () => void; sink: StreamSink; markEnded(): void } = {
      sink: undefined as unknown as StreamSink,
      markEnded: () => {
        done = true;
      },
    };
    const finish = () => {
      done = true;
      this.inStreams.delete(id);
    };
    const sink: StreamSink = {
      event: (e) => {
        // JSON.stringify leaves out undefined properties, so undefined is sent as null to keep the
        // event field in the frame.
        if (!done) this.sendFrame({ stream: id, event: e === undefined ? null : e });
      },
      error: (code, message) => {
        if (!done) this.sendFrame({ stream: id, error: { code, message } });
      },
      end: () => {
        if (done) return;
        finish();
        this.sendFrame({ stream: id, end: true });
      },
      get closed() {
        return done;
      },
    };
    entry.sink = sink;
    // Registered before the dispatcher runs, because the sink may end during listen; adding the
    // entry afterwards would leave a finished stream in the map.
    this.inStreams.set(id, entry);
    try {
      const stop = this.dispatcher.listen(channel, args, sink);
      // The stream ended before its stopper was known, so nobody else can call it; it is run now.
      if (done) {
        this.safeStop(stop ?? undefined);
      } else {
        entry.stop = stop ?? undefined;
      }
    } catch (e) {
      finish();
      this.sendFrame({ id, error: toErrorBody(e) });
    }
  }

  /**
   * A throwing stopper is reported, not passed on, so that close() still reaches the remaining
   * streams.
   */
  private safeStop(stop: (() => void) | undefined): void {
    try {
      stop?.();
    } catch (e) {
      this.onInternalError(e);
    }
  }

  /** The connection is gone: fail pending calls, end every stream both ways. */
  close(): void {
    if (this.isClosed) return;
    // Set before any callback runs: a handler that calls or listens again on this peer is refused
    // instead of joining the maps being emptied.
    this.isClosed = true;
    for (const p of this.pending.values()) p.reject(new ChannelError(ErrorCodes.closed, 'connection closed'));
    this.pending.clear();
    for (const h of this.outStreams.values()) {
      h.error?.({ code: ErrorCodes.closed, message: 'connection closed' });
      h.end?.();
    }
    this.outStreams.clear();
    for (const s of this.inStreams.values()) {
      s.markEnded();
      this.safeStop(s.stop);
    }
    this.inStreams.clear();
  }
}
