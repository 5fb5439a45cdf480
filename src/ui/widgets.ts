// Toolkit objects that controllers hold: text controllers, focus nodes, page controllers and
// animation controllers. Views attach to them; controllers drive them.

export class TextController {
  private listeners = new Set<() => void>();
  constructor(private value = '') {}
  get text(): string {
    return this.value;
  }
  /**
   * Listeners run even when the new text equals the old. They run from a copy of the set, so one
   * added meanwhile waits for the next change.
   */
  set text(v: string) {
    this.value = v;
    for (const l of [...this.listeners]) l();
  }
  clear(): void {
    this.text = '';
  }
  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}

export class FocusNode {
  /**
   * While this is null, a focus request does nothing and is not kept for later.
   */
  element: HTMLElement | null = null;
  get hasFocus(): boolean {
    return typeof document !== 'undefined' && !!this.element && document.activeElement === this.element;
  }
  requestFocus(): void {
    this.element?.focus();
  }
  unfocus(): void {
    if (this.hasFocus) this.element?.blur();
  }
}

export class PageController {
  page: number;
  private listeners = new Set<(page: number) => void>();
  constructor(readonly initialPage = 0) {
    this.page = initialPage;
  }
  jumpToPage(page: number): void {
    this.page = page;
    for (const l of [...this.listeners]) l(page);
  }
  animateToPage(page: number): void {
    this.jumpToPage(page);
  }
  /**
   * A new listener is not told the present page; it hears only later jumps.
   */
  subscribe(l: (page: number) => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());
const frame = (fn: () => void): void => {
  if (typeof requestAnimationFrame !== 'undefined') requestAnimationFrame(fn);
  else setTimeout(fn, 16);
};

/** A linear 0..1 animation over a duration; listeners run on every tick. */
export class AnimationController {
  value = 0;
  private target = 0;
  private running = false;
  private listeners = new Set<() => void>();
  disposed = false;
  constructor(readonly durationMs: number) {}

  addListener(l: () => void): void {
    this.listeners.add(l);
  }
  forward(): void {
    this.run(1);
  }
  reverse(): void {
    this.run(0);
  }
  private run(target: number) {
    // Set before the running check, so a call in mid-run turns the live loop round from its
    // present value instead of starting a second loop.
    this.target = target;
    if (this.running || this.disposed) return;
    this.running = true;
    let last = now();
    const step = () => {
      if (this.disposed) {
        this.running = false;
        return;
      }
      const t = now();
      // The share of the full duration since the last tick: 15 ms of 300 gives 0.05. A duration of
      // zero finishes on the first frame.
      const delta = this.durationMs > 0 ? (t - last) / this.durationMs : 1;
      last = t;
      const dir = Math.sign(this.target - this.value);
      // Clamping lands exactly on the target (0.98 + 0.05 becomes 1), which the strict comparison
      // below needs to end the loop.
      this.value = dir >= 0 ? Math.min(this.target, this.value + delta) : Math.max(this.target, this.value - delta);
      for (const l of [...this.listeners]) l();
      // Tested after the listeners, so one that reverses at the end keeps the loop going.
      if (this.value !== this.target) frame(step);
      else this.running = false;
    };
    frame(step);
  }
  dispose(): void {
    // A frame already requested still fires, sees this flag and stops without moving the value.
    this.disposed = true;
    this.listeners.clear();
  }
}

/** A value that follows its controller linearly between two ends. */
export class Tween {
  constructor(
    readonly controller: AnimationController,
    readonly begin: number,
    readonly end: number,
  ) {}
  /**
   * Worked out on each read: from 10 to 30 at 0.25 gives 15.
   */
  get value(): number {
    return this.begin + (this.end - this.begin) * this.controller.value;
  }
}
