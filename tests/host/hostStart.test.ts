// Starting the host as a user does: `node --import tsx host/main.ts`.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';

/**
 * The child runs from here, so that the relative 'host/main.ts' and the tsx package resolve
 * wherever the tests were started.
 */
const root = path.resolve(import.meta.dirname, '../..');
const cleanups: Array<() => void> = [];
afterEach(() => {
  // Runs the last added step first and empties the list, so no step runs twice.
  while (cleanups.length) cleanups.pop()!();
});

it('a port already in use ends the start with a clear message and a failing exit status', async () => {
  const taken = net.createServer();
  // Port 0 lets the system pick a free port. The server keeps listening while the child starts,
  // which is what makes the port taken.
  await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
  cleanups.push(() => taken.close());
  const port = (taken.address() as net.AddressInfo).port;
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-start-'));
  cleanups.push(() => fs.rmSync(tmp, { recursive: true, force: true }));
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts'], {
    cwd: root,
    env: { ...process.env, BRINDLECAST_PORT: String(port), BRINDLECAST_HOME: path.join(tmp, 'home'), BRINDLECAST_STORAGE: path.join(tmp, 'storage') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  // Both streams go into one text, so the expectations hold whichever of them carries the message.
  child.stderr.on('data', (d) => (out += d));
  const code = await new Promise<number | null>((r) => child.on('exit', (c) => r(c)));
  expect(code).not.toBe(0);
  expect(out).toContain(`port ${port}`);
  expect(out).toContain('already in use');
  expect(out).not.toContain('uncaught');
  // Lines that start with 'at' are stack frames: the user should get a message, not a trace.
  expect(out).not.toMatch(/\n\s+at /);
}, 30_000);
