// Every platform service of the host registers its channels here.
import type { ChannelRegistry } from '../channels';
import type { HostConfig } from '../config';
import type { HostServer } from '../server';
import type { PathMap } from '../paths';
import { registerBasicServices } from './basic';
import { registerWebView } from '../webview/service';
import { registerEngineServices } from '../engine/services';
import { registerFiles } from './files';
import { registerStoreServices } from './prefs';
import { registerFileOpener } from './opener';

export interface HostContext {
  config: HostConfig;
  registry: ChannelRegistry;
  server: HostServer;
  paths: PathMap;
  /** Clean-up steps run when the host stops. */
  onStop(fn: () => void | Promise<void>): void;
}

export async function registerServices(ctx: HostContext): Promise<void> {
  registerBasicServices(ctx.registry, ctx.config);
  registerFiles(ctx);
  registerFileOpener(ctx.registry, ctx.paths, ctx.config.home);
  await registerStoreServices(ctx);
  registerEngineServices(ctx);
  registerWebView(ctx);
}
