// Ports of the device services the core uses, each with its channel implementation.
import { Channels } from '../../contract/channelNames';
import type { Connection } from '../connection';
import { ErrorCodes } from '../../contract/protocol';
import type { ConnectivityResult, DeviceInfo, PackageInfo } from '../../contract/wire/device';

export interface AnalyticsPort {
  init(): Promise<void>;
  logEvent(name: string, params: Record<string, unknown>): Promise<void>;
  recordError(error: unknown, stack?: string): Promise<void>;
}

export interface DevicePort {
  info(): Promise<DeviceInfo>;
}

export interface PackagePort {
  info(): Promise<PackageInfo>;
}

export interface ConnectivityPort {
  check(): Promise<ConnectivityResult>;
  /** Follows the changes; answers the unsubscriber. */
  onChange(fn: (r: ConnectivityResult) => void): () => void;
}

export interface IntentPort {
  launch(intent: { action: string; category?: string; data?: string }): Promise<void>;
}

export function errorParts(error: unknown, stack?: string): { message: string; stack: string } {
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
