/*
 * Drives a live host's channel socket from outside: which connections it admits, how it answers
 * malformed and oversized frames, how a stream ends, and what happens to binary frames when the
 * client stops reading. Most tests use bare sockets, because a `Peer` would hide the frames being
 * checked. They share one host, but each opens its own connections.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestHost, type TestHost } from '../helpers/host';

let host: TestHost;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(async () => {
  await host.cleanup();
});

/**
 * Answers 'open' if the handshake succeeds, the HTTP status if the host refuses it, and 0 if the
 * connection fails. With a listener for `unexpected-response`, ws hands over the refusal's
 * response instead of raising an error.
 */
function tryOpen(url: string, headers: Record<string, string>): Promise<number | 'open'> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.once('open', () => {
      ws.close();
      resolve('open');
    });
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', () => resolve(0));
  });
}

/**
 * Takes the next message only, so call it before sending the frame whose reply is wanted.
 */
function nextText(ws: WebSocket): Promise<Record<string, unknown>> {
  return new Promise((resolve) => ws.once('message', (d) => resolve(JSON.parse(d.toString()))));
}

describe('channel socket admission', () => {
  // The columns are functions because the table is built before `beforeAll` has set `host`. A bad
  // token gives 401, a bad origin 403 and a bad Host header 421; the last row has the right token
  // and origin, so only its Host can be the cause.
  it.each([
    ['no token', () => host.wsUrl('').replace('?token=', ''), () => host.origin, () => undefined, 401],
    ['wrong token', () => host.wsUrl('nope'), () => host.origin, () => undefined, 401],
    ['foreign origin', () => host.wsUrl(), () => 'http://evil.example', () => undefined, 403],
    ['no origin', () => host.wsUrl(), () => '', () => undefined, 403],
    ['rebinding host header', () => host.wsUrl(), () => host.origin, () => 'evil.example:' + host.server.port, 421],
  ])('refuses %s', async (_name, url, origin, hostHeader, status) => {
    const headers: Record<string, string> = {};
    // An empty origin means the header is left out, not sent empty.
    if (origin()) headers.origin = origin();
    if (hostHeader()) headers.host = hostHeader()!;
    expect(await tryOpen(url(), headers)).toBe(status);
  });

  it('admits the token holder from its own origin', async () => {
    expect(await tryOpen(host.wsUrl(), { origin: host.origin })).toBe('open');
  });

  it('refuses HTTP requests with a foreign Host header', async () => {
    const status = await new Promise<number>((resolve) => {
      http
        .get({ host: '127.0.0.1', port: host.server.port, path: '/', headers: { host: 'evil.example' } }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        })
        .on('error', () => resolve(0));
    });
    expect(status).toBe(421);
  });
});

describe('frames', () => {
  it('answers bad frames with errors and stays usable', async () => {
    const { ws, peer, close } = await host.connect();
    const raw = new WebSocket(host.wsUrl(), { origin: host.origin });
    await new Promise((r) => raw.once('open', r));
    // Frames that can't be read as a call come first, then well-formed ones naming something that
    // doesn't exist. `constructor` is there because every plain object inherits a property of that
    // name, which a careless method lookup would find. The last frame's args alone are 5 MiB.
    const cases: Array<[string, string]> = [
      ['{not json', 'bad_frame'],
      ['[1,2]', 'bad_frame'],
      ['{"id":1}', 'bad_frame'],
      ['{"id":2,"channel":"nope","method":"x"}', 'unknown_channel'],
      ['{"id":3,"channel":"platform.device","method":"nope"}', 'unknown_method'],
      ['{"id":4,"channel":"platform.device","method":"constructor"}', 'unknown_method'],
      ['{"id":5,"channel":"nope","listen":{}}', 'unknown_channel'],
      [JSON.stringify({ id: 6, channel: 'x', method: 'y', args: 'a'.repeat(5 * 1024 * 1024) }), 'too_large'],
    ];
    for (const [text, code] of cases) {
      // Listening starts before the send so the reply can't be missed, and each reply is awaited
      // before the next frame, which ties every code to its own case.
      const reply = nextText(raw);
      raw.send(text);
      expect(((await reply).error as { code: string }).code, text.slice(0, 40)).toBe(code);
    }
    // Clients may send text frames only; a binary one gets an error as well.
    raw.send(Buffer.from([1, 2, 3]), { binary: true });
    expect(((await nextText(raw)).error as { code: string }).code).toBe('bad_frame');
    // The connection that got the bad frames still answers calls.
    const answer = nextText(raw);
    raw.send(JSON.stringify({ id: 7, channel: 'platform.device', method: 'info', args: {} }));
    expect(await answer).toMatchObject({ id: 7, result: { sdkInt: 33 } });
    const info = (await peer.call('platform.device', 'info', {})) as { sdkInt: number };
    expect(info.sdkInt).toBe(33);
    raw.close();
    close();
    void ws;
  });

  it('never answers an error frame, and counts the limit in bytes', async () => {
    const raw = new WebSocket(host.wsUrl(), { origin: host.origin });
    await new Promise((r) => raw.once('open', r));
    const got: Array<Record<string, unknown>> = [];
    raw.on('message', (d) => got.push(JSON.parse(d.toString())));
    // If error frames were answered with errors, two ends could go on replying to each other
    // without end. These three cover a null id, a numeric id and an error that isn't an object.
    raw.send('{"id":null,"error":{"code":"too_large","message":"frame too large"}}');
    raw.send('{"id":12,"error":{"code":"bad_frame","message":"x"}}');
    raw.send('{"id":null,"error":"x"}');
    // Fewer UTF-16 units than the limit, more bytes.
    raw.send(JSON.stringify({ id: 8, channel: 'platform.device', method: 'info', args: '€'.repeat(1_500_000) }));
    // A normal call comes last, to show that the refused frame before it didn't end the
    // connection.
    raw.send(JSON.stringify({ id: 9, channel: 'platform.device', method: 'info', args: {} }));
    await vi.waitFor(() => expect(got.length).toBeGreaterThanOrEqual(2));
    // Leaves time for an unwanted extra reply to arrive before the exact list is compared.
    await new Promise((r) => setTimeout(r, 100));
    // Call 8 carries 1,500,000 euro signs of three bytes each, so 4,500,000 bytes, and is refused
    // by its id. The three error frames left no reply.
    expect(got.map((f) => [f.id, (f.error as { code?: string } | undefined)?.code ?? 'result'])).toEqual([
      [8, 'too_large'],
      [9, 'result'],
    ]);
    raw.close();
  });

  it('ends a stream on cancel', async () => {
    const raw = new WebSocket(host.wsUrl(), { origin: host.origin });
    await new Promise((r) => raw.once('open', r));
    raw.send(JSON.stringify({ id: 1, channel: 'platform.connectivity', listen: {} }));
    const reply = nextText(raw);
    // The cancel has an id of its own, 2, and names the stream by the id of its listen, 1. The end
    // frame comes back under 1.
    raw.send(JSON.stringify({ id: 2, cancel: 1 }));
    expect(await reply).toEqual({ stream: 1, end: true });
    raw.close();
  });
});

describe('screen images for a slow app', () => {
  it('are dropped instead of queueing without bound', async () => {
    const { ws, close } = await host.connect();
    await new Promise((r) => setTimeout(r, 50));
    // Takes the last session listed as the one just opened, so no other connection may be made in
    // between.
    const session = [...host.server.sessions].at(-1)!;
    let received = 0;
    ws.on('message', (_d, bin) => {
      if (bin) received++;
    });
    // A paused client stops reading, so what the host sends piles up on its side: 64 frames of 1
    // MiB, 64 MiB in all.
    ws.pause();
    const frame = Buffer.alloc(1024 * 1024, 7);
    for (let i = 0; i < 64; i++) session.sendBinary(frame);
    ws.resume();
    await new Promise((r) => setTimeout(r, 500));
    // Some frames must get through, but fewer than half of the 64; the rest were dropped, not held
    // for later.
    expect(received).toBeGreaterThan(0);
    expect(received).toBeLessThan(32);
    close();
  });
});
