// One page at a time owns the app: a second page is told it's open elsewhere, can take it
// over, and a page that doesn't own it can't write the stores or start a download.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Channels } from '../../src/contract/channelNames';
import { startTestHost, type TestHost } from '../helpers/host';
import type { Peer } from '../../src/contract/peer';

let host: TestHost;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(async () => {
  await host.cleanup();
});

/** A page's connection: it answers the host's "elsewhere" call and notes its close. */
async function page() {
  const c = await host.connect();
  const told: string[] = [];
  let closed = false;
  c.peer.dispatcher = {
    call: (channel, method) => {
      told.push(`${channel}.${method}`);
      return true;
    },
    listen: () => {},
  };
  c.ws.on('close', () => (closed = true));
  return { ...c, told, isClosed: () => closed };
}

const claim = (p: Peer, take = false) => p.call(Channels.session, 'claim', { take });
const get = (p: Peer, key: string) => p.call(Channels.preferences, 'get', { key });
const set = (p: Peer, key: string, value: string) => p.call(Channels.preferences, 'set', { key, value });

/** A download start's answer: the stream's first event, or its error. */
function startDownload(p: Peer): Promise<string> {
  return new Promise((resolve) => {
    const sub = p.listen(Channels.engineEvents[0], ['https://127.0.0.1:1/v', '0', '-1', '"/storage/emulated/0/Download/x.mp4"', 'owner0001'], {
      event: (e) => {
        sub.cancel();
        resolve(`event ${JSON.stringify(e)}`);
      },
      error: (e) => resolve(`error ${e.code}`),
    });
  });
}

describe('the page that owns the app', () => {
  it('is the first to claim; a second page is refused its writes until it takes over', async () => {
    const first = await page();
    const second = await page();
    expect(await claim(first.peer)).toEqual({ owner: true });
    expect(await claim(second.peer)).toEqual({ owner: false });

    await set(first.peer, 'finishDownloadItem', 'first');
    await expect(set(second.peer, 'finishDownloadItem', 'second')).rejects.toMatchObject({ code: 'not_owner' });
    await expect(second.peer.call(Channels.credentials, 'write', { name: 'brindlecast.password', value: 'x' })).rejects.toMatchObject({
      code: 'not_owner',
    });
    expect(await startDownload(second.peer)).toBe('error not_owner');
    expect(await get(second.peer, 'finishDownloadItem')).toBe('first');

    // Taking over tells the first page and ends its connection; the second page writes.
    expect(await claim(second.peer, true)).toEqual({ owner: true });
    await expect.poll(() => first.isClosed()).toBe(true);
    expect(first.told).toEqual(['platform.session.elsewhere']);
    await set(second.peer, 'finishDownloadItem', 'second');

    // The first page's next connection stands aside, and its writes never land.
    const again = await page();
    expect(await again.peer.call(Channels.session, 'standAside', {})).toEqual({ owner: false });
    await expect(set(again.peer, 'finishDownloadItem', 'stale')).rejects.toMatchObject({ code: 'not_owner' });
    expect(await startDownload(again.peer)).toBe('error not_owner');
    expect(await claim(again.peer)).toEqual({ owner: false });
    expect(await get(again.peer, 'finishDownloadItem')).toBe('second');
    expect(second.told).toEqual([]);

    // When the owner's page goes, the next page to claim owns it without taking it over.
    second.close();
    await expect.poll(() => claim(again.peer)).toEqual({ owner: true });
    await set(again.peer, 'finishDownloadItem', 'third');
    again.close();
  });

  it('holds back no connection that never asked (scripts and tools)', async () => {
    const owner = await page();
    expect(await claim(owner.peer, true)).toEqual({ owner: true });
    const tool = await host.connect();
    await set(tool.peer, 'tool', 'written');
    expect(await get(owner.peer, 'tool')).toBe('written');
    tool.close();
    owner.close();
  });
});
