// The storage-permission questions asked before the app writes into shared storage.
import { platform, type Platform } from '../platform/platform';

/** True when the app may write into the device's storage; asks the user when needed. */
export async function checkStoragePermission(p: Platform = platform()): Promise<boolean> {
  const os = await p.permissions.os();
  if (os === 'ios') return true;
  if (os !== 'android') return false;
  if ((await p.permissions.status('storage')) === 'granted') return true;
  return (await p.permissions.request('storage')) === 'granted';
}

/** The question of the download-folder setting: the all-files access on Android 11 and later. */
export async function requestStoragePermission(p: Platform = platform()): Promise<boolean> {
  const { sdkInt } = await p.device.info();
  if (sdkInt > 29) {
    if ((await p.permissions.status('manageExternalStorage')) === 'granted') return true;
    return (await p.permissions.request('manageExternalStorage')) === 'granted';
  }
  return checkStoragePermission(p);
}
