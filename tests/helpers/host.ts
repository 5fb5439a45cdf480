// Starts a host on a free port with private temporary folders, for host tests.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startHost, type Host } from '../../host/host';
import { Peer } from '../../src/contract/peer';

/** The engine's check workers that a host started in this test process runs now. */
export function workerPids(): number[] {
  try {
    return execFileSync('pgrep', ['-P', String(process.pid), '-f', 'engine/worker.py'], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

/** Closes a block's connection and host, then gives back the disk it ran on even when the cleanup fails. */
export async function endHost(close: (() => void) | undefined, host: TestHost | undefined, disk?: { release(): void }): Promise<void> {
  close?.();
  try {
    await host?.cleanup();
  } finally {
    disk?.release();
  }
}

export interface TestHost extends Host {
  dir: string;
  origin: string;
  wsUrl(token?: string): string;
  /** Opens an authorised channel connection and answers its peer. */
  connect(): Promise<{ peer: Peer; ws: WebSocket; close(): void }>;
  cleanup(): Promise<void>;
}

/** An authorised channel connection to the host on a port, and its peer. */
export async function openPeer(port: number, token: string): Promise<{ peer: Peer; ws: WebSocket; close(): void }> {
  const origin = `http://127.0.0.1:${port}`;
  const ws = new WebSocket(`ws://127.0.0.1:${port}/channels?token=${encodeURIComponent(token)}`, { origin });
  await new Promise<void>((res, rej) => {
    ws.once('open', () => res());
    ws.once('error', rej);
  });
  const peer = new Peer((t) => ws.send(t));
  ws.on('message', (d, bin) => {
    if (!bin) peer.handleText(d.toString());
  });
  ws.on('close', () => peer.close());
  return { peer, ws, close: () => ws.close() };
}

/** `under`: the folder its private folders are made in (by default the system's temporary one). */
export async function startTestHost(env: Record<string, string> = {}, under = os.tmpdir()): Promise<TestHost> {
  const dir = fs.mkdtempSync(path.join(under, 'bc-host-'));
  const storage = path.join(dir, 'storage');
  const home = path.join(dir, 'home');
  const fullEnv = {
    ...process.env,
    BRINDLECAST_QUIET: '1',
    BRINDLECAST_PORT: '0',
    BRINDLECAST_STORAGE: storage,
    BRINDLECAST_HOME: home,
    BRINDLECAST_TOKEN: 'test-token-0123456789',
    // The engine upgrade would ask the real package archive; its own tests serve one.
    BRINDLECAST_ENGINE_UPGRADE: 'off',
    ...env,
  };
  const host = await startHost({ env: fullEnv, port: 0, storage, home, token: fullEnv.BRINDLECAST_TOKEN });
  const origin = `http://127.0.0.1:${host.server.port}`;
  const wsUrl = (token = host.config.token) =>
    `ws://127.0.0.1:${host.server.port}/channels?token=${encodeURIComponent(token)}`;
  return {
    ...host,
    dir,
    origin,
    wsUrl,
    connect: () => openPeer(host.server.port, host.config.token),
    async cleanup() {
      await host.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
