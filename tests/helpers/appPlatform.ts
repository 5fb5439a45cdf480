// The app's channel platform over a test host's connection, for tests of real round trips.
import type { Connection } from '../../src/platform/connection';
import type { Peer } from '../../src/contract/peer';
import { type Platform } from '../../src/platform/platform';
import { channelPlatform } from '../../src/app/channelPlatform';
import type { TestHost } from './host';

export function peerConnection(peer: Peer): Connection {
  return {
    call: (channel, method, args) => peer.call(channel, method, args),
    listen: (channel, args, handlers) => peer.listen(channel, args, handlers),
    // The host's calls to the app (a takeover notice) go unanswered in these round trips.
    handle() {},
    onBinary: () => () => {},
  };
}

/** Connects to the host and answers the app's platform on that connection. */
export async function hostPlatform(host: TestHost): Promise<{ platform: Platform; close(): void }> {
  const c = await host.connect();
  return { platform: channelPlatform(peerConnection(c.peer)), close: c.close };
}
