/*
 * Exercises the controller registry and the navigator together: controllers are registered lazily,
 * built on lookup, and closed when the route that owns them leaves the stack. Both are shared
 * singletons, so the hook after each test resets them. Counter records constructions, init calls
 * and close calls, which lets the tests tell a reused controller from a rebuilt one. In the
 * navigation tests the route table is set first, then start opens a page, and pushes, replacements
 * and dialogs come after that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Controller, registry } from '../../src/ui/state';
import { nav } from '../../src/ui/nav';

class Counter extends Controller {
  /**
   * Static, so it counts across instances and outlives a test unless the hook below zeroes it; the
   * two counters after it belong to one instance.
   */
  static made = 0;
  inits = 0;
  closedCalls = 0;
  constructor() {
    super();
    Counter.made++;
  }
  override onInit() {
    this.inits++;
  }
  override onClose() {
    this.closedCalls++;
  }
}

afterEach(() => {
  registry.reset();
  nav.reset();
  Counter.made = 0;
});

describe('controller registry', () => {
  it('makes a lazily registered controller on first lookup only, and runs its init hook once', () => {
    registry.lazyPut(Counter, () => new Counter());
    // Registering must not run the factory: the count stays 0 until the first lookup.
    expect(Counter.made).toBe(0);
    const a = registry.find(Counter);
    const b = registry.find(Counter);
    expect(a).toBe(b);
    expect(Counter.made).toBe(1);
    expect(a.inits).toBe(1);
  });

  it('update notifies every subscriber', () => {
    registry.lazyPut(Counter, () => new Counter());
    const c = registry.find(Counter);
    const seen: number[] = [];
    c.subscribe(() => seen.push(1));
    c.subscribe(() => seen.push(2));
    c.update();
    // Checks order as well as delivery: subscribers run in the order they subscribed, once per
    // update.
    expect(seen).toEqual([1, 2]);
  });

  it('removes the controllers of a replaced route and makes new ones for the next', () => {
    // The binding reads nav.bindingOwner when it runs, not when this table is built, so the
    // registration belongs to the route being entered.
    nav.setRoutes([
      { name: '/home', binding: () => registry.lazyPut(Counter, () => new Counter(), nav.bindingOwner), page: () => null },
      { name: '/login', page: () => null },
    ]);
    nav.start('/home');
    // Kept in a variable because the registry no longer hands this instance out once its route is
    // replaced.
    const first = registry.find(Counter);
    nav.replace('/login');
    expect(first.closed).toBe(true);
    expect(first.closedCalls).toBe(1);
    expect(registry.isRegistered(Counter)).toBe(false);
    nav.replace('/home');
    const second = registry.find(Counter);
    expect(second).not.toBe(first);
    expect(Counter.made).toBe(2);
  });

  it('replaceAll removes the controllers of every route, the pushed ones too', () => {
    nav.setRoutes([
      { name: '/home', binding: () => registry.lazyPut(Counter, () => new Counter(), nav.bindingOwner), page: () => null },
      { name: '/login', page: () => null },
      { name: '/networkpage', page: () => null },
    ]);
    nav.start('/home');
    const home = registry.find(Counter);
    nav.push('/networkpage');
    // The promise is left unawaited because it settles when the dialog closes; awaiting it here
    // would stall the test.
    void nav.showDialog(() => null);
    nav.replaceAll('/login');
    expect(nav.stack.map((e) => e.name)).toEqual(['/login']);
    expect(nav.isOverlayOpen).toBe(false);
    expect(home.closed).toBe(true);
    // Repeating the call with the same name must leave one entry, not stack a second '/login'.
    nav.replaceAll('/login');
    expect(nav.stack).toHaveLength(1);
  });

  it('answers a lookup by a base type with the registered type that extends it, made once', () => {
    abstract class Base extends Controller {}
    class Made extends Base {}
    class Other extends Controller {}
    expect(() => registry.find(Base)).toThrow('Base is not registered');
    registry.lazyPut(Other, () => new Other());
    registry.lazyPut(Made, () => new Made());
    // Made is registered but not built yet, so peek answers null instead of building it; the find
    // below does build it. Other was registered first and does not extend Base, so it must be
    // passed over.
    expect(registry.peek(Base)).toBeNull();
    const c = registry.find(Base);
    expect(c).toBeInstanceOf(Made);
    expect(registry.find(Made)).toBe(c);
    expect(registry.peek(Base)).toBe(c);
    expect(() => registry.find(Counter)).toThrow('Counter is not registered');
  });
});

describe('navigation', () => {
  const routes = [
    { name: '/home', page: () => null },
    { name: '/login', page: () => null },
    { name: '/networkpage', page: () => null },
  ];

  it('replacing or pushing the current route does nothing', () => {
    nav.setRoutes(routes);
    const seen: string[] = [];
    nav.routeObserver = (n) => seen.push(n);
    nav.start('/home');
    nav.replace('/home');
    nav.push('/home');
    expect(nav.stack.map((e) => e.name)).toEqual(['/home']);
    expect(seen).toEqual(['/home']);
  });

  it('push adds on top with arguments; pop never removes the last route', () => {
    nav.setRoutes(routes);
    nav.start('/home');
    nav.push('/networkpage', { title: 'T', url: 'https://example.org/' });
    expect(nav.current?.args).toEqual({ title: 'T', url: 'https://example.org/' });
    nav.pop();
    // The second pop finds '/home' alone on the stack and leaves it there.
    nav.pop();
    expect(nav.stack.map((e) => e.name)).toEqual(['/home']);
  });

  it('closeDialogs closes every dialog and never the page under them', async () => {
    nav.setRoutes(routes);
    nav.start('/home');
    nav.push('/networkpage');
    const a = nav.showDialog(() => null);
    const b = nav.showDialog(() => null);
    nav.closeDialogs();
    await expect(a).resolves.toBeUndefined();
    await expect(b).resolves.toBeUndefined();
    expect(nav.dialogs).toHaveLength(0);
    expect(nav.currentName).toBe('/networkpage');
    // With no dialog left, this call must not fall through to popping the page.
    nav.closeDialogs();
    expect(nav.currentName).toBe('/networkpage');
  });

  it('dialogs are not reported as screen views', () => {
    nav.setRoutes(routes);
    const seen = vi.fn();
    nav.routeObserver = seen;
    nav.start('/home');
    void nav.showDialog(() => null);
    nav.popDialog();
    expect(seen).toHaveBeenCalledTimes(1);
  });
});
