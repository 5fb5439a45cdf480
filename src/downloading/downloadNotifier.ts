// The app's system notifications: a progress notification per running task (and for the
// app's own update download) and a result notification when a task finishes or fails.
// Functions without state over the notifications port; the settings go with every call.
import { tr } from '../ui/i18n';
import { platform } from '../platform/platform';
import type { NotificationChannel, NotificationDetails } from '../contract/wire/notifications';

export const DEFAULT_ICON = '@mipmap/ic_launcher';
export const CHANNEL_NAME = 'Brindlecast';
export const CHANNEL_DESCRIPTION = 'Brindlecast Download';
export const RESULT_CHANNEL_ID = 'download finish';
export const UPGRADE_CHANNEL_ID = 'Upgrade';

const common = {
  autoCancel: true,
  ongoing: false,
  onlyAlertOnce: false,
  showWhen: true,
  usesChronometer: false,
  indeterminate: false,
  fullScreenIntent: false,
  colorized: false,
  setAsGroupSummary: false,
  groupAlertBehavior: 'all' as const,
  audioAttributesUsage: 5,
};

/** Progress notifications: default importance, silent, a bar of 0 to 100. */
export function progressDetails(channelId: string, percent: number): NotificationDetails {
  const channel: NotificationChannel = {
    id: channelId,
    name: CHANNEL_NAME,
    description: CHANNEL_DESCRIPTION,
    importance: 3,
    priority: 0,
    playSound: false,
    enableVibration: false,
    enableLights: false,
    channelShowBadge: true,
  };
  return { channel, ...common, showProgress: true, maxProgress: 100, progress: percent };
}

/** Result notifications: maximum importance, high priority, with sound, no bar. */
export function resultDetails(): NotificationDetails {
  const channel: NotificationChannel = {
    id: RESULT_CHANNEL_ID,
    name: CHANNEL_NAME,
    description: CHANNEL_NAME,
    importance: 5,
    priority: 1,
    playSound: true,
    enableVibration: false,
    enableLights: false,
    channelShowBadge: true,
  };
  return { channel, ...common, showProgress: false, maxProgress: 0, progress: 0 };
}

/** Sets the service up; taps on notifications have no handler. */
export async function initNotifications(): Promise<void> {
  await platform().notifications.init(DEFAULT_ICON);
}

/** Removes every notification of the app; does not wait for the service. */
export async function cancelAllNotifications(): Promise<void> {
  void platform()
    .notifications.cancelAll()
    .catch(() => {});
}

/** Shows or replaces the progress notification of this id. */
export async function showProgressNotification(id: number, percent: number, body: string, channelId: string): Promise<void> {
  const title = percent === 100 ? tr('downloadFinish') : tr('downloading');
  await platform().notifications.show(id, title, body, progressDetails(channelId, percent));
}

/** Shows the result notification of this id; it takes the place of the task's progress notification. */
export async function showResultNotification(id: number, title: string, body: string): Promise<void> {
  await platform().notifications.show(id, title, body, resultDetails());
}
