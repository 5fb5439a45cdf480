// A notification as the app hands it to the host: its channel's fields, its details, and the
// record the host keeps of it.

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
