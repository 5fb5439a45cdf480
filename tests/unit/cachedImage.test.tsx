// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserDecoder, CachedImg, decodeCached, imageAddress, setImageDecoder } from '../../src/core/cachedImage';
import { CappedImageCache, imageCache, IMAGE_CACHE_CAP } from '../../src/core/imageCache';
import { runPendingInAct } from '../helpers/pending';

afterEach(() => {
  cleanup();
  // The decoder and imageCache are shared by the whole module. Without this reset a fake decoder
  // would stay for the next test, and an address left in the cache would skip the decoding that
  // test wants to see.
  setImageDecoder(browserDecoder);
  imageCache.clear();
});

const flush = () => runPendingInAct(1, 'timer');

describe('images through the capped cache', () => {
  it('counts each decoded image once and clears past the cap', async () => {
    const decode = vi.fn(async (a: string) => ({ width: a === 'big' ? 4096 : 10, height: a === 'big' ? 4096 : 10 }));
    setImageDecoder(decode);
    const c = new CappedImageCache();
    // Neither call waits for the other, so the second has to join the decode already under way
    // instead of starting its own.
    await Promise.all([decodeCached('a', c), decodeCached('a', c)]);
    expect(decode).toHaveBeenCalledTimes(1);
    // 10 × 10 pixels at 4 bytes each make 400; counting the image for both callers would give 800.
    expect(c.currentSizeBytes).toBe(400);
    // 4 such images are 256 MiB decoded; the cache never holds more than one past the cap.
    for (const k of ['big', 'big2', 'big3', 'big4']) {
      setImageDecoder(async () => ({ width: 4096, height: 4096 }));
      await decodeCached(k, c);
      // The size is known only once an image is decoded, so the total may pass the cap by one
      // image, here 4096 × 4096 × 4 = 67,108,864 bytes.
      expect(c.currentSizeBytes).toBeLessThanOrEqual(IMAGE_CACHE_CAP + 4096 * 4096 * 4);
    }
    // Five images went in, 'a' and the four big ones, so fewer than four left means the cache was
    // cleared on the way.
    expect(c.size).toBeLessThan(4);
  });

  it('does not keep an image that failed, so a later use retries', async () => {
    const c = new CappedImageCache();
    setImageDecoder(async () => {
      throw new Error('no network');
    });
    await expect(decodeCached('x', c)).rejects.toThrow('no network');
    // A failed entry that stayed would hand its old failure to the next caller instead of decoding
    // again.
    expect(c.size).toBe(0);
    expect(c.currentSizeBytes).toBe(0);
  });

  it.each([
    ['a web address', 'https://img.example.com/t.jpg', 'https://img.example.com/t.jpg'],
    ['a device path', '/storage/emulated/0/Download/a b.jpg', '/files?path=%2Fstorage%2Femulated%2F0%2FDownload%2Fa%20b.jpg'],
    ['a home media server by its IP address and port', 'http://192.168.1.20:8096/Items/1/Images/Primary', 'http://192.168.1.20:8096/Items/1/Images/Primary'],
    ['a web address whose top-level part is long', 'https://media.example.photography/t.jpg', 'https://media.example.photography/t.jpg'],
  ])('makes the address of %s', (_name, source, address) => {
    // A device path travels as one query value, so its slashes and blanks are encoded; web
    // addresses pass through unchanged.
    expect(imageAddress(source)).toBe(address);
  });

  it.each([
    ['loads', true, 'ready'],
    ['fails', false, 'failed'],
  ])('shows the image when it %s, else the empty image', async (_n, ok, state) => {
    setImageDecoder(async () => {
      if (!ok) throw new Error('bad');
      return { width: 2, height: 2 };
    });
    const { container } = render(<CachedImg src="https://img.example.com/x.jpg" />);
    await flush();
    const img = container.querySelector('img')!;
    expect(img.dataset.imageState).toBe(state);
    expect(img.getAttribute('src')).toMatch(ok ? /img\.example\.com/ : /empty/);
    // The failed image shows the empty picture but leaves nothing in the shared cache.
    expect(imageCache.size).toBe(ok ? 1 : 0);
  });

  it('shows an image decoded before at once, with no loading step', async () => {
    setImageDecoder(async () => ({ width: 2, height: 2 }));
    const first = render(<CachedImg src="https://img.example.com/again.jpg" />);
    await flush();
    first.unmount();
    const { container } = render(<CachedImg src="https://img.example.com/again.jpg" />);
    // There is no flush before this check: the very first render must find the image in the shared
    // cache, which outlives the unmounted component.
    expect(container.querySelector('img')?.dataset.imageState).toBe('ready');
  });

  it('shows the empty image for an empty address', async () => {
    const { container } = render(<CachedImg src="" />);
    await flush();
    expect(container.querySelector('img')!.getAttribute('src')).toMatch(/empty/);
  });
});
