/*
 * Exercises the toast queue on a fake clock, the image cache on both sides of its byte cap, and
 * the arithmetic that fits the screen to a window. Each test builds its own overlay, cache or
 * screen, so no contents pass from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastOverlay, TOAST_REMOVE_MS } from '../../src/core/toast';
import { CappedImageCache, IMAGE_CACHE_CAP } from '../../src/core/imageCache';
import { frameSize, makeScreen } from '../../src/ui/screen';

describe('toast queue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows queued toasts one after the other, 3.36 s apart', () => {
    const t = new ToastOverlay();
    t.show('one');
    t.show('two');
    expect(t.current?.message).toBe('one');
    vi.advanceTimersByTime(TOAST_REMOVE_MS - 1);
    expect(t.current?.message).toBe('one');
    vi.advanceTimersByTime(1);
    expect(TOAST_REMOVE_MS).toBe(3360);
    expect(t.current?.message).toBe('two');
    vi.advanceTimersByTime(TOAST_REMOVE_MS);
    expect(t.current).toBeNull();
  });

  // Fifty equal calls leave one toast showing and none waiting. After the wait "other" has left
  // the queue to be shown, so the repeated text is the only one queued.
  it('does not queue a toast identical to the one showing or one waiting', () => {
    const t = new ToastOverlay();
    for (let i = 0; i < 50; i++) t.show('No network connection');
    t.show('other');
    t.show('other');
    expect(t.current?.message).toBe('No network connection');
    expect(t.queue.map((q) => q.message)).toEqual(['other']);
    vi.advanceTimersByTime(TOAST_REMOVE_MS);
    // Once removed, the same text may show again.
    t.show('No network connection');
    expect(t.queue.map((q) => q.message)).toEqual(['No network connection']);
  });
});

describe('capped image cache', () => {
  const img = (bytes: number) => () => ({ bytes, value: null });

  // The cap is compared with what is held before the new image goes in. At exactly the cap both
  // images stay and the total ends 10 bytes over it; one byte more and the first image is dropped,
  // leaving 10.
  it.each([
    [IMAGE_CACHE_CAP, 2],
    [IMAGE_CACHE_CAP + 1, 1],
  ])('with %i bytes cached a new put leaves %i images', (held, after) => {
    const c = new CappedImageCache();
    c.capAndPutIfAbsent('a', img(held));
    c.capAndPutIfAbsent('b', img(10));
    expect(c.size).toBe(after);
    expect(c.currentSizeBytes).toBe(after === 2 ? held + 10 : 10);
  });

  it('keeps an image already cached without loading it again', () => {
    const c = new CappedImageCache();
    const loader = vi.fn(img(5));
    c.capAndPutIfAbsent('a', loader);
    c.capAndPutIfAbsent('a', loader);
    expect(loader).toHaveBeenCalledTimes(1);
  });
});

describe('screen adapter', () => {
  // The factors are 360/720 = 0.5 and 800/1280 = 0.625, so a font of 24 takes 0.5 and becomes 12.
  it('scales widths and heights separately and fonts by the smaller factor', () => {
    const s = makeScreen(360, 800);
    expect(s.w(720)).toBe(360);
    expect(s.h(1280)).toBe(800);
    expect(s.sp(24)).toBe(12);
  });

  // The frame keeps 720:1280 and rounds down: 1080 * 720 / 1280 = 607.5 gives 607.
  it.each([
    [1920, 1080, 607, 1080],
    [400, 1000, 400, 711],
    [720, 1280, 720, 1280],
  ])('a %ix%i window holds a %ix%i portrait frame', (w, h, fw, fh) => {
    expect(frameSize(w, h)).toEqual({ width: fw, height: fh });
  });
});
