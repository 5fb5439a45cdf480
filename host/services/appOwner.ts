// One app at a time owns the stored data and the downloads: the page that claims it. Another
// page is told that the app is open elsewhere until its user takes it over; a page that does
// not own the app can't write preferences or credentials, nor start a download.
import { appCall } from '../../src/contract/channels';
import { Channels } from '../../src/contract/channelNames';
import { ChannelError } from '../../src/contract/protocol';
import { argObject, type ChannelRegistry, type Session } from '../channels';
import { log } from '../log';

/** What only the owner may do: methods by channel, or "listen" for a stream's start. */
const OWNER_ONLY = new Map<string, readonly string[]>([
  [Channels.preferences, ['set', 'splice']],
  [Channels.credentials, ['write']],
  ...Channels.engineEvents.map((c) => [c, ['listen']] as const),
]);

export const NOT_OWNER = 'not_owner';

export interface AppOwnership {
  /** The connection that owns the app, if any. */
  readonly owner: Session | null;
}

export function registerAppOwner(registry: ChannelRegistry): AppOwnership {
  let owner: Session | null = null;
  // Pages that asked: only they are held back. A connection that never asks (a script, a
  // test tool) is no page of the app and has nothing on screen to write over.
  const pages = new WeakSet<Session>();

  const asPage = (s: Session) => {
    if (pages.has(s)) return;
    pages.add(s);
    s.onClose(() => {
      if (owner === s) owner = null;
    });
  };

  registry.setGate((channel, method, { session }) => {
    if (!OWNER_ONLY.get(channel)?.includes(method)) return;
    if (pages.has(session) && owner !== session) {
      throw new ChannelError(NOT_OWNER, 'the app is open in another page; this page may not change its data');
    }
  });

  registry.register(Channels.session, {
    methods: {
      /** `take` moves the app here from the page that owns it; without it only a free app is taken. */
      claim: (args, { session }) => {
        const take = argObject(args ?? {}).take === true;
        asPage(session);
        if (owner === session) return { owner: true };
        if (owner && !take) return { owner: false };
        const previous = owner;
        owner = session;
        if (previous) {
          // The page it moved from stops: it is told why, and its connection (its downloads
          // and web views with it) ends. Its next connection stands aside.
          appCall(previous, Channels.session, 'elsewhere', undefined).catch(() => {});
          previous.close();
          log.info('the app moved to another page');
        }
        return { owner: true };
      },
      /** A page that knows it does not own the app says so on a new connection. */
      standAside: (_args, { session }) => {
        asPage(session);
        return { owner: owner === session };
      },
    },
  });

  return {
    get owner() {
      return owner;
    },
  };
}
