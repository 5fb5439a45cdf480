// Tells the user about stored data that is not safe: once a run when a write of the stored
// data failed (the host keeps the change and tries again), and once at start when the host
// found a stored file it could not read and set it aside (naming where it went).
import { tr } from '../ui/i18n';
import { platform } from '../platform/platform';
import { ChannelError, ErrorCodes } from '../contract/protocol';
import { sendToCrashReporter } from './errors';
import { toastOverlay } from './toast';

let toldWriteFailure = false;

/**
 * Not the store's failure: the connection is gone (the page says so itself), or another page
 * owns the app now (this one has been told).
 */
const NOT_THE_STORE = new Set<string>([ErrorCodes.closed, 'not_owner']);

/** A write of the stored data failed: said once a run; every failure goes to the crash log. */
export function storeWriteFailed(error: unknown): void {
  sendToCrashReporter(error);
  if (error instanceof ChannelError && NOT_THE_STORE.has(error.code)) return;
  if (toldWriteFailure) return;
  toldWriteFailure = true;
  toastOverlay.show(tr('storeSaveFailed'));
}

/** Asks the host which stored files it set aside at its start; each is told once. */
export async function tellSetAsideFiles(): Promise<void> {
  let problems;
  try {
    problems = await platform().preferences.problems();
  } catch (e) {
    sendToCrashReporter(e);
    return;
  }
  for (const file of problems.setAside) toastOverlay.show(tr('storeSetAside') + file);
  if (problems.writeFailing) storeWriteFailed(new Error('the host could not write the stored data'));
}

/** Tests: a new run. */
export function resetStoreNotices(): void {
  toldWriteFailure = false;
}
