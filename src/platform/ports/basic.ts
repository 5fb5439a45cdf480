// Ports of the device services the core uses, each with a channel implementation and a fake.
import { Channels } from '../../contract/channelNames';
import type { Connection } from '../connection';
import { ErrorCodes } from '../../contract/protocol';

export interface AnalyticsPort {
  init(): Promise<void>;
  logEvent(name: string, params: Record<string, unknown>): Promise<void>;
  recordError(error: unknown, stack?: string): Promise<void>;
}

export interface DeviceInfo {
  sdkInt: number;
  model: string;
  release: string;
  deviceId: string | null;
  /** A locale tag such as "en_US" when the host sets one; null to use the browser's. */
  locale: string | null;
}
export interface DevicePort {
  info(): Promise<DeviceInfo>;
}

export interface PackageInfo {
  version: string;
  buildNumber: string;
}
export interface PackagePort {
  info(): Promise<PackageInfo>;
}

export type ConnectivityResult = 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'none';
export interface ConnectivityPort {
  check(): Promise<ConnectivityResult>;
  /** Follows the changes; answers the unsubscriber. */
  onChange(fn: (r: ConnectivityResult) => void): () => void;
}

export interface IntentPort {
  launch(intent: { action: string; category?: string; data?: string }): Promise<void>;
}

function errorParts(error: unknown, stack?: string): { message: string; stack: string } {
  if (error instanceof Error) return { message: `${error.name}: ${error.message}`, stack: stack ?? error.stack ?? '' };
  return { message: String(error), stack: stack ?? '' };
}

export function channelAnalytics(c: Connection): AnalyticsPort {
  return {
    init: async () => {
      await c.call(Channels.analytics, 'init', {});
    },
    logEvent: async (name, params) => {
      await c.call(Channels.analytics, 'logEvent', { name, params });
    },
    recordError: async (error, stack) => {
      await c.call(Channels.analytics, 'recordError', errorParts(error, stack));
    },
  };
}

export function channelDevice(c: Connection): DevicePort {
  return { info: async () => (await c.call(Channels.device, 'info', {})) as DeviceInfo };
}

export function channelPackage(c: Connection): PackagePort {
  return { info: async () => (await c.call(Channels.packageInfo, 'info', {})) as PackageInfo };
}

export function channelConnectivity(c: Connection): ConnectivityPort {
  return {
    check: async () => (await c.call(Channels.connectivity, 'check', {})) as ConnectivityResult,
    onChange(fn) {
      // A host that goes away ends the stream; it is listened to again on the next connection,
      // and a change made while the host was away is told then.
      let last: ConnectivityResult | null = null;
      let stopped = false;
      const check = () => c.call(Channels.connectivity, 'check', {}) as Promise<ConnectivityResult>;
      const subscribe = () =>
        c.listen(Channels.connectivity, {}, {
          event: (e) => {
            last = e as ConnectivityResult;
            fn(last);
          },
          error: (err) => {
            if (stopped || err.code !== ErrorCodes.closed) return;
            sub = subscribe();
            void check().then(
              (now) => {
                if (stopped) return;
                const changed = last !== null && now !== last;
                last = now;
                if (changed) fn(now);
              },
              () => {},
            );
          },
        });
      let sub = subscribe();
      void check().then(
        (now) => void (last ??= now),
        () => {},
      );
      return () => {
        stopped = true;
        sub.cancel();
      };
    },
  };
}

export function channelIntent(c: Connection): IntentPort {
  return {
    launch: async (intent) => {
      await c.call(Channels.intent, 'launch', intent);
    },
  };
}

// ---- fakes -------------------------------------------------------------------------------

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
    return { ...this.value };
  }
}

export class FakePackage implements PackagePort {
  value: PackageInfo = { version: '2.29.0', buildNumber: '229' };
  async info() {
    return { ...this.value };
  }
}

export class FakeConnectivity implements ConnectivityPort {
  value: ConnectivityResult = 'wifi';
  readonly listeners = new Set<(r: ConnectivityResult) => void>();
  async check() {
    return this.value;
  }
  onChange(fn: (r: ConnectivityResult) => void) {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }
  emit(r: ConnectivityResult) {
    this.value = r;
    for (const fn of [...this.listeners]) fn(r);
  }
}

export class FakeIntent implements IntentPort {
  launched: Array<{ action: string; category?: string; data?: string }> = [];
  async launch(intent: { action: string; category?: string; data?: string }) {
    this.launched.push(intent);
  }
}
