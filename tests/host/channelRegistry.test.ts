// The host's channel registry takes the contract's channels only: each marked line below is
// refused by the type checker (an unmarked error or a mark with no error fails the typecheck),
// and what it does take answers as registered.
import { describe, expect, it } from 'vitest';
import { ChannelRegistry, type Session } from '../../host/channels';
import { Channels } from '../../src/contract/channelNames';
import { ChannelError } from '../../src/contract/protocol';

const session = {} as Session;

function sink() {
  const events: unknown[] = [];
  return { events, event: (e: unknown) => events.push(e), error: () => {}, end: () => {}, closed: false };
}

describe('the channel registry', () => {
  it('answers the registered methods and streams, and refuses a second registration', async () => {
    const r = new ChannelRegistry();
    r.register(Channels.permissions, { methods: { os: () => 'android', status: () => 'granted', request: () => 'denied' } });
    r.register(Channels.downloader, { listen: (_args, s) => s.event({ received: 1, total: -1 }) });
    const d = r.dispatcherFor(session);
    expect(await d.call(Channels.permissions, 'request', { permission: 'storage' })).toBe('denied');
    expect(() => d.call(Channels.permissions, 'grant', {})).toThrow(ChannelError);
    const s = sink();
    d.listen(Channels.downloader, { url: 'https://a.example/x', path: '/storage/emulated/0/x' }, s);
    expect(s.events).toEqual([{ received: 1, total: -1 }]);
    expect(() => r.register(Channels.downloader, {})).toThrow('registered twice');
  });

  it('takes no channel, method, answer or event the contract does not give', () => {
    const r = new ChannelRegistry();
    // @ts-expect-error: a channel the contract does not name
    r.register('platform.nothing', {});
    // @ts-expect-error: a method missing ("request")
    r.register(Channels.permissions, { methods: { os: () => 'android', status: () => 'granted' } });
    // @ts-expect-error: an answer of the wrong type ("canLaunch" answers true or false)
    r.register(Channels.launcher, { methods: { canLaunch: () => 'yes', launch: () => true } });
    // @ts-expect-error: a listen on a channel that has no stream
    r.register(Channels.files, { listen: () => {} });
    // @ts-expect-error: methods on a channel that is only a stream
    r.register(Channels.downloader, { methods: { start: () => true } });
    // @ts-expect-error: an event of the wrong shape for the stream
    r.register(Channels.connectivity, { listen: (_args, s) => s.event({ kind: 'wifi' }) });
    expect(r.has('platform.nothing')).toBe(true);
  });
});
