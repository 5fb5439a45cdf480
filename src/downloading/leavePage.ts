// While a download runs in a slot, the page asks before it unloads (the browser's own
// leave-page question): a reload or a closed tab ends the downloads it runs.
export function downloadsRunning(slots: readonly number[]): boolean {
  return slots.some((s) => s !== 0);
}

interface Watched {
  readonly state: { readonly slots: readonly number[] };
  subscribe(listener: () => void): () => void;
}

/** Follows the controller's updates; answers the step that stops following (and asking). */
export function watchLeavePage(c: Watched, target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): () => void {
  let asking = false;
  const ask = (e: BeforeUnloadEvent) => {
    e.preventDefault();
    // Older browsers ask only when a return value is set.
    e.returnValue = true;
  };
  const follow = (want: boolean) => {
    if (want === asking) return;
    asking = want;
    if (want) target.addEventListener('beforeunload', ask);
    else target.removeEventListener('beforeunload', ask);
  };
  const unsubscribe = c.subscribe(() => follow(downloadsRunning(c.state.slots)));
  return () => {
    unsubscribe();
    follow(false);
  };
}
