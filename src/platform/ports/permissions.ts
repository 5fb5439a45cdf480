// The runtime-permission service: the storage permission and, on newer Android versions, the
// all-files access.
import { Channels } from '../../contract/channelNames';
import { call } from '../../contract/channels';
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
    os: () => call(c, Channels.permissions, 'os', {}),
    status: (permission) => call(c, Channels.permissions, 'status', { permission }),
    request: (permission) => call(c, Channels.permissions, 'request', { permission }),
  };
}
