// Named routes with arguments, replace and push, modal dialogs with a barrier, and a route
// observer. Views subscribe with `useNavigation`.
import { useSyncExternalStore, type ReactNode } from 'react';
import { ChangeNotifier } from './emitter';
import { registry } from './state';

export interface RouteDef {
  name: string;
  /** Registers the page's controllers (lazily) before the page is built; given the route's arguments. */
  binding?: (args: Record<string, unknown>) => void;
  page: (args: Record<string, unknown>) => ReactNode;
}

export interface RouteEntry {
  key: number;
  name: string;
  args: Record<string, unknown>;
}

export interface DialogEntry {
  key: number;
  render: () => ReactNode;
  barrierDismissible: boolean;
  resolve: (v: unknown) => void;
}

export class Navigation extends ChangeNotifier {
  private routes = new Map<string, RouteDef>();
  stack: RouteEntry[] = [];
  dialogs: DialogEntry[] = [];
  private nextKey = 1;
  /** Called with each page route that becomes current (screen views). */
  routeObserver: ((name: string) => void) | null = null;

  setRoutes(defs: RouteDef[]): void {
    this.routes = new Map(defs.map((d) => [d.name, d]));
  }

  route(name: string): RouteDef | undefined {
    return this.routes.get(name);
  }

  get current(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get currentName(): string | null {
    return this.current?.name ?? null;
  }

  /** Whether a dialog or other overlay is open above the current page. */
  get isOverlayOpen(): boolean {
    return this.dialogs.length > 0;
  }

  private enter(name: string, args: Record<string, unknown>): RouteEntry {
    const def = this.routes.get(name);
    if (!def) throw new Error(`no route "${name}"`);
    def.binding?.(args);
    return { key: this.nextKey++, name, args };
  }

  private leave(entry: RouteEntry): void {
    registry.deleteOwnedBy(`${entry.name}#${entry.key}`);
  }

  /** The owner tag under which a route's binding registers its controllers. */
  ownerOf(entry: RouteEntry): string {
    return `${entry.name}#${entry.key}`;
  }

  /** Opens the first route. */
  start(name: string, args: Record<string, unknown> = {}): void {
    this.pendingOwner = null;
    const e = this.enterOwned(name, args);
    this.stack = [e];
    this.changed(true);
  }

  private pendingOwner: string | null = null;
  /** The owner tag of the route whose binding is running now. */
  get bindingOwner(): string | null {
    return this.pendingOwner;
  }

  private enterOwned(name: string, args: Record<string, unknown>): RouteEntry {
    const key = this.nextKey;
    this.pendingOwner = `${name}#${key}`;
    try {
      const e = this.enter(name, args);
      return e;
    } finally {
      this.pendingOwner = null;
    }
  }

  /** Replaces the current route; does nothing when it already is the current one. */
  replace(name: string, args: Record<string, unknown> = {}): void {
    if (this.currentName === name) return;
    const old = this.current;
    this.dropDialogs();
    const e = this.enterOwned(name, args);
    this.stack = [...this.stack.slice(0, -1), e];
    if (old) this.leave(old);
    this.changed(true);
  }

  /**
   * Makes `name` the only route: every route and dialog goes, the ones pushed above the
   * current page too. Does nothing when it already is the only route.
   */
  replaceAll(name: string, args: Record<string, unknown> = {}): void {
    if (this.stack.length === 1 && this.currentName === name) return;
    const old = this.stack;
    this.dropDialogs();
    const e = this.enterOwned(name, args);
    this.stack = [e];
    for (const r of [...old].reverse()) this.leave(r);
    this.changed(true);
  }

  /** Pushes a route on top; does nothing when it already is the current one. */
  push(name: string, args: Record<string, unknown> = {}): void {
    if (this.currentName === name) return;
    const e = this.enterOwned(name, args);
    this.stack = [...this.stack, e];
    this.changed(true);
  }

  /** Pops the top route (never the last one). */
  pop(): void {
    if (this.stack.length <= 1) return;
    const old = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    this.leave(old);
    this.changed(true);
  }

  /** Shows a dialog; `closeOn` aborting closes it (without a value), wherever it is in the stack. */
  showDialog<T = unknown>(render: () => ReactNode, opts: { barrierDismissible?: boolean; closeOn?: AbortSignal } = {}): Promise<T | undefined> {
    return new Promise((resolve) => {
      if (opts.closeOn?.aborted) {
        resolve(undefined);
        return;
      }
      const key = this.nextKey++;
      this.dialogs = [...this.dialogs, { key, render, barrierDismissible: opts.barrierDismissible ?? true, resolve: resolve as (v: unknown) => void }];
      opts.closeOn?.addEventListener('abort', () => this.closeDialog(key), { once: true });
      this.changed(false);
    });
  }

  private closeDialog(key: number): void {
    const d = this.dialogs.find((x) => x.key === key);
    if (!d) return;
    this.dialogs = this.dialogs.filter((x) => x !== d);
    d.resolve(undefined);
    this.changed(false);
  }

  /** Closes the top dialog with a value. */
  popDialog(value?: unknown): void {
    const d = this.dialogs[this.dialogs.length - 1];
    if (!d) return;
    this.dialogs = this.dialogs.slice(0, -1);
    d.resolve(value);
    this.changed(false);
  }

  /** Closes every open dialog; the pages under them stay. */
  closeDialogs(): void {
    if (this.dropDialogs()) this.changed(false);
  }

  private dropDialogs(): boolean {
    if (!this.dialogs.length) return false;
    const ds = this.dialogs;
    this.dialogs = [];
    for (const d of ds) d.resolve(undefined);
    return true;
  }

  private changed(routeChanged: boolean): void {
    if (routeChanged && this.current) this.routeObserver?.(this.current.name);
    this.notifyChanged();
  }

  /** For tests: forget every route and dialog. */
  reset(): void {
    this.stack = [];
    this.dialogs = [];
    this.routeObserver = null;
    this.changed(false);
  }
}

export const nav = new Navigation();

export function useNavigation(): Navigation {
  useSyncExternalStore(nav.subscribe, nav.getVersion);
  return nav;
}
