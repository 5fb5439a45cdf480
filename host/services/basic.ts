// Device-side services the app calls: analytics and crash reports, device and package
// information, connectivity, and the intent launcher.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { argObject, type ChannelRegistry } from '../channels';
import { readDeviceSettings, type HostConfig } from '../config';
import { appendJsonLine } from '../jsonl';
import { Channels } from '../../src/contract/channelNames';
import type { Connectivity } from '../../src/contract/wire/device';
import { APP_VERSION, BUILD_NUMBER } from '../../src/contract/version';

/** What the machine's network interfaces say about connectivity. */
export function currentConnectivity(env: NodeJS.ProcessEnv): Connectivity {
  // A setting that names one of the five known kinds wins over the real interfaces; any other
  // value, or none, falls through to detection.
  const forced = readDeviceSettings(env).connectivity;
  if (forced === 'wifi' || forced === 'ethernet' || forced === 'mobile' || forced === 'vpn' || forced === 'none') return forced;
  const ifaces = os.networkInterfaces();
  let kind: Connectivity = 'none';
  for (const [name, addrs] of Object.entries(ifaces)) {
    // An interface with internal addresses alone, such as loopback, doesn't count as a connection.
    if (!addrs?.some((a) => !a.internal)) continue;
    if (/^(wl|wlan)/.test(name)) return 'wifi';
    // Wifi returns at once, so it beats whatever was found earlier. A tunnel counts only while
    // nothing else is found, and a later ordinary interface overrides it: tun0 then eth0 gives
    // ethernet, and so does eth0 then tun0.
    if (/^(tun|tap|wg)/.test(name)) kind = kind === 'none' ? 'vpn' : kind;
    else kind = 'ethernet';
  }
  return kind;
}

/**
 * The id is kept in a file so it stays the same across restarts. A missing, unreadable or
 * malformed file leads to a new id, which replaces the old content.
 */
function deviceId(home: string): string {
  const file = path.join(home, 'device-id');
  try {
    const id = fs.readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{16}$/.test(id)) return id;
  } catch {
    /* made below */
  }
  // Eight bytes give the 16 hex digits that the check above accepts on the next read.
  const id = randomBytes(8).toString('hex');
  fs.mkdirSync(home, { recursive: true, mode: 0o700 });
  fs.writeFileSync(file, id + '\n', { mode: 0o600 });
  return id;
}

const SECRET_KEYS = /password|login_token|token|secret/i;

/** Keeps secrets out of analytics and crash files, whatever a caller hands in. */
export function redact(value: unknown, depth = 0): unknown {
  // The top value has depth 0, so whatever sits seven levels down is replaced, plain values
  // included. This also ends the recursion on an object that contains itself.
  if (depth > 6) return '[…]';
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    // The key decides: a match anywhere in it, in any case, drops the whole value, so
    // "accessToken" hides even a nested object.
    for (const [k, v] of Object.entries(value)) out[k] = SECRET_KEYS.test(k) ? '[redacted]' : redact(v, depth + 1);
    return out;
  }
  return value;
}

export function registerBasicServices(registry: ChannelRegistry, config: HostConfig): void {
  const logs = path.join(config.home, 'logs');
  const env = config.env;

  registry.register(Channels.analytics, {
    methods: {
      init: () => true,
      logEvent: (args) => {
        const a = argObject(args);
        // Thrown before the append, so a nameless event leaves no line in the log.
        if (typeof a.name !== 'string' || a.name === '') throw new Error('event needs a name');
        appendJsonLine(path.join(logs, 'analytics.jsonl'), {
          time: new Date().toISOString(),
          name: a.name,
          params: redact(a.params ?? {}),
        });
        return true;
      },
      recordError: (args) => {
        const a = argObject(args);
        appendJsonLine(path.join(logs, 'crashes.jsonl'), {
          time: new Date().toISOString(),
          message: String(a.message ?? ''),
          stack: String(a.stack ?? ''),
          fatal: a.fatal === true,
        });
        return true;
      },
    },
  });

  registry.register(Channels.device, {
    methods: {
      info: () => {
        // Settings are read on each call. The id file is read or made only when they give no
        // deviceId, and an sdkInt that isn't an integer becomes 33.
        const d = readDeviceSettings(env);
        return {
          sdkInt: Number.isInteger(d.sdkInt) ? d.sdkInt : 33,
          model: d.model,
          release: d.release,
          deviceId: d.deviceId ?? deviceId(config.home),
          locale: d.locale,
        };
      },
    },
  });

  registry.register(Channels.packageInfo, {
    methods: {
      info: () => ({
        version: APP_VERSION,
        buildNumber: String(BUILD_NUMBER),
        packageName: 'app.brindlecast',
      }),
    },
  });

  registry.register(Channels.connectivity, {
    methods: { check: () => currentConnectivity(env) },
    listen: (_args, sink) => {
      // The state at the start is only remembered, not sent: the listener hears of changes, and
      // "check" gives the current value.
      let last = currentConnectivity(env);
      const timer = setInterval(() => {
        const now = currentConnectivity(env);
        if (now !== last) {
          last = now;
          sink.event(now);
        }
      }, 3000);
      // The polling timer alone must not keep the process running.
      timer.unref();
      return () => clearInterval(timer);
    },
  });

  registry.register(Channels.intent, {
    methods: {
      launch: (args) => {
        const a = argObject(args);
        // The launch is only recorded here. An absent category or data is logged as null, while an
        // empty string stays one.
        appendJsonLine(path.join(logs, 'intents.jsonl'), {
          time: new Date().toISOString(),
          action: String(a.action ?? ''),
          category: a.category == null ? null : String(a.category),
          data: a.data == null ? null : String(a.data),
        });
        return true;
      },
    },
  });
}
