// The app's one short message: a blue box near the bottom of the screen, shown for 3 s with
// a 350 ms fade. Toasts queue; one identical to the toast on screen or already waiting is not
// queued again.
import { ChangeNotifier } from '../ui/emitter';
import { useSyncExternalStore } from 'react';
import { useScreen } from '../ui/screen';
import { MAIN_COLOR } from '../ui/theme';

export const TOAST_SHOW_MS = 3000;
export const TOAST_FADE_MS = 350;
export const TOAST_REMOVE_MS = TOAST_SHOW_MS + 360;

export interface ToastItem {
  id: number;
  message: string;
}

export class ToastOverlay extends ChangeNotifier {
  current: ToastItem | null = null;
  queue: ToastItem[] = [];
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;

  show(message: string): void {
    if (this.current?.message === message || this.queue.some((t) => t.message === message)) return;
    this.queue.push({ id: this.nextId++, message });
    this.pump();
  }

  private pump(): void {
    if (this.current || !this.queue.length) return;
    this.current = this.queue.shift()!;
    this.notifyChanged();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.current = null;
      this.notifyChanged();
      this.pump();
    }, TOAST_REMOVE_MS);
  }

  /** For tests. */
  reset(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
    this.queue = [];
    this.notifyChanged();
  }

}

export const toastOverlay = new ToastOverlay();

export function ToastView() {
  useSyncExternalStore(toastOverlay.subscribe, toastOverlay.getVersion);
  const s = useScreen();
  const t = toastOverlay.current;
  if (!t) return null;
  const place: React.CSSProperties = s.keyboardOpen
    ? { top: 50, bottom: 50, alignItems: 'center' }
    : { bottom: 50, alignItems: 'flex-end' };
  return (
    <div
      key={t.id}
      role="status"
      aria-live="polite"
      className="bc-toast"
      style={{ position: 'absolute', left: 24, right: 24, display: 'flex', pointerEvents: 'none', zIndex: 1000, ...place }}
    >
      <div style={{ flex: 1 }} />
      <div
        style={{
          flex: 8,
          background: MAIN_COLOR,
          borderRadius: 30,
          padding: `${s.h(10)}px ${s.w(30)}px`,
          color: 'white',
          textAlign: 'center',
          fontSize: s.sp(24),
          fontWeight: 500,
          animation: `bc-toast-fade ${TOAST_SHOW_MS}ms linear forwards`,
        }}
      >
        {t.message}
      </div>
      <div style={{ flex: 1 }} />
    </div>
  );
}
