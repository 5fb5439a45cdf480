// A small state layer over React: controllers found by type in a registry, created lazily
// by route bindings, an init hook, `update` that rebuilds every bound view, and one kind of
// observable value.
import { useSyncExternalStore } from 'react';
import { ChangeNotifier } from './emitter';

export abstract class Controller extends ChangeNotifier {
  /** Set when the registry removes the controller. */
  closed = false;

  /** Runs once, right after the registry made the controller. */
  onInit(): void | Promise<void> {}
  /** Runs when the registry removes the controller. */
  onClose(): void {}

  /** Rebuilds every view bound to this controller. */
  update(): void {
    this.notifyChanged();
  }
}

export class Observable<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }
  get value(): T {
    return this.current;
  }
  set value(v: T) {
    if (Object.is(v, this.current)) return;
    this.current = v;
    this.notifyChanged();
  }
  get = (): T => this.current;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<C extends Controller> = abstract new (...args: any[]) => C;

interface Entry {
  factory: () => Controller;
  instance: Controller | null;
  owner: string | null;
}

/** Reports errors of init hooks that nobody awaits. */
let errorSink: (e: unknown) => void = (e) => console.error(e);
export function setStateErrorSink(fn: (e: unknown) => void): void {
  errorSink = fn;
}

class Registry extends ChangeNotifier {
  private readonly entries = new Map<ControllerType<Controller>, Entry>();

  /** Registers a factory; nothing is made until the first `find`. */
  lazyPut<C extends Controller>(type: ControllerType<C>, factory: () => C, owner: string | null = null): void {
    const existing = this.entries.get(type);
    if (existing?.instance) return;
    this.entries.set(type, { factory, instance: null, owner });
  }

  isRegistered(type: ControllerType<Controller>): boolean {
    return this.entries.has(type);
  }

  /** The entry of the type itself, else of the first registered type that extends it. */
  private entryOf(type: ControllerType<Controller>): Entry | undefined {
    const own = this.entries.get(type);
    if (own) return own;
    for (const [t, e] of this.entries) if (t.prototype instanceof type) return e;
    return undefined;
  }

  /** The controller of the type, or of a registered type that extends it (made on first lookup). */
  find<C extends Controller>(type: ControllerType<C>): C {
    const e = this.entryOf(type);
    if (!e) throw new Error(`${type.name} is not registered`);
    if (!e.instance) {
      const c = e.factory();
      e.instance = c;
      try {
        const r = c.onInit();
        if (r instanceof Promise) r.catch(errorSink);
      } catch (err) {
        errorSink(err);
      }
    }
    return e.instance as C;
  }

  /** The instance if one was made, without making it. */
  peek<C extends Controller>(type: ControllerType<C>): C | null {
    return (this.entryOf(type)?.instance as C | undefined) ?? null;
  }

  delete(type: ControllerType<Controller>): void {
    const e = this.entries.get(type);
    if (!e) return;
    this.entries.delete(type);
    if (e.instance) {
      e.instance.closed = true;
      try {
        e.instance.onClose();
      } catch (err) {
        errorSink(err);
      }
    }
    this.notifyChanged();
  }

  /** Removes every controller that the named route's binding registered. */
  deleteOwnedBy(owner: string): void {
    for (const [type, e] of [...this.entries]) if (e.owner === owner) this.delete(type);
  }

  reset(): void {
    for (const type of [...this.entries.keys()]) this.delete(type);
  }

}

export const registry = new Registry();

/** Finds the controller and rebuilds the calling view on every `update`. */
export function useController<C extends Controller>(type: ControllerType<C>): C {
  const c = registry.find(type);
  useSyncExternalStore(c.subscribe, c.getVersion);
  return c;
}

export function useObservable<T>(o: Observable<T>): T {
  return useSyncExternalStore(o.subscribe, o.get);
}

/**
 * Rebuilds the calling view only when `key` (a cheap text or number made from what the view
 * shows) changes at an `update`, so a progress event rebuilds the one row it moves.
 */
export function useControllerKey(c: ChangeNotifier, key: () => string | number): void {
  useSyncExternalStore(c.subscribe, key);
}
