// What every host service is given when it registers its channels. Kept apart from the
// services' index so a service never has to import the module that imports it.
import type { ServiceAddresses } from '../src/contract/rules/serviceAddresses';
import type { ChannelRegistry } from './channels';
import type { HostConfig } from './config';
import type { HostServer } from './server';
import type { PathMap } from './paths';

export interface HostContext {
  config: HostConfig;
  registry: ChannelRegistry;
  server: HostServer;
  paths: PathMap;
  /** The web services' addresses the app is told: the settings', else the local stand-in's. */
  serviceAddresses: Partial<ServiceAddresses>;
  /** Clean-up steps run when the host stops. */
  onStop(fn: () => void | Promise<void>): void;
}
