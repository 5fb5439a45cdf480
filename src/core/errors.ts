// Errors of work that nobody waits for go to the crash reporter, with their stack; the app
// goes on.
import { platform } from '../platform/platform';

export function sendToCrashReporter(error: unknown, stack?: string): void {
  try {
    void platform()
      .analytics.recordError(error, stack ?? (error instanceof Error ? error.stack : undefined))
      .catch(() => {});
  } catch {
    /* the platform is not up yet: nothing to report to */
  }
}
