// What the device services answer: the device, the package, the connectivity and the
// runtime permissions.

export interface DeviceInfo {
  sdkInt: number;
  model: string;
  release: string;
  deviceId: string | null;
  /** A locale tag such as "en_US" when the host sets one; null to use the browser's. */
  locale: string | null;
}
export interface PackageInfo {
  version: string;
  buildNumber: string;
}
/** How the device reaches the network; "none" when it doesn't. */
export type Connectivity = 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'none';

/** A system intent the app hands over (a link to another app, a settings page). */
export interface Intent {
  action: string;
  category?: string;
  data?: string;
}

export type PermissionName = 'storage' | 'manageExternalStorage';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';
export type OperatingSystem = 'android' | 'ios' | 'other';
