// One end of the channel connection: used by the app (browser WebSocket) and by the host (ws).
import {
  ChannelError,
  ErrorCodes,
  FrameError,
  MAX_ERROR_MESSAGE,
  MAX_FRAME_BYTES,
  overBytes,
  parseFrame,
  peekFrameHead,
  type ErrorBody,
} from './protocol';

export interface StreamSink {
  event(e: unknown): void;
  error(code: string, message: string): void;
  end(): void;
  readonly closed: boolean;
}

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

const cut = (t: string, n: number) => (t.length > n ? t.slice(0, n) : t);

function toErrorBody(e: unknown): ErrorBody {
  const [code, message] =
    e instanceof ChannelError || e instanceof FrameError
      ? [e.code, e.message]
      : [ErrorCodes.internal, e instanceof Error ? e.message : String(e)];
  return { code: cut(String(code), 64), message: cut(String(message), MAX_ERROR_MESSAGE) };
}

const tooLarge = (what: string): ErrorBody => ({
  code: ErrorCodes.tooLarge,
  message: `${what} is larger than the frame limit of ${MAX_FRAME_BYTES} bytes`,
});

/** A frame's text, or the error that stops it: too large, or not JSON-writable. */
function encode(frame: object, what: string): { text: string } | { error: ErrorBody } {
  let text: string;
  try {
    text = JSON.stringify(frame);
  } catch (e) {
    return { error: { code: ErrorCodes.internal, message: cut(`${what} can't be written: ${String(e)}`, MAX_ERROR_MESSAGE) } };
  }
  return overBytes(text, MAX_FRAME_BYTES) ? { error: tooLarge(what) } : { text };
}

export class Peer {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly outStreams = new Map<number, StreamHandlers>();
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

  /** Sends a frame known to be small (errors, ends, cancels). */
  private sendFrame(frame: object): void {
    if (this.isClosed) return;
    this.send(JSON.stringify(frame));
  }

  /** Sends a frame that may be too large; answers the reason when it can't be sent. */
  private trySend(frame: object, what: string): ErrorBody | null {
    if (this.isClosed) return null;
    const out = encode(frame, what);
    if ('error' in out) return out.error;
    this.send(out.text);
    return null;
  }

  call(channel: string, method: string, args?: unknown): Promise<unknown> {
    if (this.isClosed) return Promise.reject(new ChannelError(ErrorCodes.closed, 'connection closed'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Pending before it is sent: a wire may answer at once.
      this.pending.set(id, { resolve, reject });
      const refused = this.trySend({ id, channel, method, args: args ?? null }, `the call ${channel}.${method}`);
      if (refused) {
        this.pending.delete(id);
        reject(new ChannelError(refused.code, refused.message));
      }
    });
  }

  listen(channel: string, args: unknown, handlers: StreamHandlers): Subscription {
    const id = this.nextId++;
    const failSoon = (err: ErrorBody): Subscription => {
      queueMicrotask(() => {
        handlers.error?.(err);
        handlers.end?.();
      });
      return { cancel() {} };
    };
    if (this.isClosed) return failSoon({ code: ErrorCodes.closed, message: 'connection closed' });
    this.outStreams.set(id, handlers);
    const refused = this.trySend({ id, channel, listen: args ?? null }, `the stream request ${channel}`);
    if (refused) {
      this.outStreams.delete(id);
      return failSoon(refused);
    }
    return {
      cancel: () => {
        if (!this.outStreams.delete(id)) return;
        this.sendFrame({ id: this.nextId++, cancel: id });
      },
    };
  }

  /**
   * Handles one text frame from the other side; never throws. `bytes`, when the caller knows
   * it, is the frame's length in UTF-8 bytes.
   */
  handleText(text: string, bytes?: number): void {
    if (bytes !== undefined ? bytes > MAX_FRAME_BYTES : overBytes(text, MAX_FRAME_BYTES)) {
      this.refuseOversize(text);
      return;
    }
    let parsed;
    try {
      parsed = parseFrame(text);
    } catch (e) {
      const fe = e as FrameError;
      if (fe.answer) this.failOwn(fe.id, fe.stream, toErrorBody(fe));
      else this.sendFrame({ id: fe.id ?? null, error: toErrorBody(fe) });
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
        case 'error':
          // Never answered: an error for nothing pending (or with no id) is dropped.
          this.failOwn(parsed.frame.id, null, parsed.frame.error);
          break;
        case 'streamEvent':
          this.outStreams.get(parsed.frame.stream)?.event(parsed.frame.event);
          break;
        case 'streamError':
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

  /**
   * A frame answering one of ours was refused (too large or malformed): the call or stream
   * whose id it carries fails; nothing is sent back.
   */
  private failOwn(id: number | null, stream: number | null, err: ErrorBody): void {
    if (id !== null) {
      const p = this.pending.get(id);
      if (p) {
        this.pending.delete(id);
        p.reject(new ChannelError(err.code, err.message));
        return;
      }
      const h = this.outStreams.get(id);
      if (h) {
        this.outStreams.delete(id);
        h.error?.(err);
        h.end?.();
      }
      return;
    }
    // A stream keeps running after one refused frame: only that event is lost.
    if (stream !== null) this.outStreams.get(stream)?.error?.(err);
  }

  /** A frame over the limit is not parsed; its start says what it was, when it can. */
  private refuseOversize(text: string): void {
    const head = peekFrameHead(text);
    const err = tooLarge('a frame');
    if (head.stream !== undefined) this.failOwn(null, head.stream, err);
    else if (head.id !== undefined && (head.next === 'result' || head.next === 'error')) this.failOwn(head.id, null, err);
    else this.sendFrame({ id: head.id ?? null, error: err });
  }

  private answer(id: number, result: unknown): void {
    const refused = this.trySend({ id, result: result === undefined ? null : result }, 'the answer');
    if (refused) this.sendFrame({ id, error: refused });
  }

  private onCall(id: number, channel: string, method: string, args: unknown): void {
    let result: unknown;
    try {
      result = this.dispatcher.call(channel, method, args);
    } catch (e) {
      this.sendFrame({ id, error: toErrorBody(e) });
      return;
    }
    Promise.resolve(result).then(
      (r) => this.answer(id, r),
      (e) => {
        if (!(e instanceof ChannelError)) this.onInternalError(e);
        this.sendFrame({ id, error: toErrorBody(e) });
      },
    );
  }

  private onListen(id: number, channel: string, args: unknown): void {
    if (this.inStreams.has(id)) {
      // The open stream keeps its id (and its stopper); the second listen is refused.
      this.sendFrame({ id, error: { code: ErrorCodes.badFrame, message: `stream id ${id} is in use` } });
      return;
    }
    let done = false;
    const entry: { stop?: () => void; sink: StreamSink; markEnded(): void } = {
      sink: undefined as unknown as StreamSink,
      markEnded: () => {
        done = true;
      },
    };
    const finish = () => {
      done = true;
      // Only this stream's own entry: never another one under the same id.
      if (this.inStreams.get(id) === entry) this.inStreams.delete(id);
    };
    const sink: StreamSink = {
      event: (e) => {
        if (done) return;
        const refused = this.trySend({ stream: id, event: e === undefined ? null : e }, 'a stream event');
        if (refused) this.sendFrame({ stream: id, error: refused });
      },
      error: (code, message) => {
        if (!done) this.sendFrame({ stream: id, error: toErrorBody(new ChannelError(code, message)) });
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
    this.inStreams.set(id, entry);
    try {
      const stop = this.dispatcher.listen(channel, args, sink);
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
