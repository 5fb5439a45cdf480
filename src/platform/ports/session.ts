// Which page owns the app: one page at a time holds the stored data and the downloads. The
// host answers a claim, and tells the page it moved from; a new socket keeps what this page is.
import { Channels } from '../../contract/channelNames';
import { call, handle } from '../../contract/channels';
import type { Connection } from '../connection';

export interface SessionPort {
  /** Asks to own the app; `take` moves it here from the page that owns it. Answers whether this page owns it. */
  claim(take: boolean): Promise<boolean>;
  /** Told when another page has taken the app over (also when a new socket finds it taken). */
  onElsewhere(fn: () => void): void;
}

export function channelSession(c: Connection): SessionPort {
  let state: 'unasked' | 'owner' | 'elsewhere' = 'unasked';
  const listeners: Array<() => void> = [];
  const lost = () => {
    if (state === 'elsewhere') return;
    state = 'elsewhere';
    for (const fn of listeners) fn();
  };
  handle(c, Channels.session, 'elsewhere', () => {
    lost();
    return true;
  });
  // A socket opened again (the host restarted, or dropped a slow page) starts as no page:
  // the owner claims again before anything else goes out, a page that stood aside says so.
  c.onOpen?.((send) => {
    const socket = { call: send };
    if (state === 'owner') {
      call(socket, Channels.session, 'claim', { take: false })
        .then((r) => {
          if (!(r as { owner?: boolean })?.owner) lost();
        })
        .catch(() => {});
    } else if (state === 'elsewhere') call(socket, Channels.session, 'standAside', {}).catch(() => {});
  });
  return {
    async claim(take) {
      const r = (await call(c, Channels.session, 'claim', { take })) as { owner?: boolean } | null;
      const owner = r?.owner === true;
      if (owner) state = 'owner';
      else lost();
      return owner;
    },
    onElsewhere(fn) {
      listeners.push(fn);
    },
  };
}
