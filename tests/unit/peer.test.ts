import { describe, expect, it } from 'vitest';
import { Peer, type StreamSink } from '../../src/platform/peer';

/** A host-side peer whose one stream hands its sink to the test; every frame it sends is kept. */
function streamingHost() {
  const sent: Array<Record<string, unknown>> = [];
  const sinks: StreamSink[] = [];
  let stops = 0;
  const host = new Peer((t) => sent.push(JSON.parse(t)), {
    call: () => null,
    listen: (_channel, _args, sink) => {
      sinks.push(sink);
      return () => {
        stops++;
      };
    },
  });
  return { host, sent, sinks, stops: () => stops };
}

describe('a stream after its end', () => {
  it('sends nothing once the other side has cancelled it, and tells its producer', () => {
    const { host, sent, sinks, stops } = streamingHost();
    host.handleText(JSON.stringify({ id: 1, channel: 'c', listen: {} }));
    sinks[0].event('first');
    host.handleText(JSON.stringify({ id: 2, cancel: 1 }));
    expect(stops()).toBe(1);
    expect(sinks[0].closed).toBe(true);
    // A producer that hasn't noticed yet keeps calling its sink.
    sinks[0].event('late');
    sinks[0].error('x', 'late error');
    sinks[0].end();
    expect(sent).toEqual([
      { stream: 1, event: 'first' },
      { stream: 1, end: true },
    ]);
  });

  it('tells its producer when the connection closes', () => {
    const { host, sinks, stops } = streamingHost();
    host.handleText(JSON.stringify({ id: 1, channel: 'c', listen: {} }));
    host.close();
    expect(stops()).toBe(1);
    expect(sinks[0].closed).toBe(true);
  });
});
