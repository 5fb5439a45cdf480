// Local notifications: one notification per id, replaced in place, each on a notification
// channel. The app shows them as desktop notifications through the browser's Notification
// API and hands every one to the host, which keeps the latest of each id with its channel
// fields.
import { Channels } from '../../contract/channelNames';
import { call } from '../../contract/channels';
import type { Connection } from '../connection';
import type { NotificationDetails } from '../../contract/wire/notifications';

export interface NotificationsPort {
  /** Sets the service up with its default icon. */
  init(defaultIcon: string): Promise<void>;
  /** Asks the user to allow desktop notifications; answers whether they are allowed. */
  requestPermission(): Promise<boolean>;
  /** Shows the notification with this id, or replaces the one already shown. */
  show(id: number, title: string, body: string, details: NotificationDetails): Promise<void>;
  cancelAll(): Promise<void>;
}

/** The text a desktop notification shows: the body, and the percent of a progress bar. */
export function desktopBody(body: string, d: NotificationDetails): string {
  if (!d.showProgress || d.maxProgress <= 0) return body;
  const percent = Math.round((d.progress / d.maxProgress) * 100);
  return `${body}\n${percent}%`;
}

type DesktopNotification = { close(): void; onclose: (() => void) | null };
type DesktopApi = {
  permission: string;
  requestPermission(): Promise<string>;
  new (title: string, options: { body: string; tag: string; silent: boolean; renotify?: boolean }): DesktopNotification;
};

function desktopApi(): DesktopApi | null {
  const g = globalThis as { Notification?: DesktopApi };
  return typeof g.Notification === 'function' ? g.Notification : null;
}

export function channelNotifications(c: Connection, api: () => DesktopApi | null = desktopApi): NotificationsPort {
  const open = new Map<number, DesktopNotification>();
  const showDesktop = (id: number, title: string, body: string, d: NotificationDetails) => {
    const N = api();
    if (!N || N.permission !== 'granted') return;
    const options: { body: string; tag: string; silent: boolean; renotify?: boolean } = {
      body: desktopBody(body, d),
      tag: `brindlecast-${id}`,
      silent: !d.channel.playSound,
    };
    // A result alerts again when it replaces the progress notification of the same id.
    if (d.channel.playSound) options.renotify = true;
    try {
      const n = new N(title, options);
      open.set(id, n);
      n.onclose = () => {
        if (open.get(id) === n) open.delete(id);
      };
    } catch {
      /* the browser refused (e.g. no user gesture yet): the host still keeps it */
    }
  };
  return {
    init: async (defaultIcon) => {
      await call(c, Channels.notifications, 'init', { defaultIcon });
    },
    requestPermission: async () => {
      const N = api();
      if (!N) return false;
      if (N.permission === 'granted') return true;
      try {
        return (await N.requestPermission()) === 'granted';
      } catch {
        return false;
      }
    },
    show: async (id, title, body, details) => {
      showDesktop(id, title, body, details);
      await call(c, Channels.notifications, 'show', { id, title, body, details });
    },
    cancelAll: async () => {
      for (const n of open.values()) n.close();
      open.clear();
      await call(c, Channels.notifications, 'cancelAll', {});
    },
  };
}
