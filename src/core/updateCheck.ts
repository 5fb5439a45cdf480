// The update check: asks the info service for the newest version's metadata and stores it on
// the controller. Start-up runs it once; the About page runs it again when the first one failed.
import type { AppController } from './appController';
import { sendToCrashReporter } from './errors';
import type { UpdateInfo } from './records';
import { InfoApi } from './webServices';

/** How long an update check waits for its answer. */
export const UPDATE_CHECK_TIMEOUT_MS = 15_000;

export function fetchUpdateInfo(c: AppController): void {
  void refreshUpdateInfo(c);
}

/** Reads the update metadata and stores it; ends when it is stored (or the check failed). */
export async function refreshUpdateInfo(c: AppController): Promise<void> {
  let info: UpdateInfo | null;
  try {
    info = await InfoApi.instance().fetchUpdate(UPDATE_CHECK_TIMEOUT_MS);
  } catch (e) {
    sendToCrashReporter(e);
    info = null;
  }
  c.state.updateCheck = info ? 'read' : 'failed';
  c.storeUpdateInfo(info ?? { versionCode: -1 });
}

export function storeUpdateInfo(c: AppController, info: UpdateInfo): void {
  c.state.updateInfo = info;
  c.update();
}
