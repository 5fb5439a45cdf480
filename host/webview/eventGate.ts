// The events of one web view on their way to a connection that may read slowly (or not at
// all): while the connection's backlog is over a limit, titles and scroll positions are
// coalesced (the newest of each kept) and loaded-resource reports are dropped; the rest go.
import type { WebViewEvent } from '../../src/contract/wire/webview';

/**
 * Bytes waiting to be sent on a connection past which a view's events are held back: above
 * what screen images alone may leave waiting (they stop at 4 MiB), so a slow screen never
 * costs a loaded-resource report.
 */
export const VIEW_EVENT_BACKLOG = 8 * 1024 * 1024;
const RETRY_MS = 50;

export class ViewEventGate {
  private readonly held = new Map<'title' | 'scroll', WebViewEvent>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  dropped = 0;

  constructor(
    private readonly send: (e: WebViewEvent) => void,
    private readonly backlog: () => number,
    private readonly limit = VIEW_EVENT_BACKLOG,
  ) {}

  push(e: WebViewEvent): void {
    if (this.held.size === 0 && this.backlog() <= this.limit) {
      this.send(e);
      return;
    }
    if (e.type === 'title' || e.type === 'scroll') {
      this.held.delete(e.type);
      this.held.set(e.type, e);
      this.schedule();
    } else if (e.type === 'resource' || e.type === 'blocked') {
      this.dropped++;
    } else {
      this.send(e);
    }
  }

  private schedule(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.backlog() > this.limit) {
        this.schedule();
        return;
      }
      const out = [...this.held.values()];
      this.held.clear();
      for (const e of out) this.send(e);
    }, RETRY_MS);
    this.timer.unref?.();
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.held.clear();
  }
}
