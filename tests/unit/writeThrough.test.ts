import { describe, expect, it } from 'vitest';
import { WriteThroughStore } from '../../src/platform/ports/preferences';
import { ChannelError } from '../../src/platform/protocol';

describe('WriteThroughStore', () => {
  it('shows a write at once, sends writes one after the other in order, and sends one again after a lost connection', async () => {
    const sent: string[] = [];
    let failOnce = true;
    let active = 0;
    const store = new WriteThroughStore<string>(
      async () => ({ k: 'stored' }),
      async (key, value) => {
        active++;
        expect(active).toBe(1);
        await new Promise((r) => setTimeout(r, 1));
        active--;
        if (value === 'b' && failOnce) {
          failOnce = false;
          throw new ChannelError('closed', 'connection closed');
        }
        sent.push(`${key}=${value}`);
      },
    );
    expect(await store.get('k')).toBe('stored');
    const writes = ['a', 'b', 'c'].map((v) => store.set('k', v));
    expect(await store.get('k')).toBe('c');
    await Promise.all(writes);
    expect(sent).toEqual(['k=a', 'k=b', 'k=c']);
  });

  it('a write that fails for good does not stop the later ones', async () => {
    const sent: string[] = [];
    const store = new WriteThroughStore<string>(
      async () => ({}),
      async (_k, v) => {
        if (v === 'bad') throw new ChannelError('bad_value', 'no');
        sent.push(v!);
      },
    );
    await expect(store.set('k', 'bad')).rejects.toThrow('no');
    await store.set('k', 'good');
    expect(sent).toEqual(['good']);
  });

  it('tries a failed load again on the next read, keeping writes made meanwhile', async () => {
    let calls = 0;
    const store = new WriteThroughStore<string>(
      async () => {
        calls++;
        if (calls === 1) throw new Error('not yet');
        return { other: 'x' };
      },
      async () => {},
    );
    await expect(store.get('k')).rejects.toThrow('not yet');
    void store.set('k', 'mine');
    expect(await store.get('k')).toBe('mine');
    expect(await store.get('other')).toBe('x');
  });
});
