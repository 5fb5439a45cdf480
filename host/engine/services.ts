// The engine's host services: the engine channels and the storage permission.
import type { HostContext } from '../context';
import { registerEngine } from './index';
import { registerPermissions } from './permissions';

export function registerEngineServices(ctx: HostContext): void {
  registerEngine(ctx);
  registerPermissions(ctx);
}
