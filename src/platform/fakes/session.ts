// A page's claim on the app for tests: it owns the app until a test says another page took it.
import type { SessionPort } from '../ports/session';

export class FakeSession implements SessionPort {
  owner = true;
  readonly claims: boolean[] = [];
  private readonly listeners: Array<() => void> = [];
  async claim(take: boolean) {
    this.claims.push(take);
    if (take) this.owner = true;
    return this.owner;
  }
  onElsewhere(fn: () => void) {
    this.listeners.push(fn);
  }
  /** Another page takes the app over. */
  takenElsewhere(): void {
    this.owner = false;
    for (const fn of this.listeners) fn();
  }
}
