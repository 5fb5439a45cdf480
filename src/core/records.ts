// The records the subsystems share and keep between runs. Every field may be absent.

/** A task's status: 2 while downloading, 4 failed. */
export type TaskStatus = number;
export const TaskStatus = { downloading: 2, failed: 4 } as const;

export interface DownloadTask {
  name?: string;
  url?: string;
  quality?: string;
  format?: string;
  formatId?: string;
  size?: number;
  imgPath?: string;
  imgSource?: string;
  path?: string;
  taskId?: string;
  progress?: number;
  speed?: string;
  status?: TaskStatus;
  selected?: boolean;
  hasAudio?: boolean;
  audioFormat?: string;
  audioFormatId?: string;
  slot?: number;
  notificationId?: number;
}

export interface UserInfo {
  name?: string;
  email?: string;
  password?: string;
  login_token?: string;
}

export interface AppSetting {
  languageIndex?: number;
  savePath?: string;
  settingSelectThread?: number;
  allowNotification?: boolean;
}

export interface UpdateInfo {
  versionCode: number;
  versionName?: string;
  upgradeLogOne?: string;
  upgradeLogTwo?: string;
  outputFile?: string;
}

export interface FeedbackRecord {
  email: string;
  userID: string;
  product: string;
  event: string;
  content: string;
  version: string;
  os: string;
  os_version: string;
}
