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
export type ConnectivityResult = 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'none';

export type PermissionName = 'storage' | 'manageExternalStorage';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';
export type OperatingSystem = 'android' | 'ios' | 'other';
