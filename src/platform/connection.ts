// The app's end of the channel connection to the host.
import { Peer, type Dispatcher, type StreamHandlers, type Subscription } from '../contract/peer';
import { ChannelError, ErrorCodes } from '../contract/protocol';

export interface Connection {
  call(channel: string, method: string, args?: unknown): Promise<unknown>;
  listen(channel: string, args: unknown, handlers: StreamHandlers): Subscription;
  /** Answers calls from the host on a channel of the app's own. */
  handle(channel: string, method: string, fn: (args: unknown) => unknown): void;
  onBinary(fn: (data: ArrayBuffer) => void): () => void;
  /**
   * Runs each time a socket opens, before the calls that waited for it are sent; `call` goes
   * out on that socket at once. Connections that never reopen may leave it out.
   */
  onOpen?(fn: (call: (channel: string, method: string, args?: unknown) => Promise<unknown>) => void): void;
}

/** The address of the host's channel socket, from the page's own address and token. */
export function channelsUrl(loc: Location = window.location): string {
  const token = new URLSearchParams(loc.search).get('token') ?? sessionStorage.getItem('bc_token') ?? '';
  if (token) sessionStorage.setItem('bc_token', token);
  const proto = loc.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${proto}//${loc.host}/channels?token=${encodeURIComponent(token)}`;
}

/** Whether the host refuses this session token (a host started again gets a new one). */
export async function sessionRefused(token: string): Promise<boolean> {
  try {
    const r = await fetch('/session', { headers: { authorization: `Bearer ${token}` }, credentials: 'omit', cache: 'no-store' });
    return r.status === 401;
  } catch {
    return false;
  }
}

export interface ConnectOptions {
  /** Asked when a socket closed without opening: whether the host refuses the session. */
  sessionRefused?: () => Promise<boolean>;
  /** Told once when the host refuses the session; no further socket is tried. */
  onRefused?: () => void;
}

/** Connects, and reconnects when the host restarts; calls made while away wait for the socket. */
export function connect(url: string, options: ConnectOptions = {}): Connection {
  const handlers = new Map<string, (args: unknown) => unknown>();
  const binaryListeners = new Set<(data: ArrayBuffer) => void>();
  const openListeners: Array<(call: (channel: string, method: string, args?: unknown) => Promise<unknown>) => void> = [];
  const dispatcher: Dispatcher = {
    call(channel, method, args) {
      const fn = handlers.get(`${channel}\u0000${method}`);
      if (!fn) throw new ChannelError(ErrorCodes.unknownMethod, `the app has no ${channel}.${method}`);
      return fn(args);
    },
    listen(channel) {
      throw new ChannelError(ErrorCodes.notStreamable, `the app offers no stream on ${channel}`);
    },
  };
  let peer: Peer | null = null;
  let ready: Promise<Peer>;
  let delay = 250;

  const open = (): Promise<Peer> =>
    new Promise((resolve) => {
      const socket = new WebSocket(url);
      socket.binaryType = 'arraybuffer';
      const p = new Peer((text) => socket.send(text), dispatcher, (e) => console.error(e));
      let opened = false;
      socket.onopen = () => {
        opened = true;
        delay = 250;
        peer = p;
        for (const fn of openListeners) fn((channel, method, args) => p.call(channel, method, args));
        resolve(p);
      };
      socket.onmessage = (ev) => {
        if (typeof ev.data === 'string') p.handleText(ev.data);
        else for (const fn of binaryListeners) fn(ev.data as ArrayBuffer);
      };
      socket.onclose = () => {
        p.close();
        if (peer === p) peer = null;
        // Calls made from now on wait for the next socket, not for this closed one.
        const wait = delay;
        delay = Math.min(delay * 2, 4000);
        ready = new Promise<Peer>((next) =>
          setTimeout(async () => {
            // A socket refused before it opened may be a token the host doesn't know: then
            // retrying can't help.
            if (!opened && options.sessionRefused && (await options.sessionRefused().catch(() => false))) {
              options.onRefused?.();
              return;
            }
            void open().then(next);
          }, wait),
        );
        ready.then(resolve);
      };
    });
  ready = open();

  const withPeer = async () => peer ?? (await ready);
  return {
    async call(channel, method, args) {
      return (await withPeer()).call(channel, method, args);
    },
    listen(channel, args, h) {
      let sub: Subscription | null = null;
      let cancelled = false;
      void withPeer().then((p) => {
        if (!cancelled) sub = p.listen(channel, args, h);
      });
      return {
        cancel() {
          cancelled = true;
          sub?.cancel();
        },
      };
    },
    handle(channel, method, fn) {
      handlers.set(`${channel}\u0000${method}`, fn);
    },
    onBinary(fn) {
      binaryListeners.add(fn);
      return () => binaryListeners.delete(fn);
    },
    onOpen(fn) {
      openListeners.push(fn);
    },
  };
}
