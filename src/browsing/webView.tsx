// The embedded web view as a component: it asks the platform for a web view the size of its
// area, draws the page's screen images there, forwards taps, drags, scrolls, the wheel, text
// and keys, and shows a reload button when the page's renderer is gone. The browser page and
// the titled web page both use it.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { platform } from '../platform/platform';
import type { WebInput, WebViewSize } from '../contract/wire/webview';
import type { WebViewController, WebViewHandlers, WebViewInstance } from '../platform/ports/webview';
import { AssetImg } from '../core/cachedImage';
import { SECOND_TEXT_COLOR, WHITE } from '../ui/theme';

export interface WebViewProps {
  /** The initial request; used only when the web view is made. */
  initialUrl: string;
  options: Record<string, unknown> | null;
  handlers: WebViewHandlers;
  testId?: string;
  style?: CSSProperties;
}

/** Keys sent by name; a printable key goes as text. */
const NAMED_KEYS = new Set([
  'Backspace', 'Tab', 'Enter', 'Delete', 'Home', 'End', 'PageUp', 'PageDown',
  'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown',
]);

/** The input event a key press makes, or null for a key the page doesn't get. */
export function keyInput(e: { key: string; ctrlKey: boolean; metaKey: boolean; altKey: boolean }, down: boolean): WebInput | null {
  if (e.ctrlKey || e.metaKey || e.altKey) return null;
  if (NAMED_KEYS.has(e.key)) return { type: 'key', key: e.key, down };
  if (down && [...e.key].length === 1) return { type: 'text', text: e.key };
  return null;
}

/** Draws the newest image; images that arrive while one is being decoded replace each other. */
class FramePainter {
  private pending: Uint8Array | null = null;
  private busy = false;
  painted = 0;
  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly onPainted: (n: number) => void,
  ) {}

  push(jpeg: Uint8Array): void {
    this.pending = jpeg;
    if (!this.busy) void this.run();
  }

  private async run(): Promise<void> {
    if (typeof createImageBitmap !== 'function') return;
    this.busy = true;
    try {
      while (this.pending) {
        const jpeg = this.pending;
        this.pending = null;
        let bitmap: ImageBitmap;
        try {
          bitmap = await createImageBitmap(new Blob([jpeg as BlobPart], { type: 'image/jpeg' }));
        } catch {
          continue;
        }
        const ctx = this.canvas.getContext('2d');
        if (ctx) {
          if (this.canvas.width !== bitmap.width || this.canvas.height !== bitmap.height) {
            this.canvas.width = bitmap.width;
            this.canvas.height = bitmap.height;
          }
          ctx.drawImage(bitmap, 0, 0);
        }
        bitmap.close();
        this.painted++;
        this.onPainted(this.painted);
      }
    } finally {
      this.busy = false;
    }
  }
}

function sizeOf(el: HTMLElement): WebViewSize {
  const r = el.getBoundingClientRect();
  const scale = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
  return { width: Math.round(r.width) || 360, height: Math.round(r.height) || 640, scale };
}

export function WebView(props: WebViewProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const handlersRef = useRef(props.handlers);
  handlersRef.current = props.handlers;
  const instanceRef = useRef<WebViewInstance | null>(null);
  const [crashed, setCrashed] = useState(false);
  // A web view that could not be made at all is made again by the reload button.
  const [generation, setGeneration] = useState(0);
  const failedRef = useRef(false);
  // The last page shown: a web view made again opens it, not the first address.
  const lastUrlRef = useRef<string | null>(null);

  useEffect(() => {
    const box = boxRef.current!;
    const canvas = canvasRef.current!;
    const live = (): WebViewHandlers => handlersRef.current;
    // Every handler reads the newest props, so the page may rebuild freely.
    const handlers: WebViewHandlers = {
      onWebViewCreated: (c) => live().onWebViewCreated?.(c),
      onTitleChanged: (c, title) => {
        void c
          .getUrl()
          .then((u) => {
            if (u && /^https?:\/\//i.test(u)) lastUrlRef.current = u;
            // The page's address, for whoever inspects the screen (the browser tests).
            if (u) box.dataset.url = u;
          })
          .catch(() => {});
        live().onTitleChanged?.(c, title);
      },
      onScrollChanged: (c, x, y) => live().onScrollChanged?.(c, x, y),
      onLoadResource: (c, r) => live().onLoadResource?.(c, r),
      shouldOverrideUrlLoading: async (c, a) => (await live().shouldOverrideUrlLoading?.(c, a)) ?? 'allow',
      onInterceptRequest: (c, r) => live().onInterceptRequest?.(c, r) ?? null,
      onRequestBlocked: (c, r) => live().onRequestBlocked?.(c, r),
      onPermissionRequest: async (c, r, withdrawn) => (await live().onPermissionRequest?.(c, r, withdrawn)) ?? { resources: r.resources, action: 'deny' },
      onRenderProcessGone: (c) => {
        setCrashed(true);
        live().onRenderProcessGone?.(c);
      },
      onWebViewFailed: (message) => {
        failedRef.current = true;
        setCrashed(true);
        live().onWebViewFailed?.(message);
      },
    };
    const instance = platform().webview.create({ url: lastUrlRef.current ?? props.initialUrl, options: props.options ?? {}, size: sizeOf(box) }, handlers);
    instanceRef.current = instance;
    const painter = new FramePainter(canvas, (n) => {
      canvas.dataset.frames = String(n);
    });
    const stopFrames = instance.onFrame((jpeg) => painter.push(jpeg));

    const send = (e: WebInput) => instance.controller?.input(e);
    const at = (ev: { clientX: number; clientY: number }) => {
      const r = canvas.getBoundingClientRect();
      return { x: ev.clientX - r.left, y: ev.clientY - r.top };
    };
    let activePointer: number | null = null;
    const down = (ev: PointerEvent) => {
      if (activePointer !== null || !ev.isPrimary) return;
      activePointer = ev.pointerId;
      try {
        canvas.setPointerCapture?.(ev.pointerId);
      } catch {
        /* a pointer the browser doesn't track (a synthetic one) */
      }
      box.focus({ preventScroll: true });
      send({ type: 'touchStart', ...at(ev) });
      ev.preventDefault();
    };
    const move = (ev: PointerEvent) => {
      if (ev.pointerId !== activePointer) return;
      send({ type: 'touchMove', ...at(ev) });
    };
    const up = (ev: PointerEvent) => {
      if (ev.pointerId !== activePointer) return;
      activePointer = null;
      send({ type: ev.type === 'pointercancel' ? 'touchCancel' : 'touchEnd' });
    };
    const wheel = (ev: WheelEvent) => {
      ev.preventDefault();
      const k = ev.deltaMode === 1 ? 40 : ev.deltaMode === 2 ? box.clientHeight : 1;
      send({ type: 'wheel', ...at(ev), deltaX: ev.deltaX * k, deltaY: ev.deltaY * k });
    };
    const keydown = (ev: KeyboardEvent) => {
      const input = keyInput(ev, true);
      if (!input) return;
      ev.preventDefault();
      ev.stopPropagation();
      send(input);
    };
    const keyup = (ev: KeyboardEvent) => {
      const input = keyInput(ev, false);
      if (!input || input.type !== 'key') return;
      ev.preventDefault();
      ev.stopPropagation();
      send(input);
    };
    const paste = (ev: ClipboardEvent) => {
      const text = ev.clipboardData?.getData('text/plain');
      if (text) {
        ev.preventDefault();
        send({ type: 'text', text });
      }
    };
    canvas.addEventListener('pointerdown', down);
    canvas.addEventListener('pointermove', move);
    canvas.addEventListener('pointerup', up);
    canvas.addEventListener('pointercancel', up);
    canvas.addEventListener('wheel', wheel, { passive: false });
    box.addEventListener('keydown', keydown);
    box.addEventListener('keyup', keyup);
    box.addEventListener('paste', paste);
    const resizer =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => instance.controller?.resize(sizeOf(box)))
        : null;
    resizer?.observe(box);
    return () => {
      resizer?.disconnect();
      canvas.removeEventListener('pointerdown', down);
      canvas.removeEventListener('pointermove', move);
      canvas.removeEventListener('pointerup', up);
      canvas.removeEventListener('pointercancel', up);
      canvas.removeEventListener('wheel', wheel);
      box.removeEventListener('keydown', keydown);
      box.removeEventListener('keyup', keyup);
      box.removeEventListener('paste', paste);
      stopFrames();
      instance.dispose();
      instanceRef.current = null;
    };
    // The web view is made once per mount; a later initial address doesn't move it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [generation]);

  const reload = () => {
    setCrashed(false);
    if (failedRef.current) {
      failedRef.current = false;
      setGeneration((g) => g + 1);
      return;
    }
    (instanceRef.current?.controller as WebViewController | null)?.reload();
  };

  return (
    <div
      ref={boxRef}
      tabIndex={0}
      className="bc-webview"
      data-testid={props.testId ?? 'web-view'}
      data-crashed={crashed}
      style={{ position: 'relative', overflow: 'hidden', outline: 'none', background: WHITE, ...props.style }}
    >
      <canvas
        ref={canvasRef}
        data-testid="web-view-screen"
        data-frames="0"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', touchAction: 'none', display: 'block' }}
      />
      {crashed && (
        <div
          data-testid="web-view-crashed"
          style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#F8F8F8' }}
        >
          <button
            type="button"
            data-testid="web-view-reload"
            aria-label="reload"
            onClick={reload}
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, border: 0, background: 'transparent', color: SECOND_TEXT_COLOR, cursor: 'pointer' }}
          >
            <AssetImg name="assets/icon/reload.png" style={{ width: 48, height: 48 }} />
          </button>
        </div>
      )}
    </div>
  );
}
