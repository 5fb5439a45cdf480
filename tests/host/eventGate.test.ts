/*
 * Drives the gate with a fake clock and a backlog the test sets by hand. While the backlog is 500,
 * each event type meets its own fate: held, dropped or passed on. Held events wait for a timer
 * that finds the backlog down again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ViewEventGate } from '../../host/webview/eventGate';
import type { WebViewEvent } from '../../src/contract/wire/webview';

afterEach(() => vi.useRealTimers());

describe('a view\'s events while the app is behind', () => {
  it('coalesce titles and scrolls, drop resource reports, pass the rest, and flush when it catches up', () => {
    vi.useFakeTimers();
    const sent: WebViewEvent[] = [];
    let backlog = 0;
    const gate = new ViewEventGate((e) => sent.push(e), () => backlog, 100);
    gate.push({ type: 'title', id: 1, title: 'a' });
    backlog = 500;
    for (let i = 0; i < 50; i++) {
      gate.push({ type: 'title', id: 1, title: `t${i}` });
      gate.push({ type: 'scroll', id: 1, x: 0, y: i });
      gate.push({ type: 'resource', id: 1, initiatorType: 'img', url: `https://x/${i}` });
    }
    gate.push({ type: 'navigation', id: 1, url: 'mailto:a@b.c' });
    expect(sent.map((e) => e.type)).toEqual(['title', 'navigation']);
    // Time alone releases nothing: the backlog is still 500, so the count stays at two.
    vi.advanceTimersByTime(500);
    expect(sent.length).toBe(2);
    backlog = 0;
    vi.advanceTimersByTime(100);
    // Of the values t0 to t49 only the last survives, and the same goes for the scrolls.
    expect(sent.slice(2)).toEqual([
      { type: 'title', id: 1, title: 't49' },
      { type: 'scroll', id: 1, x: 0, y: 49 },
    ]);
    expect(gate.dropped).toBe(50);
    gate.push({ type: 'resource', id: 1, initiatorType: 'video', url: 'https://x/v.mp4' });
    expect(sent.at(-1)?.type).toBe('resource');
  });
});
