// A host in a process of its own, for tests that kill it outright (SIGKILL) and start it
// again on the same folders.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { openPeer } from './host';

/**
 * A host running as a child process, with what a test needs to reach it, kill it and wait for its
 * end.
 */
export interface HostProcess {
  proc: ChildProcess;
  port: number;
  token: string;
  exited: Promise<void>;
  connect(): ReturnType<typeof openPeer>;
  kill(): Promise<void>;
}

/**
 * Both folders come from the caller, so a second call with the same `home` and `storage` finds
 * what the killed host left there. `opts.env` is spread last and so wins over the settings above
 * it.
 */
export async function spawnHost(opts: { home: string; storage: string; env?: Record<string, string> }): Promise<HostProcess> {
  const token = 'process-token-0123456789';
  const proc = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts'], {
    cwd: path.join(import.meta.dirname, '../..'),
    env: {
      ...process.env,
      BRINDLECAST_PORT: '0',
      BRINDLECAST_QUIET: '1',
      BRINDLECAST_TOKEN: token,
      BRINDLECAST_STORAGE: opts.storage,
      BRINDLECAST_HOME: opts.home,
      BRINDLECAST_ENGINE_UPGRADE: 'off',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((r) => proc.once('exit', () => r()));
  // Port 0 lets the system choose, so the real port is read from the address the host prints on
  // stdout.
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (d) => {
      out += d;
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    // A host that ends before printing its address fails the call with its output; once the port
    // is known this reject has no effect.
    proc.once('exit', () => reject(new Error(`the host ended: ${out}`)));
  });
  return {
    proc,
    port,
    token,
    exited,
    connect: () => openPeer(port, token),
    kill: async () => {
      // SIGKILL can't be caught, so the host gets no chance to tidy up. Waiting for the exit keeps
      // a new host from overlapping the old one on the same folders.
      proc.kill('SIGKILL');
      await exited;
    },
  };
}
