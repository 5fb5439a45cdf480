// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { ScreenAdapter } from '../../src/ui/screen';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it('removes every listener it added when it goes away', () => {
  // The adapter follows the window's size and the focus (for the on-screen keyboard);
  // React's own document listeners are not counted.
  const watched = ['resize', 'focusin', 'focusout'];
  // A Set counts the same function once per type, much as the browser ignores a repeated
  // registration.
  const live = new Map<string, Set<unknown>>(watched.map((t) => [t, new Set()]));
  const track = (target: EventTarget) => {
    // The originals are bound before the spies replace them; calling target.addEventListener
    // inside the mock would call the mock again without end.
    const add = target.addEventListener.bind(target);
    const remove = target.removeEventListener.bind(target);
    vi.spyOn(target, 'addEventListener').mockImplementation((type, fn, o) => {
      live.get(type)?.add(fn);
      add(type, fn, o);
    });
    vi.spyOn(target, 'removeEventListener').mockImplementation((type, fn, o) => {
      live.get(type)?.delete(fn);
      remove(type, fn, o);
    });
  };
  track(window);
  track(document);
  const view = render(
    <ScreenAdapter>
      <p>app</p>
    </ScreenAdapter>,
  );
  // Without this check the zero counts below would also hold for an adapter that never added a
  // listener.
  expect([...live.values()].some((s) => s.size > 0)).toBe(true);
  view.unmount();
  // Removing with a different function object than the one added leaves the original in its set,
  // so that mistake shows as a count above 0.
  expect(Object.fromEntries([...live].map(([type, s]) => [type, s.size]))).toEqual({ resize: 0, focusin: 0, focusout: 0 });
});
