// Lets the work a test started run before it looks: a number of turns of one kind. Each test
// file keeps the count and kind it was written for (a file on fake timers can only use microtasks).
import { act } from '@testing-library/react';

/** A zero timer, a `setImmediate` (after pending I/O), or one microtask. */
export type Turn = 'timer' | 'immediate' | 'microtask';

function turn(kind: Turn): Promise<unknown> {
  if (kind === 'timer') return new Promise((r) => setTimeout(r, 0));
  if (kind === 'immediate') return new Promise((r) => setImmediate(r));
  return Promise.resolve();
}

/** Waits `rounds` turns of one kind. */
export async function runPending(rounds: number, kind: Turn): Promise<void> {
  for (let i = 0; i < rounds; i++) await turn(kind);
}

/** The same inside React's `act`, so that what the turns change is rendered before the test looks. */
export async function runPendingInAct(rounds: number, kind: Turn): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i++) await turn(kind);
  });
}
