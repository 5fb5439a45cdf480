// Runtime permissions for tests: a device whose user answers every dialog alike.
import type { OperatingSystem, PermissionName, PermissionStatus } from '../../contract/wire/device';
import type { PermissionsPort } from '../ports/permissions';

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
