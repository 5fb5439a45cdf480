/*
 * Launches more and longer links than the host records, then reads its links.jsonl to see that
 * both limits hold while each of these launches is still answered with true.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../helpers/host';
import { MAX_RECORDED_LAUNCHES, MAX_RECORDED_LINK } from '../../host/webview/service';

let host: TestHost;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(async () => {
  await host.cleanup();
});

it('records launched links within bounds, however many a page sends', async () => {
  const { peer, close } = await host.connect();
  const long = 'mailto:' + 'a'.repeat(100_000) + '@example.org';
  const calls = [];
  for (let i = 0; i < MAX_RECORDED_LAUNCHES + 20; i++) calls.push(peer.call('platform.launcher', 'launch', { url: long }));
  // The set folds all answers into one value, so a single false would show.
  expect(new Set(await Promise.all(calls))).toEqual(new Set([true]));
  const lines = fs.readFileSync(path.join(host.config.home, 'logs', 'links.jsonl'), 'utf8').trim().split('\n');
  expect(lines).toHaveLength(MAX_RECORDED_LAUNCHES);
  // The recorded text may be one character longer than the limit, not more.
  expect((JSON.parse(lines[0]) as { url: string }).url.length).toBeLessThanOrEqual(MAX_RECORDED_LINK + 1);
  expect(await peer.call('platform.launcher', 'launch', { url: 'javascript:alert(1)' })).toBe(false);
  close();
});
