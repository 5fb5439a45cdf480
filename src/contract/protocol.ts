// Frames of the channel connection between the app and the host.
// Text frames are JSON; binary frames carry web view screen images.
//
//   call:    {"id": N, "channel": C, "method": M, "args": A}
//   answer:  {"id": N, "result": R} | {"id": N, "error": {"code", "message"}}
//   listen:  {"id": N, "channel": C, "listen": A}
//   stream:  {"stream": N, "event": E} ... {"stream": N, "error": {...}}? {"stream": N, "end": true}
//   cancel:  {"id": N2, "cancel": N}
//
// Either side may call the other; ids are counted per side. An error frame is never answered,
// so two peers can't keep refusing each other's refusals.

export interface ErrorBody {
  code: string;
  message: string;
}

export interface CallFrame {
  id: number;
  channel: string;
  method: string;
  args?: unknown;
}
export interface ListenFrame {
  id: number;
  channel: string;
  listen: unknown;
}
export interface CancelFrame {
  id: number;
  cancel: number;
}
export interface ResultFrame {
  id: number;
  result: unknown;
}
export interface ErrorFrame {
  id: number | null;
  error: ErrorBody;
}
export interface StreamEventFrame {
  stream: number;
  event: unknown;
}
export interface StreamErrorFrame {
  stream: number;
  error: ErrorBody;
}
export interface StreamEndFrame {
  stream: number;
  end: true;
}

export type Frame =
  | { kind: 'call'; frame: CallFrame }
  | { kind: 'listen'; frame: ListenFrame }
  | { kind: 'cancel'; frame: CancelFrame }
  | { kind: 'result'; frame: ResultFrame }
  | { kind: 'error'; frame: ErrorFrame }
  | { kind: 'streamEvent'; frame: StreamEventFrame }
  | { kind: 'streamError'; frame: StreamErrorFrame }
  | { kind: 'streamEnd'; frame: StreamEndFrame };

/** The largest text frame either side sends or reads, in UTF-8 bytes. */
export const MAX_FRAME_BYTES = 4 * 1024 * 1024;
/** Error messages are cut to this many characters, so an error frame is always small. */
export const MAX_ERROR_MESSAGE = 1024;

export const ErrorCodes = {
  badFrame: 'bad_frame',
  tooLarge: 'too_large',
  unknownChannel: 'unknown_channel',
  unknownMethod: 'unknown_method',
  notStreamable: 'not_streamable',
  internal: 'internal',
  cancelled: 'cancelled',
  closed: 'closed',
  refused: 'refused',
} as const;

export class FrameError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly id: number | null = null,
    /** The refused frame was an answer, an error or a stream frame: it is never answered. */
    readonly answer = false,
    readonly stream: number | null = null,
  ) {
    super(message);
  }
}

/** The UTF-8 length of a text; counting stops once it passes `stopAbove`. */
export function utf8Length(text: string, stopAbove = Infinity): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
    if (n > stopAbove) return n;
  }
  return n;
}

/** Whether a text is longer than `limit` bytes in UTF-8. */
export function overBytes(text: string, limit: number): boolean {
  // A UTF-16 unit is one to three bytes (a surrogate pair four for two units).
  if (text.length > limit) return true;
  if (text.length * 3 <= limit) return false;
  return utf8Length(text, limit) > limit;
}

/** What the start of a frame says about it, read without parsing the whole (an over-size frame). */
export interface FrameHead {
  id?: number;
  stream?: number;
  /** The key after the id: "result" and "error" mark an answer. */
  next?: string;
}

export function peekFrameHead(text: string): FrameHead {
  const m = /^\s*\{\s*"(id|stream)"\s*:\s*(\d{1,15})\s*,\s*"([a-z]{1,16})"/.exec(text.slice(0, 256));
  if (!m) return {};
  const n = Number(m[2]);
  return m[1] === 'id' ? { id: n, next: m[3] } : { stream: n, next: m[3] };
}

export class ChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ChannelError';
  }
}

function isId(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
}

function isErrorBody(v: unknown): v is ErrorBody {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as ErrorBody).code === 'string' &&
    typeof (v as ErrorBody).message === 'string'
  );
}

/** Parses one text frame. Throws FrameError (with the id when one could be read). */
export function parseFrame(text: string): Frame {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new FrameError(ErrorCodes.badFrame, 'frame is not JSON');
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw new FrameError(ErrorCodes.badFrame, 'frame is not a JSON object');
  }
  const o = v as Record<string, unknown>;
  const id = isId(o.id) ? o.id : null;
  if ('stream' in o) {
    if (!isId(o.stream)) throw new FrameError(ErrorCodes.badFrame, 'stream id must be a whole number', null, true);
    if (o.end === true) return { kind: 'streamEnd', frame: { stream: o.stream, end: true } };
    if ('error' in o) {
      if (!isErrorBody(o.error)) throw new FrameError(ErrorCodes.badFrame, 'stream error needs code and message', null, true, o.stream);
      return { kind: 'streamError', frame: { stream: o.stream, error: o.error } };
    }
    if ('event' in o) return { kind: 'streamEvent', frame: { stream: o.stream, event: o.event } };
    throw new FrameError(ErrorCodes.badFrame, 'stream frame needs event, error or end', null, true, o.stream);
  }
  const answer = 'result' in o || 'error' in o;
  if (id === null) throw new FrameError(ErrorCodes.badFrame, 'frame needs a whole-number id', null, answer);
  if ('cancel' in o) {
    if (!isId(o.cancel)) throw new FrameError(ErrorCodes.badFrame, 'cancel needs a stream id', id);
    return { kind: 'cancel', frame: { id, cancel: o.cancel } };
  }
  if ('result' in o) return { kind: 'result', frame: { id, result: o.result } };
  if ('error' in o) {
    if (!isErrorBody(o.error)) throw new FrameError(ErrorCodes.badFrame, 'error needs code and message', id, true);
    return { kind: 'error', frame: { id, error: o.error } };
  }
  if (typeof o.channel !== 'string' || o.channel === '') {
    throw new FrameError(ErrorCodes.badFrame, 'frame needs a channel name', id);
  }
  if ('listen' in o) return { kind: 'listen', frame: { id, channel: o.channel, listen: o.listen } };
  if (typeof o.method !== 'string' || o.method === '') {
    throw new FrameError(ErrorCodes.badFrame, 'call needs a method name', id);
  }
  return { kind: 'call', frame: { id, channel: o.channel, method: o.method, args: o.args } };
}
