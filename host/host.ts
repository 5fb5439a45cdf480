// Starts a host: the server, the channel registry and every platform service.
import fs from 'node:fs';
import { ChannelRegistry } from './channels';
import { readConfig, type HostConfig } from './config';
import { log } from './log';
import { checkLayout, createPathMap } from './paths';
import { startServer, type HostServer } from './server';
import type { HostContext } from './context';
import { registerServices } from './services/index';

export interface Host {
  config: HostConfig;
  server: HostServer;
  registry: ChannelRegistry;
  stop(): Promise<void>;
}

export async function startHost(overrides: Partial<HostConfig> = {}): Promise<Host> {
  const config = { ...readConfig(overrides.env ?? process.env), ...overrides };
  fs.mkdirSync(config.home, { recursive: true, mode: 0o700 });
  fs.mkdirSync(config.storage, { recursive: true });
  checkLayout(config);
  const registry = new ChannelRegistry();
  const stops: Array<() => void | Promise<void>> = [];
  // Services add routes to the server, so it starts first; a client that connects before
  // registration ends is answered "unknown channel" and retries.
  const server = await startServer(config, registry);
  const ctx: HostContext = {
    config,
    registry,
    server,
    paths: createPathMap(config),
    onStop: (fn) => stops.push(fn),
  };
  await registerServices(ctx);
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
