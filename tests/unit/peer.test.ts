/*
 * Feeds text frames to peers through handleText and compares what reaches their send callbacks
 * with the exact frames expected. A lone host, whose stream sinks the test drives by hand, is used
 * for stream behaviour and runs synchronously. A pair joined by timers is used where one side's
 * answer could provoke another from the other side. The cases run from cancelled and closed
 * streams, through refused frames and the byte limit in both directions, to the reuse of stream
 * ids.
 */
import { describe, expect, it } from 'vitest';
import { Peer, type Dispatcher, type StreamSink } from '../../src/contract/peer';
import { MAX_ERROR_MESSAGE, MAX_FRAME_BYTES, overBytes, utf8Length } from '../../src/contract/protocol';

/** A host-side peer whose one stream hands its sink to the test; every frame it sends is kept. */
function streamingHost() {
  const sent: Array<Record<string, unknown>> = [];
  const sinks: StreamSink[] = [];
  let stops = 0;
  const host = new Peer((t) => sent.push(JSON.parse(t)), {
    call: () => null,
    listen: (_channel, _args, sink) => {
      // Sinks are kept in the order of accepted listens, so a refused listen leaves no entry here.
      sinks.push(sink);
      // The returned function is the stopper that tells a producer to quit; counting its runs
      // shows a missing or doubled call.
      return () => {
        stops++;
      };
    },
  });
  // The count goes out as a function because a plain number would be copied now and stay 0.
  return { host, sent, sinks, stops: () => stops };
}

describe('a stream after its end', () => {
  it('sends nothing once the other side has cancelled it, and tells its producer', () => {
    const { host, sent, sinks, stops } = streamingHost();
    host.handleText(JSON.stringify({ id: 1, channel: 'c', listen: {} }));
    sinks[0].event('first');
    // The cancel is a request with its own id, 2, and names the stream by the id of the listen
    // that opened it, 1.
    host.handleText(JSON.stringify({ id: 2, cancel: 1 }));
    expect(stops()).toBe(1);
    expect(sinks[0].closed).toBe(true);
    // A producer that hasn't noticed yet keeps calling its sink.
    sinks[0].event('late');
    sinks[0].error('x', 'late error');
    sinks[0].end();
    // One end frame is expected although the stream was both cancelled and ended by its producer,
    // and the late event and error leave no trace.
    expect(sent).toEqual([
      { stream: 1, event: 'first' },
      { stream: 1, end: true },
    ]);
  });

  it('tells its producer when the connection closes', () => {
    const { host, sinks, stops } = streamingHost();
    host.handleText(JSON.stringify({ id: 1, channel: 'c', listen: {} }));
    // No cancel frame arrives here, so closing must run the stopper itself; otherwise the producer
    // would go on working for a connection that is gone.
    host.close();
    expect(stops()).toBe(1);
    expect(sinks[0].closed).toBe(true);
  });
});

/** Two peers joined by an asynchronous wire; every frame each side sends is counted. */
function wiredPair(hostDispatcher: Dispatcher) {
  const frames = { app: [] as string[], host: [] as string[] };
  let app!: Peer;
  let host!: Peer;
  // Each callback names the other peer, so both variables are declared first; the callbacks use
  // them only once both are assigned.
  app = new Peer((t) => {
    frames.app.push(t);
    // Delivery waits for a timer, so a frame isn't handled inside the send that made it, and an
    // endless exchange would show as growing lists instead of a stack overflow.
    setTimeout(() => host.handleText(t), 0);
  });
  host = new Peer((t) => {
    frames.host.push(t);
    setTimeout(() => app.handleText(t), 0);
  }, hostDispatcher);
  return { app, host, frames };
}

/**
 * 30 ms leaves room for several zero-delay deliveries, so a reply to a reply would be in the lists
 * by the time they are compared.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));
const echo: Dispatcher = { call: (_c, _m, a) => a, listen: () => {} };

describe('refused frames', () => {
  // These are answers or stream frames, not requests. A refusal is itself an error with a null id,
  // so answering one of these would give the other side a frame of the same kind to refuse.
  it.each([
    ['an error with no id', '{"id":null,"error":{"code":"bad_frame","message":"x"}}'],
    ['an error for nothing pending', '{"id":99,"error":{"code":"bad_frame","message":"x"}}'],
    ['a malformed error', '{"id":null,"error":5}'],
    ['a result with no id', '{"result":1}'],
    ['a malformed stream frame', '{"stream":3}'],
  ])('never answer %s, so two peers cannot refuse each other for ever', async (_n, text) => {
    const { app, frames } = wiredPair(echo);
    app.handleText(text);
    await settle();
    expect(frames).toEqual({ app: [], host: [] });
  });

  it('answer a bad request once, and the answer is not answered', async () => {
    const { app, host, frames } = wiredPair(echo);
    host.handleText('{not json');
    await settle();
    // The id is null because text that doesn't parse yields no id to answer to.
    expect(frames.host.map((t) => JSON.parse(t))).toEqual([{ id: null, error: { code: 'bad_frame', message: 'frame is not JSON' } }]);
    expect(frames.app).toEqual([]);
    void app;
  });

  it('fail the call whose answer was refused, sending nothing back', async () => {
    const app = new Peer(() => {});
    const sent: string[] = [];
    const caller = new Peer((t) => sent.push(t));
    void app;
    const call = caller.call('c', 'm', {});
    // The code is a number, so the error is malformed, but its id still names call 1, which must
    // be rejected and not left pending.
    caller.handleText('{"id":1,"error":{"code":7}}');
    await expect(call).rejects.toMatchObject({ code: 'bad_frame' });
    const big = caller.call('c', 'm', {});
    // The text inside the quotes already fills the limit, so the JSON around it takes the frame
    // over, and call 2 must still learn that its answer was refused.
    caller.handleText(`{"id":2,"result":"${'x'.repeat(MAX_FRAME_BYTES)}"}`);
    await expect(big).rejects.toMatchObject({ code: 'too_large' });
    // Just the two calls went out, with ids counted from 1; neither refused answer drew a reply.
    expect(sent.map((t) => JSON.parse(t).id)).toEqual([1, 2]);
  });
});

describe('the frame limit', () => {
  it('counts UTF-8 bytes, not UTF-16 units', () => {
    const sent: Array<Record<string, unknown>> = [];
    const host = new Peer((t) => sent.push(JSON.parse(t)), echo);
    // 1.5 million units, 4.5 MB in UTF-8.
    const text = JSON.stringify({ id: 4, channel: 'c', method: 'm', args: '€'.repeat(1_500_000) });
    // This guards the fixture: a check on text.length would let the frame through, so the refusal
    // below has to come from counting bytes.
    expect(text.length).toBeLessThan(MAX_FRAME_BYTES);
    host.handleText(text);
    expect(sent).toEqual([{ id: 4, error: expect.objectContaining({ code: 'too_large' }) }]);
    expect(utf8Length('a€😀é')).toBe(1 + 3 + 4 + 2);
    // Ten euro signs take 30 bytes, which is over 29 but not over 30: a text exactly at the limit
    // is allowed.
    expect(overBytes('€'.repeat(10), 29)).toBe(true);
    expect(overBytes('€'.repeat(10), 30)).toBe(false);
  });

  it('turns an over-size answer into too_large for its id, and never sends over the limit', async () => {
    const { app, frames } = wiredPair({ call: () => 'y'.repeat(MAX_FRAME_BYTES), listen: () => {} });
    await expect(app.call('c', 'm', {})).rejects.toMatchObject({ code: 'too_large' });
    // The host sends one small error under the call's id in place of the result, so the caller is
    // rejected and doesn't wait for a frame that can't be sent.
    expect(frames.host.map((t) => JSON.parse(t))).toEqual([{ id: 1, error: expect.objectContaining({ code: 'too_large' }) }]);
  });

  it('fails an over-size call at the caller without sending it', async () => {
    const sent: string[] = [];
    const app = new Peer((t) => sent.push(t));
    await expect(app.call('c', 'm', { v: 'z'.repeat(MAX_FRAME_BYTES) })).rejects.toMatchObject({ code: 'too_large' });
    expect(sent).toEqual([]);
  });

  it('turns an over-size stream event into a stream error and keeps the stream', async () => {
    const { host, sent, sinks } = streamingHost();
    host.handleText(JSON.stringify({ id: 1, channel: 'c', listen: {} }));
    sinks[0].event('q'.repeat(MAX_FRAME_BYTES));
    sinks[0].event('small');
    // Only the large event is lost. An error frame on a stream doesn't end it, which is why the
    // next event still goes out under the same id.
    expect(sent).toEqual([
      { stream: 1, error: expect.objectContaining({ code: 'too_large' }) },
      { stream: 1, event: 'small' },
    ]);
    expect(sinks[0].closed).toBe(false);
  });

  it('cuts long error messages', async () => {
    const { app } = wiredPair({
      call: () => {
        throw new Error('m'.repeat(10 * MAX_FRAME_BYTES));
      },
      listen: () => {},
    });
    // Catching the rejection turns it into a value whose message can be measured; uncut, the
    // message would be ten times the size of a whole frame.
    const err = (await app.call('c', 'm').catch((e) => e)) as Error;
    expect(err.message.length).toBe(MAX_ERROR_MESSAGE);
  });
});

describe('stream ids', () => {
  it('refuses a listen on an open id; the first stream keeps its stopper and ends alone', () => {
    const { host, sent, sinks, stops } = streamingHost();
    host.handleText(JSON.stringify({ id: 1, channel: 'c', listen: {} }));
    host.handleText(JSON.stringify({ id: 1, channel: 'c', listen: {} }));
    expect(sinks.length).toBe(1);
    // The refusal is addressed by id, not by stream, so it answers the second request without
    // looking like an error of the open stream.
    expect(sent).toEqual([{ id: 1, error: { code: 'bad_frame', message: 'stream id 1 is in use' } }]);
    host.close();
    expect(stops()).toBe(1);
  });

  it('an ended stream removes only its own entry', () => {
    const { host, sinks, stops } = streamingHost();
    host.handleText(JSON.stringify({ id: 1, channel: 'c', listen: {} }));
    sinks[0].end();
    // Ending the first stream freed id 1, so this listen is accepted and its sink becomes
    // sinks[1].
    host.handleText(JSON.stringify({ id: 1, channel: 'c', listen: {} }));
    // The first stream's late end must not take the second one's place.
    sinks[0].end();
    host.close();
    // The single stop belongs to the second stream and comes from close; a producer that ends its
    // own stream isn't told to stop.
    expect(stops()).toBe(1);
    expect(sinks[1].closed).toBe(true);
  });
});
