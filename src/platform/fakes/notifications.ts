// Notifications for tests: each id's notification on screen and every show, in memory.
import type { NotificationDetails, ShownNotification } from '../../contract/wire/notifications';
import type { NotificationsPort } from '../ports/notifications';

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
