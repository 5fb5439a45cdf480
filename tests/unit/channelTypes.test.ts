// The typed channel calls: they send exactly the channel, method and arguments given, and the
// type checker (the typecheck step) refuses an unknown method, a wrong argument or a wrong use
// of the answer. Each refused line below is marked; an unmarked error or a mark with no error
// fails the typecheck.
import { describe, expect, it } from 'vitest';
import { Channels } from '../../src/contract/channelNames';
import { appCall, call, handle, listen, type HostChannels, type MethodTable } from '../../src/contract/channels';
import type { StreamHandlers } from '../../src/contract/peer';

function recorder(answer: unknown) {
  const sent: Array<{ channel: string; method: string; args: unknown }> = [];
  return {
    sent,
    call: async (channel: string, method: string, args?: unknown) => {
      sent.push({ channel, method, args });
      return answer;
    },
  };
}

describe('typed channel calls', () => {
  it('send the channel, the method and the arguments as given, and answer what came back', async () => {
    const host = recorder('granted');
    await expect(call(host, Channels.permissions, 'status', { permission: 'storage' })).resolves.toBe('granted');
    const app = recorder(true);
    await expect(appCall(app, Channels.session, 'elsewhere', undefined)).resolves.toBe(true);
    expect([...host.sent, ...app.sent]).toEqual([
      { channel: 'platform.permissions', method: 'status', args: { permission: 'storage' } },
      { channel: 'platform.session', method: 'elsewhere', args: undefined },
    ]);
  });

  it('fail as a rejected promise when the caller throws at once', async () => {
    const broken = {
      call: () => {
        throw new Error('no socket');
      },
    };
    await expect(call(broken, Channels.files, 'exists', { path: '/storage/emulated/0' })).rejects.toThrow('no socket');
  });

  it('hand a stream its arguments and its handlers, and an answer its method', () => {
    const streams: Array<{ channel: string; args: unknown; handlers: StreamHandlers }> = [];
    const seen: number[] = [];
    listen(
      { listen: (channel, args, handlers) => (streams.push({ channel, args, handlers }), { cancel() {} }) },
      Channels.downloader,
      { url: 'https://example.com/a.mp4', path: '/storage/emulated/0/a.mp4' },
      { event: (e) => seen.push(e.received) },
    );
    streams[0].handlers.event({ received: 5, total: 10 });
    expect(streams[0].channel).toBe('platform.downloader');
    expect(streams[0].args).toEqual({ url: 'https://example.com/a.mp4', path: '/storage/emulated/0/a.mp4' });
    expect(seen).toEqual([5]);

    const answers = new Map<string, (args: unknown) => unknown>();
    handle({ handle: (channel, method, fn) => answers.set(`${channel} ${method}`, fn) }, Channels.session, 'elsewhere', () => true);
    expect([...answers.keys()]).toEqual(['platform.session elsewhere']);
  });

  it('refuse, at type check, what the channel interfaces do not hold', () => {
    const host = recorder(null);
    const refused = () => {
      // @ts-expect-error: the files channel has no method "exist"
      void call(host, Channels.files, 'exist', { path: '/' });
      // @ts-expect-error: "status" takes `permission`, not `name`
      void call(host, Channels.permissions, 'status', { name: 'storage' });
      // @ts-expect-error: the answer of "exists" is a boolean, not a text
      void call(host, Channels.files, 'exists', { path: '/' }).then((a) => a.toUpperCase());
      // @ts-expect-error: the share sheet has no host side
      void call(host, Channels.share, 'share', {});
      // @ts-expect-error: the app answers the host on the session channel with "elsewhere" only
      void appCall(host, Channels.session, 'claim', { take: true });
      // A host table must hold every method of its channel, each answering its result.
      type Permissions = MethodTable<HostChannels[typeof Channels.permissions], unknown>;
      // @ts-expect-error: "request" is missing
      const missing: Permissions = { os: () => 'android', status: () => 'granted' };
      const wrong: Permissions = {
        // @ts-expect-error: "os" answers a system name
        os: () => 42,
        status: () => 'granted',
        request: () => 'denied',
      };
      const extra: Permissions = {
        os: () => 'android',
        status: () => 'granted',
        request: () => 'denied',
        // @ts-expect-error: the channel has no method "revoke"
        revoke: () => true,
      };
      return [missing, wrong, extra];
    };
    expect(typeof refused).toBe('function');
  });
});
