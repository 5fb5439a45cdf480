// The channel side of the web view port: events and frames reach only the view they belong
// to, and nothing reaches a view that is gone.
import { afterEach, describe, expect, it } from 'vitest';
import type { Connection } from '../../src/platform/connection';
import type { StreamHandlers } from '../../src/contract/peer';
import { channelWebView, type WebViewHandlers } from '../../src/platform/ports/webview';
import { encodeFrameHeader, decodeFrame } from '../../src/contract/wire/webview';
import { confirmWithDialog } from '../../src/browsing/browserPage';
import { grantWebPermission } from '../../src/browsing/pageAnalysis';
import { nav } from '../../src/ui/nav';

/**
 * A connection without a host: the test sends events through `streams` and pictures through
 * `frame`, and reads what the port asked for from `calls`. Streams are kept in the order they were
 * opened, so `streams[0]` belongs to the first view created.
 */
function fakeConnection() {
  const streams: Array<{ args: unknown; h: StreamHandlers; cancelled: boolean }> = [];
  const calls: Array<{ method: string; args: unknown }> = [];
  const handled = new Map<string, (a: unknown) => unknown>();
  // Set when the port subscribes to binary messages. `frame` uses it with `!`, so `channelWebView`
  // must be called before any frame is sent.
  let binary: ((d: ArrayBuffer) => void) | null = null;
  const conn: Connection = {
    call: async (_ch, method, args) => {
      calls.push({ method, args });
      // Only the address query needs a real value; the other calls just have to succeed.
      return method === 'currentUrl' ? 'https://x.com/' : true;
    },
    listen: (_ch, args, h) => {
      const s = { args, h, cancelled: false };
      streams.push(s);
      // Cancelling only sets a flag. The test can go on sending events on the stream, which is how
      // it shows that a disposed view ignores them.
      return { cancel: () => void (s.cancelled = true) };
    },
    // The key joins channel and method, so the permission handler is found under
    // "platform.webview.permissionRequest".
    handle: (ch, m, fn) => void handled.set(`${ch}.${m}`, fn),
    onBinary: (fn) => {
      binary = fn;
      return () => {};
    },
  };
  // Builds one message the way the host sends it: the header first, then the picture bytes
  // directly after it.
  const frame = (id: number, seq: number, bytes: number[]) => {
    const h = encodeFrameHeader(id, seq);
    const b = new Uint8Array(h.length + bytes.length);
    b.set(h);
    b.set(bytes, h.length);
    binary!(b.buffer);
  };
  return { conn, streams, calls, handled, frame };
}

// Dialogs live in a shared `nav`, so one left open would be counted by the next test.
afterEach(() => nav.reset());

describe('channel web view', () => {
  it('routes events and frames by view id and drops them once the view is gone', async () => {
    const f = fakeConnection();
    const port = channelWebView(f.conn);
    const seen: string[] = [];
    const handlers = (name: string): WebViewHandlers => ({
      onWebViewCreated: (c) => seen.push(`${name} created ${c.id}`),
      onTitleChanged: (_c, t) => seen.push(`${name} title ${t}`),
      onRenderProcessGone: () => seen.push(`${name} crashed`),
    });
    const a = port.create({ url: 'https://a.com/', options: {}, size: { width: 1, height: 1, scale: 1 } }, handlers('a'));
    const b = port.create({ url: 'https://b.com/', options: {}, size: { width: 1, height: 1, scale: 1 } }, handlers('b'));
    const framesA: number[] = [];
    // Packs the frame number and the first picture byte into one value: frame 1 starting with 0xff
    // gives 1 * 1000 + 255 = 1255.
    a.onFrame((j, seq) => framesA.push(seq * 1000 + j[0]));
    f.streams[0].h.event({ type: 'created', id: 7 });
    f.streams[1].h.event({ type: 'created', id: 8 });
    f.streams[0].h.event({ type: 'title', id: 7, title: 'A' });
    // Id 8 is a live view, but this stream belongs to view 7, so the title must reach neither of
    // them.
    f.streams[0].h.event({ type: 'title', id: 8, title: 'wrong stream' });
    f.frame(7, 1, [0xff]);
    f.frame(8, 1, [0x11]);
    // From here on, the crash event and the second frame for view 7 must go nowhere, while view 8
    // still hears of its own crash.
    a.dispose();
    f.streams[0].h.event({ type: 'crashed', id: 7 });
    f.frame(7, 2, [0xff]);
    f.streams[1].h.event({ type: 'crashed', id: 8 });
    expect(seen).toEqual(['a created 7', 'b created 8', 'a title A', 'b crashed']);
    expect(framesA).toEqual([1255]);
    expect(f.streams[0].cancelled).toBe(true);
    // The second view keeps working after the first is gone, and its input calls carry its own id,
    // 8.
    expect(await b.controller!.getUrl()).toBe('https://x.com/');
    b.controller!.input({ type: 'text', text: 'hi' });
    expect(f.calls.at(-1)).toEqual({ method: 'input', args: { id: 8, event: { type: 'text', text: 'hi' } } });
  });

  it('a permission request for a view that is gone is denied', async () => {
    const f = fakeConnection();
    const port = channelWebView(f.conn);
    const v = port.create({ url: 'https://a.com/', options: {}, size: { width: 1, height: 1, scale: 1 } }, {
      onPermissionRequest: async (_c, r) => ({ resources: r.resources, action: 'grant' }),
    });
    f.streams[0].h.event({ type: 'created', id: 3 });
    // One handler serves the whole port, so the view is looked up by the id in each request.
    const ask = f.handled.get('platform.webview.permissionRequest')!;
    expect(await ask({ id: 3, origin: 'https://a.com', resources: ['camera'] })).toEqual({ resources: ['camera'], action: 'grant' });
    v.dispose();
    // The same request as before the disposal, with a handler that would grant it. Only the
    // missing view turns the answer into a deny.
    expect(await ask({ id: 3, origin: 'https://a.com', resources: ['camera'] })).toEqual({ resources: ['camera'], action: 'deny' });
  });

  it('a question the host withdraws closes its dialog, under another one too, and is declined', async () => {
    const f = fakeConnection();
    const port = channelWebView(f.conn);
    const handlers: WebViewHandlers = { onPermissionRequest: (_c, r, withdrawn) => grantWebPermission(r, confirmWithDialog, withdrawn) };
    const a = port.create({ url: 'https://a.com/', options: {}, size: { width: 1, height: 1, scale: 1 } }, handlers);
    port.create({ url: 'https://b.com/', options: {}, size: { width: 1, height: 1, scale: 1 } }, handlers);
    f.streams[0].h.event({ type: 'created', id: 3 });
    f.streams[1].h.event({ type: 'created', id: 4 });
    const ask = f.handled.get('platform.webview.permissionRequest')!;
    const first = ask({ id: 3, origin: 'https://a.com', resources: ['camera'], question: 11 }) as Promise<unknown>;
    const other = ask({ id: 4, origin: 'https://b.com', resources: ['microphone'], question: 12 }) as Promise<unknown>;
    // Lets both handlers get as far as opening their dialogs. The first question's dialog now lies
    // under the second one.
    await Promise.resolve();
    expect(nav.dialogs.length).toBe(2);
    // Another view's number, and a number of no open question, close nothing.
    f.streams[0].h.event({ type: 'permissionWithdrawn', id: 3, question: 12 });
    // A withdrawal has to match both the view and its question: 11 and 12 are both open, but each
    // is sent here with the other view's id.
    f.streams[1].h.event({ type: 'permissionWithdrawn', id: 4, question: 11 });
    expect(nav.dialogs.length).toBe(2);
    // Closes the lower dialog and leaves the upper one alone, so a dialog must be removed by
    // identity and not by taking the top one.
    f.streams[0].h.event({ type: 'permissionWithdrawn', id: 3, question: 11 });
    expect(await first).toEqual({ resources: ['camera'], action: 'deny' });
    expect(nav.dialogs.length).toBe(1);
    // The dialog left is the other view's, still waiting for the user.
    nav.popDialog(true);
    expect(await other).toEqual({ resources: ['microphone'], action: 'grant' });
    // A view that goes takes its open question with it.
    const late = ask({ id: 3, origin: 'https://a.com', resources: ['camera'], question: 13 }) as Promise<unknown>;
    await Promise.resolve();
    expect(nav.dialogs.length).toBe(1);
    // The host sends no withdrawal here. Disposing the view must settle the promise itself, or the
    // caller would wait for ever behind a dialog with no page.
    a.dispose();
    expect(await late).toEqual({ resources: ['camera'], action: 'deny' });
    expect(nav.dialogs.length).toBe(0);
  });

  it('a frame is "BCWV", the id, the number, then the JPEG', () => {
    const h = encodeFrameHeader(5, 9);
    const b = new Uint8Array([...h, 0xff, 0xd8]);
    expect(decodeFrame(b.buffer)).toMatchObject({ id: 5, seq: 9, jpeg: new Uint8Array([0xff, 0xd8]) });
    // Three bytes are too short for a header, and sixteen zero bytes lack the "BCWV" mark. Both
    // give null instead of an exception, so a foreign binary message can be skipped.
    expect(decodeFrame(new Uint8Array([1, 2, 3]).buffer)).toBeNull();
    expect(decodeFrame(new Uint8Array(16).buffer)).toBeNull();
  });
});
