// Local notifications as the device keeps them: the latest notification of each id with its
// channel, and the channels made on first use. The app shows them on the desktop itself;
// tests read them back through "list" and "channels".
import { argObject, type ChannelRegistry } from '../channels';
import type { HostContext } from '../context';
import { Channels } from '../../src/contract/channelNames';
import { ChannelError, ErrorCodes } from '../../src/contract/protocol';
import type { NotificationChannel, NotificationDetails, ShownNotification } from '../../src/contract/wire/notifications';

export interface NotificationCentre {
  readonly shown: Map<number, ShownNotification & { time: number }>;
  readonly channels: Map<string, NotificationChannel>;
  defaultIcon: string | null;
}

/**
 * Only builds the error; each caller has to throw it.
 */
function bad(message: string): ChannelError {
  return new ChannelError(ErrorCodes.badFrame, message);
}

function readDetails(v: unknown): NotificationDetails {
  const d = argObject(v);
  const ch = argObject(d.channel);
  for (const k of ['id', 'name', 'description'] as const) {
    if (typeof ch[k] !== 'string') throw bad(`channel ${k} must be text`);
  }
  if (ch.id === '') throw bad('channel id must not be empty');
  for (const k of ['maxProgress', 'progress'] as const) {
    // Rules out NaN and the infinities but sets no range: progress 5 with maxProgress 0 passes.
    if (typeof d[k] !== 'number' || !Number.isFinite(d[k])) throw bad(`${k} must be a number`);
  }
  // The cast vouches for more than was tested: other fields come back unchecked.
  return d as unknown as NotificationDetails;
}

export function registerNotificationService(registry: ChannelRegistry): NotificationCentre {
  const centre: NotificationCentre = { shown: new Map(), channels: new Map(), defaultIcon: null };
  registry.register(Channels.notifications, {
    methods: {
      init: (args) => {
        const a = argObject(args);
        // A missing or non-text icon isn't refused; it clears the one set by an earlier init.
        centre.defaultIcon = typeof a.defaultIcon === 'string' ? a.defaultIcon : null;
        return true;
      },
      show: (args) => {
        const a = argObject(args);
        // Zero and negative ids pass; 1.5 and 2 ** 53 are refused.
        if (typeof a.id !== 'number' || !Number.isSafeInteger(a.id)) throw bad('id must be a whole number');
        if (typeof a.title !== 'string' || typeof a.body !== 'string') throw bad('title and body must be text');
        // The last check comes before the first change, so a refused call leaves both maps as they
        // were.
        const details = readDetails(a.details);
        // The first use of a channel id wins: if id "a" comes again with another name, the stored
        // channel keeps the old name, while that notification's details carry the new one.
        if (!centre.channels.has(details.channel.id)) centre.channels.set(details.channel.id, { ...details.channel });
        // An id already shown is replaced, with a new time.
        centre.shown.set(a.id, { id: a.id, title: a.title, body: a.body, details, time: Date.now() });
        return true;
      },
      cancelAll: () => {
        // Channels and the default icon stay.
        centre.shown.clear();
        return true;
      },
      // A replaced entry keeps its old place in the map, so the copy is sorted by number: 10, 2
      // gives 2, 10.
      list: () => [...centre.shown.values()].sort((x, y) => x.id - y.id),
      channels: () => [...centre.channels.values()],
    },
  });
  // The caller gets the live object that the methods above change, not a snapshot.
  return centre;
}

export function registerNotifications(ctx: HostContext): NotificationCentre {
  return registerNotificationService(ctx.registry);
}
