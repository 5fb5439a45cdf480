// Starts a host: the server, the channel registry, the local stand-in of the web services when
// asked for, and every platform service.
import fs from 'node:fs';
import path from 'node:path';
import { ChannelRegistry } from './channels';
import { readConfig, type HostConfig } from './config';
import { log } from './log';
import { checkLayout, createPathMap } from './paths';
import { startServer, type HostServer } from './server';
import type { HostContext } from './context';
import { registerServices } from './services/index';
import { startStandin } from './standin/server';

export interface Host {
  config: HostConfig;
  server: HostServer;
  registry: ChannelRegistry;
  stop(): Promise<void>;
}

export async function startHost(overrides: Partial<HostConfig> = {}): Promise<Host> {
  const config = { ...readConfig(overrides.env ?? process.env), ...overrides };
  for (const w of config.warnings) log.warn(w);
  fs.mkdirSync(config.home, { recursive: true, mode: 0o700 });
  fs.mkdirSync(config.storage, { recursive: true });
  checkLayout(config);
  const registry = new ChannelRegistry();
  const stops: Array<() => void | Promise<void>> = [];
  // Services add routes to the server, so it starts first; a client that connects before
  // registration ends is answered "unknown channel" and retries.
  const server = await startServer(config, registry);
  const standin = config.standin
    ? await startStandin({ port: config.standin.port, dataDir: path.join(config.home, 'standin'), country: config.standin.country, recordRequests: false })
    : null;
  if (standin) {
    // First in, so it closes after every service's own stop.
    stops.push(() => standin.close());
    log.info(`local stand-in of the web services at ${standin.origin}`);
  }
  const ctx: HostContext = {
    config,
    registry,
    server,
    paths: createPathMap(config),
    // Addresses set one by one in the settings still win over the stand-in's.
    serviceAddresses: { ...standin?.addresses, ...config.serviceAddresses },
    onStop: (fn) => stops.push(fn),
  };
  try {
    await registerServices(ctx);
  } catch (e) {
    // A host that fails to start leaves no stand-in listening.
    await standin?.close();
    throw e;
  }
  let stopped = false;
  return {
    config,
    server,
    registry,
    stop: async () => {
      if (stopped) return;
      stopped = true;
      for (const fn of stops.reverse()) {
        try {
          await fn();
        } catch (e) {
          log.error('stop step failed', e);
        }
      }
      await server.close();
    },
  };
}
