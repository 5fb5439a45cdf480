// Starting one engine download. Warm: forked from a long-lived process that has the engine
// loaded (host/engine/launcher.py), in milliseconds, with several connections for plain files.
// Cold: the engine program under the guard, as it stands, when no warm process of the engine
// in use can serve. Either way the download is the leader of a process group of its own, and
// it ends when the host goes away.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { StringDecoder } from 'node:string_decoder';
import { childEnv } from '../childEnv';
import { log } from '../log';
import { scriptInterpreter, type EngineSettings } from './settings';

export const GUARD_SCRIPT = path.join(import.meta.dirname, 'guard.py');
export const LAUNCHER_SCRIPT = path.join(import.meta.dirname, 'launcher.py');
/** How long a download waits for a warm process to get ready, and then for its fork to say hello. */
const START_TIMEOUT_MS = 15_000;
/** How long a connection to the download socket may take to say hello before it is closed. */
export const HELLO_TIMEOUT_MS = 5000;
/** Failed warm processes in a row after which an engine is only started cold. */
const MAX_FAILURES = 3;

export interface LaunchHandlers {
  /** One line of the download's output (its progress and its messages). */
  line(text: string): void;
  /** The download ended: its exit code, or null when it was killed or could not start. */
  exit(code: number | null): void;
}

/** A download's engine arguments: for a warm start, and for the engine program itself. */
export interface LaunchArgs {
  warm: string[];
  cold: string[];
}

export interface EngineProcess {
  /** The group's leader, once known. */
  readonly pid: number | undefined;
  /** Sends a signal to the whole group, as soon as the group is known. */
  signal(sig: NodeJS.Signals): void;
}

function engineEnv(settings: EngineSettings): NodeJS.ProcessEnv {
  return childEnv({ ...settings.engineEnv, PYTHONIOENCODING: 'utf-8', PYTHONDONTWRITEBYTECODE: '1' });
}

/** Signals a child's whole process group; a group already gone is no fault. */
export function signalGroup(pid: number | undefined, sig: NodeJS.Signals): void {
  if (pid === undefined) return;
  try {
    process.kill(-pid, sig);
  } catch {
    /* gone */
  }
}

/** The engine program under the guard, which ends the group when the host goes away. */
export function coldLaunch(settings: EngineSettings, argv: string[], cwd: string, h: LaunchHandlers): EngineProcess {
  const child = spawn(settings.python, ['-u', GUARD_SCRIPT, settings.ytdlp, ...argv], {
    cwd,
    detached: true,
    stdio: ['pipe', 'pipe', 'pipe'],
    env: engineEnv(settings),
  });
  child.stdin!.on('error', () => {});
  readline.createInterface({ input: child.stdout! }).on('line', h.line);
  readline.createInterface({ input: child.stderr! }).on('line', h.line);
  child.on('error', (e) => h.line(`ERROR: the engine could not start: ${e.message}`));
  child.on('close', (code) => h.exit(code));
  return {
    get pid() {
      return child.pid;
    },
    signal: (sig) => signalGroup(child.pid, sig),
  };
}

/** One warm download between its launch and its end. */
class WarmProcess implements EngineProcess {
  pid: number | undefined;
  private pending: NodeJS.Signals | null = null;
  private code: number | null = null;
  private ended = false;
  private timer: NodeJS.Timeout;

  constructor(
    readonly secret: string,
    private readonly h: LaunchHandlers,
    private readonly forget: () => void,
  ) {
    this.timer = setTimeout(() => this.fail('the engine did not start in time'), START_TIMEOUT_MS);
  }

  signal(sig: NodeJS.Signals): void {
    if (this.pid === undefined) {
      // SIGKILL outranks a SIGTERM that waits.
      if (this.pending !== 'SIGKILL') this.pending = sig;
      return;
    }
    signalGroup(this.pid, sig);
  }

  started(pid: number): void {
    if (this.pid !== undefined || this.ended) return;
    this.pid = pid;
    if (this.pending) signalGroup(pid, this.pending);
  }

  /** Reads the download's own connection: its hello, its output, its exit code. */
  attach(socket: net.Socket, rest: Buffer, pid: number): void {
    clearTimeout(this.timer);
    this.started(pid);
    const exitLine = `BCEXIT ${this.secret} `;
    const onLine = (line: string) => {
      if (line.startsWith(exitLine)) this.code = Number(line.slice(exitLine.length));
      else if (line) this.h.line(line);
    };
    // A character may be split between two reads.
    const decoder = new StringDecoder('utf8');
    let buf = decoder.write(rest);
    const drain = () => {
      let nl: number;
      while ((nl = buf.indexOf('\n')) >= 0) {
        onLine(buf.slice(0, nl).replace(/\r$/, ''));
        buf = buf.slice(nl + 1);
      }
    };
    drain();
    socket.on('data', (d: Buffer) => {
      buf += decoder.write(d);
      drain();
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      buf += decoder.end();
      if (buf) onLine(buf);
      this.end(Number.isInteger(this.code) ? this.code : null);
    });
  }

  fail(why: string): void {
    if (this.ended) return;
    this.h.line(`ERROR: ${why}`);
    // A download that was forked but never said hello must not run on unseen.
    if (this.pid !== undefined) signalGroup(this.pid, 'SIGKILL');
    this.end(null);
  }

  private end(code: number | null): void {
    if (this.ended) return;
    this.ended = true;
    clearTimeout(this.timer);
    this.forget();
    this.h.exit(code);
  }
}

/** The long-lived process with the engine loaded, for one engine (interpreter and environment). */
class Zygote {
  readonly child: ChildProcess;
  ready = false;
  dead = false;
  /** Launches that wait for this process to be ready: true when it is, false when it died first. */
  private readonly waiters: Array<(ok: boolean) => void> = [];
  private nextId = 1;
  private readonly waiting = new Map<number, WarmProcess>();

  constructor(
    readonly key: string,
    settings: EngineSettings,
    cwd: string,
    onGone: (z: Zygote) => void,
  ) {
    const env = engineEnv(settings);
    // What the downloads will ask about their programs is asked once, here.
    if (settings.ffmpeg) env.BC_FFMPEG_LOCATION = settings.ffmpeg;
    if (settings.aria2c) env.BC_ARIA2C = settings.aria2c;
    this.child = spawn(settings.python, ['-u', LAUNCHER_SCRIPT, settings.ytdlp], { cwd, detached: true, stdio: ['pipe', 'pipe', 'pipe'], env });
    this.child.stdin!.on('error', () => {});
    this.child.stderr!.resume();
    readline.createInterface({ input: this.child.stdout! }).on('line', (line) => {
      let msg: { id?: unknown; ready?: unknown; pid?: unknown; error?: unknown };
      try {
        msg = JSON.parse(line);
      } catch {
        return;
      }
      if (msg.ready === true) {
        this.ready = true;
        for (const w of this.waiters.splice(0)) w(true);
        return;
      }
      const p = typeof msg.id === 'number' ? this.waiting.get(msg.id) : undefined;
      if (!p) return;
      this.waiting.delete(msg.id as number);
      if (typeof msg.pid === 'number') p.started(msg.pid);
      else p.fail(`the engine could not start: ${String(msg.error ?? 'no answer')}`);
    });
    const gone = () => {
      if (this.dead) return;
      this.dead = true;
      // Forks that were asked for and neither answered nor heard from never started; one
      // that said hello runs on without this process.
      for (const p of this.waiting.values()) if (p.pid === undefined) p.fail('the engine could not start');
      this.waiting.clear();
      onGone(this);
      for (const w of this.waiters.splice(0)) w(false);
    };
    this.child.on('error', gone);
    this.child.on('exit', gone);
  }

  whenReady(fn: (ok: boolean) => void): void {
    if (this.dead) fn(false);
    else if (this.ready) fn(true);
    else this.waiters.push(fn);
  }

  fork(p: WarmProcess, argv: string[], cwd: string, socketPath: string): void {
    const id = this.nextId++;
    this.waiting.set(id, p);
    this.child.stdin!.write(JSON.stringify({ id, argv, cwd, socket: socketPath, secret: p.secret }) + '\n');
  }

  kill(): void {
    signalGroup(this.child.pid, 'SIGKILL');
  }
}

/** What identifies an engine: a warm process serves only downloads of the engine it loaded. */
function engineKey(s: EngineSettings): string {
  return JSON.stringify([s.python, s.ytdlp, s.ffmpeg, s.engineEnv ?? {}]);
}

export class WarmLauncher {
  private zygote: Zygote | null = null;
  private server: net.Server | null = null;
  private socketPath = '';
  private socketDir: string | null = null;
  private readonly starting = new Map<string, WarmProcess>();
  private failures = new Map<string, number>();
  private stopped = false;

  /**
   * `workRoot`: the folder the warm process runs in; `socketFolder`: a private folder, made
   * afresh, for the socket the downloads connect to.
   */
  constructor(
    private readonly workRoot: string,
    private readonly socketFolder: string,
  ) {}

  /** Gets a warm process of this engine going (replacing one of another engine). */
  prepare(settings: EngineSettings): void {
    // Only an engine that is a script of the interpreter can be loaded by it; any other
    // program runs as it is, cold.
    if (this.stopped || !scriptInterpreter(settings.ytdlp)) return;
    const key = engineKey(settings);
    if (this.zygote && !this.zygote.dead && this.zygote.key === key) return;
    if ((this.failures.get(key) ?? 0) >= MAX_FAILURES) return;
    this.zygote?.kill();
    this.listen();
    this.zygote = new Zygote(key, settings, this.workRoot, (z) => {
      if (!z.ready) this.failures.set(z.key, (this.failures.get(z.key) ?? 0) + 1);
      if (this.zygote !== z) return;
      this.zygote = null;
      if (!this.stopped) this.prepare(settings);
    });
  }

  /**
   * Starts a download: forked from the warm process of its engine, once that is ready (it
   * starts about as quickly as a cold start would); cold when there is none.
   */
  launch(settings: EngineSettings, args: LaunchArgs, cwd: string, h: LaunchHandlers): EngineProcess {
    const cold = () => coldLaunch(settings, args.cold, cwd, h);
    this.prepare(settings);
    const z = this.zygote;
    if (this.stopped || !z || z.dead || z.key !== engineKey(settings)) return cold();
    let proc: EngineProcess | null = null;
    let settled = false;
    const start = (ok: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      proc = ok && !this.stopped && this.server?.listening ? this.fork(z, args.warm, cwd, h) : cold();
    };
    // A warm process that never gets ready costs this download no more than the wait.
    const timer = setTimeout(() => start(false), START_TIMEOUT_MS);
    z.whenReady(start);
    return {
      get pid() {
        return proc?.pid;
      },
      signal(sig) {
        if (proc) proc.signal(sig);
        else if (!settled) {
          // Stopped before it started: nothing runs.
          settled = true;
          clearTimeout(timer);
          h.exit(null);
        }
      },
    };
  }

  private fork(z: Zygote, argv: string[], cwd: string, h: LaunchHandlers): EngineProcess {
    const secret = randomBytes(16).toString('hex');
    const p = new WarmProcess(secret, h, () => this.starting.delete(secret));
    this.starting.set(secret, p);
    z.fork(p, argv, cwd, this.socketPath);
    return p;
  }

  /** The socket every warm download connects to, in a private folder. */
  private listen(): void {
    if (this.server) return;
    let file = path.join(this.socketFolder, 's');
    // A socket's path has a small limit; a long private folder gets one in the temp folder.
    if (Buffer.byteLength(file) > 100) {
      this.socketDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-launch-'));
      file = path.join(this.socketDir, 's');
    } else {
      fs.rmSync(this.socketFolder, { recursive: true, force: true });
      fs.mkdirSync(this.socketFolder, { recursive: true, mode: 0o700 });
      this.socketDir = this.socketFolder;
    }
    this.socketPath = file;
    const server = net.createServer((socket) => this.accept(socket));
    server.on('error', (e) => log.warn(`the warm engine socket failed: ${e.message}`));
    server.listen(file);
    this.server = server;
  }

  private accept(socket: net.Socket): void {
    let head = Buffer.alloc(0);
    // A download says hello as soon as it connects; a connection that doesn't holds nothing open.
    const silent = setTimeout(() => socket.destroy(), HELLO_TIMEOUT_MS);
    socket.on('close', () => clearTimeout(silent));
    const onData = (d: Buffer) => {
      head = Buffer.concat([head, d]);
      const nl = head.indexOf(10);
      if (nl < 0) {
        if (head.length > 200) socket.destroy();
        return;
      }
      clearTimeout(silent);
      socket.off('data', onData);
      const m = /^BCHELLO ([0-9a-f]{32}) (\d+)$/.exec(head.subarray(0, nl).toString('latin1'));
      const p = m ? this.starting.get(m[1]) : undefined;
      if (!m || !p) {
        socket.destroy();
        return;
      }
      this.starting.delete(m[1]);
      p.attach(socket, head.subarray(nl + 1), Number(m[2]));
    };
    socket.on('data', onData);
    socket.on('error', () => {});
  }

  stop(): void {
    this.stopped = true;
    this.zygote?.kill();
    this.zygote = null;
    for (const p of this.starting.values()) p.fail('the host is stopping');
    this.server?.close();
    this.server = null;
    if (this.socketPath) fs.rmSync(this.socketPath, { force: true });
    if (this.socketDir) fs.rmSync(this.socketDir, { recursive: true, force: true });
  }
}
