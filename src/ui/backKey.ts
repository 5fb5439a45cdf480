// The device's back key: the browser's own back button, the Escape key, and the back button
// of the frame's navigation bar all come here. The top page's hook decides.
import { nav } from './nav';

type Hook = () => boolean | Promise<boolean>;

const hooks: Hook[] = [];

/** Registers a page's back-key hook; answers the unregister function. */
export function onBackKey(hook: Hook): () => void {
  hooks.push(hook);
  return () => {
    const i = hooks.lastIndexOf(hook);
    if (i >= 0) hooks.splice(i, 1);
  };
}

/** Runs the top hook; answers whether the page may close. */
export async function pressBack(): Promise<boolean> {
  // An open dialog is a route of its own: back closes it first.
  if (nav.isOverlayOpen) {
    const top = nav.dialogs[nav.dialogs.length - 1];
    if (top.barrierDismissible) nav.popDialog();
    return false;
  }
  const hook = hooks[hooks.length - 1];
  if (!hook) return true;
  return hook();
}

let installed = false;
/** Turns the browser's back button and Escape into back-key presses. */
export function installBackKey(onPopAllowed: () => void): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  history.pushState({ bcTrap: true }, '');
  window.addEventListener('popstate', () => {
    history.pushState({ bcTrap: true }, '');
    void pressBack().then((mayClose) => {
      if (mayClose) onPopAllowed();
    });
  });
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !e.defaultPrevented) {
      void pressBack().then((mayClose) => {
        if (mayClose) onPopAllowed();
      });
    }
  });
}
