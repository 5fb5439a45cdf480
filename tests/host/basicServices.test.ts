/*
 * Calls the host's analytics, device, intent and package channels over a real connection, then
 * checks the answers and the log files the calls leave in its home folder. Both tests share one
 * host and its logs, so an event logged before the first test would upset its exact count.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../helpers/host';

let host: TestHost;
beforeAll(async () => {
  host = await startTestHost({ BRINDLECAST_SDK_INT: '30', BRINDLECAST_DEVICE_MODEL: 'Pixel Test' });
});
afterAll(async () => {
  await host.cleanup();
});

/**
 * Parses each line on its own. The trim removes the final newline, which would otherwise leave an
 * empty last piece that `JSON.parse` throws on.
 */
const lines = (name: string) =>
  fs
    .readFileSync(path.join(host.config.home, 'logs', name), 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l));

it('writes analytics events and crash reports as JSON lines, without secrets', async () => {
  const { peer, close } = await host.connect();
  await peer.call('platform.analytics', 'logEvent', { name: 'button_event', params: { page: '/home', password: 'hunter2' } });
  await peer.call('platform.analytics', 'recordError', { message: 'Error: boom', stack: 'at x' });
  // An event without a name is refused and must leave no line behind: the count below stays at 1.
  await expect(peer.call('platform.analytics', 'logEvent', { params: {} })).rejects.toThrow('name');
  const events = lines('analytics.jsonl');
  expect(events).toHaveLength(1);
  expect(events[0]).toMatchObject({ name: 'button_event', params: { page: '/home', password: '[redacted]' } });
  // Searches the whole record, so the password can't turn up under another field either.
  expect(JSON.stringify(events)).not.toContain('hunter2');
  expect(lines('crashes.jsonl')[0]).toMatchObject({ message: 'Error: boom', stack: 'at x' });
  close();
});

it('reports the configured device and records launched intents', async () => {
  const { peer, close } = await host.connect();
  const info = (await peer.call('platform.device', 'info', {})) as Record<string, unknown>;
  expect(info).toMatchObject({ sdkInt: 30, model: 'Pixel Test', release: '13' });
  expect(info.deviceId).toMatch(/^[0-9a-f]{16}$/);
  // The id is stable across calls (it is kept under the app's data folder).
  expect(((await peer.call('platform.device', 'info', {})) as Record<string, unknown>).deviceId).toBe(info.deviceId);
  await peer.call('platform.intent', 'launch', { action: 'android.intent.action.MAIN', category: 'android.intent.category.HOME' });
  // Nothing is really launched for the test to observe, so the logged line is the evidence of the
  // call.
  expect(lines('intents.jsonl')[0]).toMatchObject({ action: 'android.intent.action.MAIN', category: 'android.intent.category.HOME' });
  const pkg = (await peer.call('platform.package', 'info', {})) as Record<string, unknown>;
  expect(pkg.version).toMatch(/^\d+\.\d+\.\d+$/);
  close();
});
