// Fakes of the device services for tests: they record what was asked and answer what a test sets.
import type { Connectivity, DeviceInfo, PackageInfo } from '../../contract/wire/device';
import { APP_VERSION, BUILD_NUMBER } from '../../contract/version';
import { errorParts, type AnalyticsPort, type ConnectivityPort, type DevicePort, type IntentPort, type PackagePort } from '../ports/basic';

/**
 * In-memory versions of five device ports. Events, errors and launched intents are pushed to
 * public arrays in call order, while the device, package and connectivity answers come from public
 * `value` fields a test can replace. Connectivity also pushes: `emit` stores a new state and
 * passes it to the current listeners.
 */
export class FakeAnalytics implements AnalyticsPort {
  events: Array<{ name: string; params: Record<string, unknown> }> = [];
  errors: Array<{ message: string; stack: string }> = [];
  async init() {}
  async logEvent(name: string, params: Record<string, unknown>) {
    this.events.push({ name, params });
  }
  async recordError(error: unknown, stack?: string) {
    this.errors.push(errorParts(error, stack));
  }
}

export class FakeDevice implements DevicePort {
  value: DeviceInfo = { sdkInt: 33, model: 'Test Phone', release: '13', deviceId: 'abc123', locale: 'en_US' };
  async info() {
    // A copy, so a caller that changes the answer leaves `value` as the test set it.
    return { ...this.value };
  }
}

export class FakePackage implements PackagePort {
  value: PackageInfo = { version: APP_VERSION, buildNumber: String(BUILD_NUMBER) };
  async info() {
    return { ...this.value };
  }
}

export class FakeConnectivity implements ConnectivityPort {
  value: Connectivity = 'wifi';
  readonly listeners = new Set<(r: Connectivity) => void>();
  async check() {
    return this.value;
  }
  onChange(fn: (r: Connectivity) => void) {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }
  emit(r: Connectivity) {
    // Stored before the listeners run, so one that calls `check` gets the new state.
    this.value = r;
    // Runs over a snapshot, so a listener may unsubscribe or add another without changing this
    // round.
    for (const fn of [...this.listeners]) fn(r);
  }
}

export class FakeIntent implements IntentPort {
  launched: Array<{ action: string; category?: string; data?: string }> = [];
  async launch(intent: { action: string; category?: string; data?: string }) {
    this.launched.push(intent);
  }
}
