// The runtime-permission service: the storage permission and, on newer Android versions, the
// all-files access.
import { Channels } from '../../contract/channelNames';
import type { Connection } from '../connection';

export type PermissionName = 'storage' | 'manageExternalStorage';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';
export type OperatingSystem = 'android' | 'ios' | 'other';

export interface PermissionsPort {
  /** The system the app runs on. */
  os(): Promise<OperatingSystem>;
  status(permission: PermissionName): Promise<PermissionStatus>;
  /** Asks the user (the system's permission dialog) unless already granted. */
  request(permission: PermissionName): Promise<PermissionStatus>;
}

export function channelPermissions(c: Connection): PermissionsPort {
  return {
    os: async () => (await c.call(Channels.permissions, 'os', {})) as OperatingSystem,
    status: async (permission) => (await c.call(Channels.permissions, 'status', { permission })) as PermissionStatus,
    request: async (permission) => (await c.call(Channels.permissions, 'request', { permission })) as PermissionStatus,
  };
}

/** A device whose user answers every dialog with `answer`; the dialogs shown are counted. */
export class FakePermissions implements PermissionsPort {
  system: OperatingSystem = 'android';
  statuses: Record<PermissionName, PermissionStatus> = { storage: 'granted', manageExternalStorage: 'granted' };
  answer: PermissionStatus = 'granted';
  dialogs: PermissionName[] = [];
  async os() {
    return this.system;
  }
  async status(permission: PermissionName) {
    return this.statuses[permission];
  }
  async request(permission: PermissionName) {
    if (this.statuses[permission] === 'granted') return 'granted';
    this.dialogs.push(permission);
    if (this.answer === 'granted') this.statuses[permission] = 'granted';
    return this.answer;
  }
}
