// The holder of the shared dialogs. Each dialog operation is added by the feature that opens
// it; `closeDialog` closes dialogs only, never the page under them.
import type { ReactNode } from 'react';
import { nav } from '../ui/nav';
import { FocusNode } from '../ui/widgets';

export class Dialogs {
  readonly renameFocus = new FocusNode();

  open<T = unknown>(render: () => ReactNode, opts: { barrierDismissible?: boolean } = {}): Promise<T | undefined> {
    return nav.showDialog<T>(render, opts);
  }
}

/** Closes every open dialog. */
export function closeDialog(): void {
  nav.closeDialogs();
}
