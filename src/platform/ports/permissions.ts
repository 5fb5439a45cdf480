// The runtime-permission service: the storage permission and, on newer Android versions, the
// all-files access.
import { Channels } from '../../contract/channelNames';
import type { Connection } from '../connection';
import type { OperatingSystem, PermissionName, PermissionStatus } from '../../contract/wire/device';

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
