// The running MainController for the modules below it (downloading, readers): they find it
// here instead of importing the controller's module, which imports them in turn.
import type { AppController } from './appController';

let lookup: (() => AppController) | null = null;

/** Set once by the controller's own module when it loads. */
export function setMainControllerLookup(fn: () => AppController): void {
  lookup = fn;
}

/** The MainController of the current "/home" route (made on first lookup). */
export function currentMainController(): AppController {
  if (!lookup) throw new Error('the MainController module has not been loaded');
  return lookup();
}
