import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { connect } from '../../src/platform/connection';
import { Peer } from '../../src/contract/peer';

// The app's connection runs on the browser's WebSocket; here the ws client plays it.
let server: WebSocketServer;
let sockets: WebSocket[];
const saved = (globalThis as { WebSocket?: unknown }).WebSocket;
class AppSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    // A browser socket reports a refused connection through onclose only.
    this.on('error', () => {});
  }
}

beforeEach(async () => {
  sockets = [];
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => server.once('listening', () => r()));
  server.on('connection', (ws) => {
    sockets.push(ws);
    const peer = new Peer((t) => ws.send(t), { call: (_c, _m, args) => ({ echo: args }), listen: () => {} });
    ws.on('message', (d) => peer.handleText(d.toString()));
    ws.on('close', () => peer.close());
  });
  (globalThis as { WebSocket?: unknown }).WebSocket = AppSocket;
});

afterEach(async () => {
  (globalThis as { WebSocket?: unknown }).WebSocket = saved;
  for (const ws of server.clients) ws.terminate();
  await new Promise((r) => server.close(r));
});

it('a call made while the connection is away waits for the next socket instead of failing', async () => {
  const c = connect(`ws://127.0.0.1:${(server.address() as AddressInfo).port}/channels`);
  expect(await c.call('x', 'y', 1)).toEqual({ echo: 1 });
  const closed = new Promise<void>((r) => sockets[0].once('close', () => r()));
  sockets[0].close();
  await closed;
  // Give the app's end the moment it takes to see the close.
  await new Promise((r) => setTimeout(r, 20));
  expect(await c.call('x', 'y', 2)).toEqual({ echo: 2 });
  expect(sockets).toHaveLength(2);
  for (const ws of server.clients) ws.terminate();
});

it('stops trying and says so once the host refuses the session', async () => {
  // A server that refuses every socket, as the host does for a token that isn't its own.
  const refusing = new WebSocketServer({ host: '127.0.0.1', port: 0, verifyClient: () => false });
  await new Promise<void>((r) => refusing.once('listening', () => r()));
  let asked = 0;
  let told = 0;
  connect(`ws://127.0.0.1:${(refusing.address() as AddressInfo).port}/channels`, {
    sessionRefused: async () => ++asked > 0,
    onRefused: () => told++,
  });
  await new Promise((r) => setTimeout(r, 1500));
  expect(told).toBe(1);
  expect(asked).toBe(1);
  await new Promise((r) => refusing.close(r));
});
