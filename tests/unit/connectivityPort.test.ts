import { expect, it } from 'vitest';
import type { Connection } from '../../src/platform/connection';
import type { StreamHandlers } from '../../src/contract/peer';
import { channelConnectivity } from '../../src/platform/ports/basic';
import type { Connectivity } from '../../src/contract/wire/device';
import { runPending } from '../helpers/pending';

/** A connection whose streams the test ends, as a host that goes away ends them. */
function stubConnection(answers: Connectivity[]) {
  const streams: StreamHandlers[] = [];
  let cancelled = 0;
  const c: Connection = {
    call: async () => answers.shift() ?? 'wifi',
    listen: (_ch, _args, h) => {
      streams.push(h);
      return { cancel: () => void cancelled++ };
    },
    handle: () => {},
    onBinary: () => () => {},
  };
  return { c, streams, cancelledCount: () => cancelled };
}

const tick = () => runPending(1, 'timer');

it('follows the changes again after the host comes back, and reports what changed while it was away', async () => {
  const s = stubConnection(['wifi', 'none']);
  const seen: Connectivity[] = [];
  const stop = channelConnectivity(s.c).onChange((r) => seen.push(r));
  await tick();
  s.streams[0].event?.('ethernet');
  // The host went away: its streams end with "connection closed".
  s.streams[0].error?.({ code: 'closed', message: 'connection closed' });
  s.streams[0].end?.();
  await tick();
  expect(s.streams).toHaveLength(2);
  // The host came back without a network: the change is told.
  expect(seen).toEqual(['ethernet', 'none']);
  s.streams[1].event?.('wifi');
  expect(seen).toEqual(['ethernet', 'none', 'wifi']);
  stop();
  expect(s.cancelledCount()).toBe(1);
  // A stopped subscription isn't renewed.
  s.streams[1].error?.({ code: 'closed', message: 'connection closed' });
  await tick();
  expect(s.streams).toHaveLength(2);
});

it('reports nothing when the host comes back with the same connectivity', async () => {
  const s = stubConnection(['wifi', 'wifi']);
  const seen: Connectivity[] = [];
  channelConnectivity(s.c).onChange((r) => seen.push(r));
  await tick();
  s.streams[0].error?.({ code: 'closed', message: 'connection closed' });
  await tick();
  expect(s.streams).toHaveLength(2);
  expect(seen).toEqual([]);
});
