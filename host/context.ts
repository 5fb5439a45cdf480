// What every host service is given when it registers its channels. Kept apart from the
// services' index so a service never has to import the module that imports it.
import type { ChannelRegistry } from './channels';
import type { HostConfig } from './config';
import type { HostServer } from './server';
import type { PathMap } from './paths';

export interface HostContext {
  config: HostConfig;
  registry: ChannelRegistry;
  server: HostServer;
  paths: PathMap;
  /** Clean-up steps run when the host stops. */
  onStop(fn: () => void | Promise<void>): void;
}
