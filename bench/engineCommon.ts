// Shared set-up of the engine benchmarks: a host with temporary folders and a channel peer.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startHost, type Host } from '../host/host';
import type { Peer } from '../src/contract/peer';
import { openPeer } from '../tests/helpers/host';

export interface BenchHost {
  host: Host;
  peer: Peer;
  storage: string;
  stop(): Promise<void>;
}

export async function benchHost(env: Record<string, string> = {}): Promise<BenchHost> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-bench-'));
  const storage = path.join(dir, 'storage');
  // BENCH_HOME: an app folder of an earlier start, with the engine its upgrade unpacked.
  const home = process.env.BENCH_HOME || path.join(dir, 'home');
  const token = 'bench-token-0123456789';
  const fullEnv = { ...process.env, BRINDLECAST_QUIET: '1', BRINDLECAST_STORAGE: storage, BRINDLECAST_HOME: home, BRINDLECAST_TOKEN: token, BRINDLECAST_ENGINE_UPGRADE: 'off', ...env };
  const host = await startHost({ env: fullEnv, port: 0, storage, home, token });
  const { peer, ws } = await openPeer(host.server.port, token);
  return {
    host,
    peer,
    storage,
    stop: async () => {
      ws.close();
      await host.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
