// The running MainController for the modules below it (downloading, readers): they find it
// here instead of importing the controller's module, which imports them in turn.
import type { MainController } from './mainController';

let lookup: (() => MainController) | null = null;

/** Set once by the controller's own module when it loads. */
export function setMainControllerLookup(fn: () => MainController): void {
  lookup = fn;
}

/** The MainController of the current "/home" route (made on first lookup). */
export function currentMainController(): MainController {
  if (!lookup) throw new Error('the MainController module has not been loaded');
  return lookup();
}
