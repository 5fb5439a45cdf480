// Every platform service of the host registers its channels here.
import type { HostContext } from '../context';
import { registerBasicServices } from './basic';
import { registerWebView } from '../webview/service';
import { registerEngine } from '../engine/index';
import { registerPermissions } from './permissions';
import { registerFiles } from './files';
import { registerStoreServices } from './prefs';
import { registerHttpChannel } from './http';
import { addViewerRoute, registerFileOpener } from './opener';
import { registerFileDownloader } from './fileDownload';
import { registerFolderPicker } from './folderPicker';
import { registerAppOwner } from './appOwner';

export async function registerServices(ctx: HostContext): Promise<void> {
  registerAppOwner(ctx.registry);
  registerBasicServices(ctx.registry, ctx.config);
  registerFiles(ctx);
  registerFileOpener(ctx.registry, ctx.paths, ctx.config.home);
  addViewerRoute(ctx.server);
  // The stores are opened inside this async call, so a file system error while they load rejects
  // here. The await passes that on to the caller of registerServices, and none of the
  // registrations below then run.
  await registerStoreServices(ctx);
  // Passed as a function, not a value, so the addresses are read from the context at the time of
  // the call and one set after registration is still seen.
  registerHttpChannel(ctx.registry, () => ctx.serviceAddresses);
  registerEngine(ctx);
  registerPermissions(ctx);
  registerWebView(ctx);
  registerFileDownloader(ctx.registry, ctx.paths, { maxBytes: ctx.config.updateMaxBytes, diskReserve: ctx.config.diskReserve });
  registerFolderPicker(ctx.registry, ctx.paths);
}
