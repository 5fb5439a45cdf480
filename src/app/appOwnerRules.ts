// Pure decisions of the page that owns the app: what a start asks for, and what a page does
// when the host answers or another page takes the app over.

/** Kept for the tab across the reload that "use here" makes: the next start takes the app over. */
export const TAKE_OVER_KEY = 'bc_take_over';

/** Whether this start takes the app over (the user chose "use here" before the reload). */
export function takeOverAtStart(stored: string | null): boolean {
  return stored === '1';
}

export type OwnerPhase = 'claiming' | 'running' | 'elsewhere';
export type OwnerEvent = 'owned' | 'refused' | 'taken';

export interface OwnerStep {
  phase: OwnerPhase;
  /** Start the app (it reads the stored data fresh). */
  start: boolean;
  /** Stop the running app: nothing it shows writes any more. */
  stop: boolean;
  /** Show that the app is open elsewhere, with "use here". */
  showElsewhere: boolean;
}

/** The next phase: an answer to the start's claim, or word that another page took the app. */
export function ownerStep(phase: OwnerPhase, event: OwnerEvent): OwnerStep {
  const none = { start: false, stop: false, showElsewhere: false };
  if (phase === 'claiming' && event === 'owned') return { ...none, phase: 'running', start: true };
  if (phase === 'elsewhere') return { ...none, phase };
  if (event === 'owned') return { ...none, phase };
  return { ...none, phase: 'elsewhere', stop: phase === 'running', showElsewhere: true };
}

/**
 * The locale of the stored settings' language, for the screen of a page that doesn't run the
 * app (and so never applies them); null follows the device.
 */
export function storedLocale(stored: unknown, locales: readonly string[]): string | null {
  if (typeof stored !== 'string') return null;
  try {
    const index = (JSON.parse(stored) as { languageIndex?: unknown } | null)?.languageIndex;
    return typeof index === 'number' && Number.isInteger(index) ? (locales[index] ?? null) : null;
  } catch {
    return null;
  }
}
