/*
 * Checks the preference store that answers reads from memory while it sends writes to the host,
 * and the way a changed list travels there. The store tests pass in their own load and send
 * functions; the list tests use a small imitation of the host behind a connection. A list goes as
 * one splice when the host still holds the expected one, otherwise as a whole, in parts if it is
 * large.
 */
import { describe, expect, it } from 'vitest';
import { channelPreferences, LIST_PART_BYTES, listChange, WriteThroughStore } from '../../src/platform/ports/preferences';
import type { Connection } from '../../src/platform/connection';
import { ChannelError } from '../../src/contract/protocol';

describe('WriteThroughStore', () => {
  it('shows a write at once, sends writes one after the other in order, and sends one again after a lost connection', async () => {
    const sent: string[] = [];
    let failOnce = true;
    let active = 0;
    const store = new WriteThroughStore<string>(
      async () => ({ k: 'stored' }),
      async (key, value) => {
        // The counter would reach 2 if a second send began before the first ended; the 1 ms wait
        // gives such an overlap time to happen.
        active++;
        expect(active).toBe(1);
        await new Promise((r) => setTimeout(r, 1));
        active--;
        // Only the first attempt at b fails, and it throws before being recorded. The final order
        // a, b, c therefore shows that b was sent again before c went out.
        if (value === 'b' && failOnce) {
          failOnce = false;
          throw new ChannelError('closed', 'connection closed');
        }
        sent.push(`${key}=${value}`);
      },
    );
    expect(await store.get('k')).toBe('stored');
    const writes = ['a', 'b', 'c'].map((v) => store.set('k', v));
    // The read gives the newest value while the three sends are still under way.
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
    // Unlike a closed connection, this error is not retried: it rejects the caller's own promise,
    // and the queue moves on.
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
    // The write is made while nothing is loaded. The second load succeeds without k, and must add
    // its entries without discarding this one.
    void store.set('k', 'mine');
    expect(await store.get('k')).toBe('mine');
    expect(await store.get('other')).toBe('x');
  });
});

describe('a list written as one change', () => {
  // A change keeps the shared start and end and replaces what lies between. For a, b, c, d to a, d
  // one item is shared at each end, so 4 - 1 - 1 = 2 are removed at 1. In a, a, a to a, a the
  // start already takes two, and the end must not count them again.
  it.each([
    [['a', 'b'], ['a', 'b'], null],
    [['a', 'b'], ['a', 'b', 'c'], { at: 2, remove: 0, insert: ['c'] }],
    [[], ['x'], { at: 0, remove: 0, insert: ['x'] }],
    [['a', 'b', 'c', 'd'], ['a', 'd'], { at: 1, remove: 2, insert: [] }],
    [['a', 'b', 'c'], ['a', 'B', 'c'], { at: 1, remove: 1, insert: ['B'] }],
    [['a', 'a', 'a'], ['a', 'a'], { at: 2, remove: 1, insert: [] }],
    [['x', 'y'], ['z', 'x', 'y'], { at: 0, remove: 0, insert: ['z'] }],
    [['a', 'b'], [], { at: 0, remove: 2, insert: [] }],
  ])('%j to %j', (a, b, want) => {
    const change = listChange(a, b);
    expect(change).toEqual(want);
    // Applying the change to the old list must rebuild the new one.
    if (change) expect([...a.slice(0, change.at), ...change.insert, ...a.slice(change.at + change.remove)]).toEqual(b);
  });

  // Imitates a host that holds a single list under the key l, or none when held is null, and
  // records the calls it gets.
  const hostHolding = (initial: string[]) => {
    const calls: Array<{ method: string; args: Record<string, unknown> }> = [];
    let held: string[] | null = initial;
    const c = {
      call: async (_channel: string, method: string, args: unknown) => {
        const a = args as Record<string, unknown>;
        calls.push({ method, args: a });
        if (method === 'getAll') return { entries: held === null ? [] : [['l', held]], more: false };
        if (method === 'splice') {
          // A splice is accepted only if the list exists and has the length the sender expected;
          // otherwise its positions could point at other items.
          if (!held || held.length !== a.length) throw new ChannelError('conflict', 'another list');
          held = [...held.slice(0, a.at as number), ...(a.insert as string[]), ...held.slice((a.at as number) + (a.remove as number))];
        }
        // Each set replaces the held list, even when more parts follow, so the test of a large
        // list joins the recorded calls instead of reading held.
        if (method === 'set') held = a.value as string[];
        return true;
      },
      listen: () => ({ cancel() {} }),
      handle() {},
      onBinary: () => () => {},
    } as unknown as Connection;
    return { c, calls, held: () => held, drop: () => (held = null) };
  };

  it('sends the one change of a list the host holds, and the whole list when the host holds another', async () => {
    const h = hostHolding(['1', '2']);
    const prefs = channelPreferences(h.c);
    expect(await prefs.get('l')).toEqual(['1', '2']);
    await prefs.set('l', ['1', '2', '3']);
    // Setting an equal list sends nothing, which is why a single splice is expected below.
    await prefs.set('l', ['1', '2', '3']);
    expect(h.calls.filter((x) => x.method !== 'getAll')).toEqual([
      { method: 'splice', args: { key: 'l', at: 2, remove: 0, insert: ['3'], length: 2 } },
    ]);
    // The host loses its list while the store still remembers three items. The splice is then
    // refused as a conflict, and the whole list follows.
    h.drop();
    await prefs.set('l', ['1', '2', '3', '4']);
    expect(h.calls.slice(-2).map((x) => x.method)).toEqual(['splice', 'set']);
    expect(h.held()).toEqual(['1', '2', '3', '4']);
  });

  it('sends a list larger than a frame in parts', async () => {
    const h = hostHolding([]);
    const prefs = channelPreferences(h.c);
    h.drop();
    // 3000 items of 1000 characters make about 3 MB.
    const big = Array.from({ length: 3000 }, (_, i) => `${i}`.padEnd(1000, '.'));
    await prefs.set('l', big);
    const sets = h.calls.filter((x) => x.method === 'set');
    expect(sets.length).toBeGreaterThan(2);
    expect(sets.slice(0, -1).every((x) => x.args.more === true)).toBe(true);
    // The last part leaves out more, which marks the end of the list.
    expect(sets.at(-1)!.args.more).toBeUndefined();
    expect(sets.flatMap((x) => x.args.value as string[])).toEqual(big);
    // The extra 4096 leaves room for the key and the other arguments around the items.
    for (const x of sets) expect(JSON.stringify(x.args).length).toBeLessThan(LIST_PART_BYTES + 4096);
  });
});
