// Pure decisions of the settings page.

/** How many queued tasks a new limit of parallel downloads starts at once: one per added place. */
export function queuedStartsFor(oldLimit: number, newLimit: number): number {
  return Math.max(0, newLimit - oldLimit);
}
