// The start of a page: it owns the app and runs it, or it shows that the app is open
// elsewhere and offers to use it here. A running page that another page takes the app from
// stops and shows the same; "use here" reloads the page, which then takes the app over.
import type { SessionPort } from '../platform/ports/session';
import { ownerStep, takeOverAtStart, TAKE_OVER_KEY, type OwnerEvent, type OwnerPhase } from './appOwnerRules';

export interface OwnerHooks {
  /** Runs the app. */
  start(): void;
  /** Stops the running app. */
  stop(): void;
  /** Shows the "open elsewhere" screen; its button calls `useHere`. */
  showElsewhere(useHere: () => void): void;
  /** Loads the page again. */
  reload(): void;
  /** The tab's own storage (kept across a reload). */
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

export class AppOwnerController {
  phase: OwnerPhase = 'claiming';

  constructor(
    private readonly session: SessionPort,
    private readonly hooks: OwnerHooks,
  ) {}

  /** Claims the app for this page; answers once the page runs the app or shows the screen. */
  async begin(): Promise<void> {
    const take = takeOverAtStart(this.hooks.storage.getItem(TAKE_OVER_KEY));
    this.hooks.storage.removeItem(TAKE_OVER_KEY);
    this.session.onElsewhere(() => this.apply('taken'));
    this.apply((await this.session.claim(take)) ? 'owned' : 'refused');
  }

  useHere(): void {
    this.hooks.storage.setItem(TAKE_OVER_KEY, '1');
    this.hooks.reload();
  }

  private apply(event: OwnerEvent): void {
    const step = ownerStep(this.phase, event);
    this.phase = step.phase;
    if (step.stop) this.hooks.stop();
    if (step.start) this.hooks.start();
    if (step.showElsewhere) this.hooks.showElsewhere(() => this.useHere());
  }
}
