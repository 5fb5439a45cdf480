// Ports of the device services the core uses, each with its channel implementation.
import { Channels } from '../../contract/channelNames';
import { call, listen } from '../../contract/channels';
import type { Connection } from '../connection';
import { ErrorCodes } from '../../contract/protocol';
import type { Connectivity, DeviceInfo, Intent, PackageInfo } from '../../contract/wire/device';

/**
 * The methods resolve with nothing; the channel version awaits the host's answer and drops it, so
 * a failed call still rejects.
 */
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
  check(): Promise<Connectivity>;
  /** Follows the changes; answers the unsubscriber. */
  onChange(fn: (r: Connectivity) => void): () => void;
}

export interface IntentPort {
  launch(intent: Intent): Promise<void>;
}

/**
 * Turns whatever was thrown into two texts that can go over the channel. A TypeError with message
 * "x" gives "TypeError: x" and its own stack unless one is passed in; a thrown string "x" gives
 * "x" and an empty stack.
 */
export function errorParts(error: unknown, stack?: string): { message: string; stack: string } {
  if (error instanceof Error) return { message: `${error.name}: ${error.message}`, stack: stack ?? error.stack ?? '' };
  return { message: String(error), stack: stack ?? '' };
}

export function channelAnalytics(c: Connection): AnalyticsPort {
  return {
    init: async () => {
      await call(c, Channels.analytics, 'init', {});
    },
    logEvent: async (name, params) => {
      await call(c, Channels.analytics, 'logEvent', { name, params });
    },
    recordError: async (error, stack) => {
      await call(c, Channels.analytics, 'recordError', errorParts(error, stack));
    },
  };
}

export function channelDevice(c: Connection): DevicePort {
  return { info: () => call(c, Channels.device, 'info', {}) };
}

export function channelPackage(c: Connection): PackagePort {
  return { info: () => call(c, Channels.packageInfo, 'info', {}) };
}

export function channelConnectivity(c: Connection): ConnectivityPort {
  return {
    check: () => call(c, Channels.connectivity, 'check', {}),
    onChange(fn) {
      // A host that goes away ends the stream; it is listened to again on the next connection,
      // and a change made while the host was away is told then.
      let last: Connectivity | null = null;
      // Keeps a late close error or check answer from subscribing again or calling fn once the
      // caller has unsubscribed.
      let stopped = false;
      const check = () => call(c, Channels.connectivity, 'check', {});
      const subscribe = () =>
        listen(c, Channels.connectivity, {}, {
          event: (e) => {
            last = e;
            fn(last);
          },
          error: (err) => {
            // Only a closed connection leads to a new subscription; another error code leaves
            // things as they are.
            if (stopped || err.code !== ErrorCodes.closed) return;
            // Replaces sub, so the unsubscriber cancels the newest subscription and not the dead
            // one.
            sub = subscribe();
            void check().then(
              (now) => {
                if (stopped) return;
                // With last at A, an answer of B is told and a second A is not. While last is null
                // there is nothing to compare with, so the answer is only stored.
                const changed = last !== null && now !== last;
                last = now;
                if (changed) fn(now);
              },
              () => {},
            );
          },
        });
      // The error handler assigns sub, so it must not run before this first listen has returned.
      let sub = subscribe();
      void check().then(
        (now) => void (last ??= now),
        () => {},
      );
      return () => {
        // Set before the cancel, so that an error raised by cancelling can't subscribe again.
        stopped = true;
        sub.cancel();
      };
    },
  };
}

export function channelIntent(c: Connection): IntentPort {
  return {
    launch: async (intent) => {
      await call(c, Channels.intent, 'launch', intent);
    },
  };
}
