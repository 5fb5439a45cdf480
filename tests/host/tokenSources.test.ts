// Where the session token comes from, and that a running host keeps it out of what other
// programs of the user can read: its /proc/PID/environ.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { MAX_TOKEN_BYTES, readConfig, readTokenFile } from '../../host/config';

const root = path.resolve(import.meta.dirname, '../..');
/**
 * The directory is shared by the whole run, so each test uses its own file or host name inside it.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-token-'));
const children: ChildProcess[] = [];
// The list is emptied as the processes are killed. This covers the hosts and also the shell that
// writes the pipe.
afterEach(() => {
  while (children.length) children.pop()!.kill('SIGKILL');
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Starts the host as `npm start` does and waits for the address it prints. */
async function startMain(name: string, env: Record<string, string>) {
  // The host is started with this same Node binary and no shell between, so child.pid belongs to
  // Node and its /proc entry can be read directly. A test's own settings are spread last and win
  // over the defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      BRINDLECAST_PORT: '0',
      BRINDLECAST_HOME: path.join(dir, name, 'home'),
      BRINDLECAST_STORAGE: path.join(dir, name, 'storage'),
      BRINDLECAST_ENGINE_UPGRADE: 'off',
      BRINDLECAST_ENGINE_WORKERS: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The child is registered before the wait below, so a host that never prints its address is
  // still killed.
  children.push(child);
  let out = '';
  child.stderr!.on('data', (d) => (out += d));
  // Output comes in pieces, so the pattern is tried on everything received so far. It asks for the
  // slash after the digits, which keeps a piece that ends inside the port number from giving a
  // shorter one.
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /Open http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) resolve(Number(m[1]));
    });
    // A host that ends early fails the test with its own output instead of a timeout. After the
    // port is known this rejection has no effect, so the later kill does no harm.
    child.on('exit', (code) => reject(new Error(`the host ended (${code}): ${out}`)));
  });
  const session = (token: string) => fetch(`http://127.0.0.1:${port}/session`, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.status);
  // latin1 gives one character for each byte, so any content of environ can be searched. The file
  // is read at each call, not when the host starts.
  return { child, session, environ: () => fs.readFileSync(`/proc/${child.pid}/environ`, 'latin1'), output: () => out };
}

describe('the session token', () => {
  it('given in BRINDLECAST_TOKEN, works and is gone from the host\'s /proc/PID/environ', async () => {
    const token = 'environ-token-7f3a9c1e5b';
    const host = await startMain('env', { BRINDLECAST_TOKEN: token });
    expect(await host.session(token)).toBe(204);
    expect(host.environ()).not.toContain(token);
    // Finding another setting shows that the environment was really read, so the missing token
    // above is not just the result of an empty file.
    expect(host.environ()).toContain('BRINDLECAST_PORT=0');
    expect(host.output()).not.toContain('stays readable');
  }, 60_000);

  it('is read from a pipe that stays open (its first line), and never enters the environment', async () => {
    const token = 'pipe-token-2b8e4d6f0a';
    const fifo = path.join(dir, 'token.fifo');
    execFileSync('mkfifo', ['-m', '600', fifo]);
    // The writer keeps the pipe open: the host reads only the first line.
    const writer = spawn('sh', ['-c', `printf '%s\\n' '${token}' 'more that is not read' > '${fifo}'; exec sleep 60`], { stdio: 'ignore' });
    children.push(writer);
    const host = await startMain('pipe', { BRINDLECAST_TOKEN_FILE: fifo });
    expect(await host.session(token)).toBe(204);
    // 401 shows that the second line was not taken as a token, alone or as part of one.
    expect(await host.session('more that is not read')).toBe(401);
    expect(host.environ()).not.toContain(token);
  }, 60_000);

  it('is read from the first line of a file', () => {
    const file = path.join(dir, 'token');
    // The spaces around the token are part of the check: they must be trimmed, and the second line
    // ignored.
    fs.writeFileSync(file, '  file-token-9d1c3e  \nsecond line\n', { mode: 0o600 });
    const env: NodeJS.ProcessEnv = { BRINDLECAST_TOKEN_FILE: file };
    expect(readConfig(env).token).toBe('file-token-9d1c3e');
  });

  it.each([
    ['a missing file', () => path.join(dir, 'none'), /can't be read: ENOENT/],
    ['an empty file', () => write('empty', ''), /holds no token/],
    ['an empty first line', () => write('blank', '\ntoken-on-the-second-line\n'), /holds no token/],
    ['a token over the limit', () => write('long', 'x'.repeat(MAX_TOKEN_BYTES + 1)), /longer than 1024 bytes/],
    ['control characters', () => write('ctl', 'tok\u0007en\n'), /control characters/],
  ])('refuses %s with a clear error', (_n, file, message) => {
    // Each row holds a function, so its file is written only when its own test runs.
    expect(() => readTokenFile(file())).toThrow(message);
  });

  it('refuses both settings at once', () => {
    // With both settings present neither takes precedence; reading the configuration fails
    // instead.
    expect(() => readConfig({ BRINDLECAST_TOKEN: 'a-token-0123456789', BRINDLECAST_TOKEN_FILE: write('both', 'b\n') })).toThrow(/both set/);
  });
});

/**
 * As a function declaration it is hoisted, so the tests above can use it.
 */
function write(name: string, text: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, text);
  return file;
}
