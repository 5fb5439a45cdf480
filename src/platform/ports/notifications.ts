// Local notifications: one notification per id, replaced in place, each on a notification
// channel. The app shows them as desktop notifications through the browser's Notification
// API and hands every one to the host, which keeps the latest of each id with its channel
// fields; the fake keeps them in memory.
import { Channels } from '../../contract/channelNames';
import type { Connection } from '../connection';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 3 default, 5 maximum. */
  importance: number;
  /** 0 default, 1 high. */
  priority: number;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  channelShowBadge: boolean;
}

export interface NotificationDetails {
  channel: NotificationChannel;
  autoCancel: boolean;
  ongoing: boolean;
  onlyAlertOnce: boolean;
  showWhen: boolean;
  usesChronometer: boolean;
  showProgress: boolean;
  maxProgress: number;
  progress: number;
  indeterminate: boolean;
  fullScreenIntent: boolean;
  colorized: boolean;
  setAsGroupSummary: boolean;
  groupAlertBehavior: 'all' | 'summary' | 'children';
  /** 5: notification. */
  audioAttributesUsage: number;
}

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  details: NotificationDetails;
}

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
      await c.call(Channels.notifications, 'init', { defaultIcon });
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
      await c.call(Channels.notifications, 'show', { id, title, body, details });
    },
    cancelAll: async () => {
      for (const n of open.values()) n.close();
      open.clear();
      await c.call(Channels.notifications, 'cancelAll', {});
    },
  };
}

export class FakeNotifications implements NotificationsPort {
  defaultIcon: string | null = null;
  allowed = true;
  /** The notification on screen for each id. */
  readonly shown = new Map<number, ShownNotification>();
  /** Every show, in order. */
  readonly history: ShownNotification[] = [];
  cancelAllCount = 0;
  async init(defaultIcon: string) {
    this.defaultIcon = defaultIcon;
  }
  async requestPermission() {
    return this.allowed;
  }
  async show(id: number, title: string, body: string, details: NotificationDetails) {
    const n = { id, title, body, details };
    this.shown.set(id, n);
    this.history.push(n);
  }
  async cancelAll() {
    this.cancelAllCount++;
    this.shown.clear();
  }
}
