// A small pool of long-lived engine workers (host/engine/worker.py). Each worker loads the
// engine once and answers one request at a time; a request that runs past its time-out, or
// a worker that dies, costs that worker: it is killed and a fresh one takes its place.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { log } from '../log';
import { childEnv } from '../childEnv';
import { webAddress } from './address';
import { signalGroup } from './launch';

export const WORKER_SCRIPT = path.join(import.meta.dirname, 'worker.py');

export interface PoolOptions {
  python: string;
  workers: number;
  timeoutMs: number;
  /** Extra environment of the workers. */
  env?: NodeJS.ProcessEnv;
  /** The address space a worker may take, in bytes (none when absent). */
  memoryLimit?: number;
  script?: string;
  /**
   * Called once when workers of the engine in use fail to start three times in a row; true
   * when it switched to another engine, which then gets the checks that wait.
   */
  onCannotStart?: () => boolean;
}

/** The engine the workers load: its interpreter and its environment. */
export interface WorkerEngine {
  python: string;
  env?: NodeJS.ProcessEnv;
}

export class EngineError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EngineError';
  }
}

interface Job {
  request: Record<string, unknown>;
  timeoutMs: number;
  resolve(v: Record<string, unknown>): void;
  reject(e: Error): void;
}

let nextWorkerId = 1;

class Worker {
  readonly id = nextWorkerId++;
  readonly child: ChildProcess;
  readonly ready: Promise<string>;
  /** Set when the pool switched to another engine: the worker ends once it is idle. */
  stale = false;
  version = '';
  busy: Job | null = null;
  dead = false;
  /** It said it ends once it has answered. */
  ending = false;
  private timer: NodeJS.Timeout | null = null;
  private nextRequest = 1;
  private waiting = new Map<number, Job>();
  private stderrTail = '';

  constructor(
    opts: PoolOptions,
    private readonly onGone: (w: Worker) => void,
  ) {
    this.child = spawn(opts.python, ['-u', opts.script ?? WORKER_SCRIPT], {
      stdio: ['pipe', 'pipe', 'pipe'],
      detached: true,
      env: childEnv({
        ...opts.env,
        PYTHONIOENCODING: 'utf-8',
        PYTHONDONTWRITEBYTECODE: '1',
        ...(opts.memoryLimit ? { BC_WORKER_MEMORY: String(opts.memoryLimit) } : {}),
      }),
    });
    let readyResolve!: (v: string) => void;
    let readyReject!: (e: Error) => void;
    this.ready = new Promise((res, rej) => {
      readyResolve = res;
      readyReject = rej;
    });
    this.ready.catch(() => {});
    const lines = readline.createInterface({ input: this.child.stdout! });
    lines.on('line', (line) => {
      let msg: Record<string, unknown>;
      try {
        msg = JSON.parse(line);
      } catch {
        return;
      }
      if (msg.ready === true) {
        this.version = String(msg.version ?? '');
        readyResolve(this.version);
        return;
      }
      // A worker that passed a bound ends after this answer: nothing more is handed to it.
      if (msg.ending === true) this.ending = true;
      const job = typeof msg.id === 'number' ? this.waiting.get(msg.id) : undefined;
      if (!job) return;
      this.waiting.delete(msg.id as number);
      this.finishJob();
      if (msg.ok === true) job.resolve(msg);
      else job.reject(new EngineError(String(msg.error ?? 'the engine failed')));
    });
    this.child.stderr!.on('data', (d: Buffer) => {
      this.stderrTail = (this.stderrTail + d.toString()).slice(-2000);
    });
    this.child.stdin!.on('error', () => {});
    this.child.on('error', (e) => {
      readyReject(e);
      this.gone(`the engine worker could not start: ${e.message}`);
    });
    this.child.on('exit', (code, signal) => {
      const why = `the engine worker ended (${signal ?? code})${this.stderrTail ? ': ' + this.stderrTail.trim().split('\n').at(-1) : ''}`;
      readyReject(new EngineError(why));
      this.gone(why);
    });
  }

  run(job: Job): void {
    this.busy = job;
    const id = this.nextRequest++;
    this.waiting.set(id, job);
    this.timer = setTimeout(() => {
      this.failAll(new EngineError(`the check took longer than ${job.timeoutMs} ms`));
      this.kill();
    }, job.timeoutMs);
    this.child.stdin!.write(JSON.stringify({ ...job.request, id }) + '\n');
  }

  private finishJob(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.busy = null;
  }

  private failAll(e: Error): void {
    const jobs = [...this.waiting.values()];
    this.waiting.clear();
    this.finishJob();
    for (const j of jobs) j.reject(e);
  }

  private gone(why: string): void {
    if (this.dead) return;
    this.dead = true;
    this.failAll(new EngineError(why));
    this.onGone(this);
  }

  /** Ends the worker and everything it started. */
  kill(): void {
    if (this.child.pid === undefined) return;
    signalGroup(this.child.pid, 'SIGKILL');
    this.gone('the engine worker was stopped');
  }
}

export class WorkerPool {
  private readonly workers = new Set<Worker>();
  private readonly queue: Job[] = [];
  private stopped = false;
  /** Failed starts in a row, to slow down restarts of a worker that can't start. */
  private failures = 0;
  private restartTimer: NodeJS.Timeout | null = null;
  /** `onCannotStart` was called for the engine in use. */
  private cannotStartSent = false;
  private opts: PoolOptions;

  constructor(opts: PoolOptions) {
    this.opts = { ...opts };
  }

  private fresh(): Worker[] {
    return [...this.workers].filter((w) => !w.stale && !w.ending);
  }

  /** Starts the workers that are missing. */
  warm(): void {
    if (this.stopped) return;
    for (let n = this.fresh().length; n < this.opts.workers; n++) this.add();
  }

  /**
   * Moves the checks to another engine: its workers start at once; until one of them is
   * ready the idle workers of the old engine go on answering, and a busy one finishes its
   * check first.
   */
  switchTo(engine: WorkerEngine): void {
    if (this.stopped) return;
    this.opts = { ...this.opts, python: engine.python, env: engine.env };
    for (const w of this.workers) w.stale = true;
    this.failures = 0;
    this.cannotStartSent = false;
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = null;
    this.warm();
  }

  private add(): Worker {
    const w = new Worker(this.opts, (gone) => this.onGone(gone));
    this.workers.add(w);
    w.ready.then(
      () => {
        if (!w.stale) this.failures = 0;
        this.pump();
      },
      () => {},
    );
    return w;
  }

  private onGone(w: Worker): void {
    this.workers.delete(w);
    if (this.stopped || w.stale) return;
    if (!w.version) this.failures++;
    if (this.failures >= 3 && this.opts.onCannotStart && !this.cannotStartSent) {
      this.cannotStartSent = true;
      if (this.opts.onCannotStart()) return;
    }
    if (this.failures >= 3) {
      // The worker can't start at all: fail what waits, try again later.
      for (const j of this.queue.splice(0)) j.reject(new EngineError('the engine is not available'));
      if (!this.restartTimer) {
        this.restartTimer = setTimeout(() => {
          this.restartTimer = null;
          this.failures = 2;
          if (this.queue.length) this.warm();
        }, 5000);
        this.restartTimer.unref();
      }
      return;
    }
    this.warm();
  }

  private pump(): void {
    // A worker that ends after its answer gets its successor at once.
    if (this.failures < 3 && [...this.workers].some((w) => w.ending && !w.dead)) this.warm();
    const usable = (w: Worker) => !w.dead && !w.ending && !w.busy && !!w.version;
    const fresh = this.fresh();
    // Workers of an earlier engine answer only while none of the current one is ready.
    const freshReady = fresh.some((w) => w.version && !w.dead);
    const pool = freshReady ? fresh : [...this.workers];
    for (const w of pool) {
      if (!this.queue.length) break;
      if (usable(w)) w.run(this.queue.shift()!);
    }
    // Then the idle workers of an earlier engine end.
    if (freshReady) for (const w of this.workers) if (w.stale && !w.busy) w.kill();
  }

  /** Runs one request on a free worker; rejects on the engine's error or the time-out. */
  request(request: Record<string, unknown>, timeoutMs = this.opts.timeoutMs): Promise<Record<string, unknown>> {
    if (this.stopped) return Promise.reject(new EngineError('the engine is stopped'));
    // Whatever asks, the engine checks only an address it may be given.
    if (request.op === 'check' && (typeof request.url !== 'string' || !webAddress(request.url))) {
      return Promise.reject(new EngineError('the address is refused'));
    }
    return new Promise((resolve, reject) => {
      // A settled job frees its worker for the next one in the queue (after a failing
      // worker has been marked dead, so nothing is handed to it).
      const next = () => queueMicrotask(() => this.pump());
      this.queue.push({
        request,
        timeoutMs,
        resolve: (v) => {
          resolve(v);
          next();
        },
        reject: (e) => {
          reject(e);
          next();
        },
      });
      if (this.failures < 3) this.warm();
      this.pump();
    });
  }

  /** The engine's version, as a worker reported it when it started. */
  async version(): Promise<string> {
    for (;;) {
      this.warm();
      const first = this.fresh().find((w) => w.version);
      if (first) return first.version;
      const engine = this.opts;
      try {
        return await Promise.any(this.fresh().map((w) => w.ready));
      } catch (e) {
        // Workers that failed are replaced, or the pool moved to the fallback: ask those.
        if (!this.stopped && (this.opts !== engine || this.failures < 3)) continue;
        const first = (e as AggregateError).errors?.find((x) => x instanceof EngineError) as Error | undefined;
        throw new EngineError(`the engine is not available${first ? `: ${first.message}` : ''}`);
      }
    }
  }

  /** The worker processes (for tests). */
  get pids(): number[] {
    return [...this.workers].map((w) => w.child.pid!).filter((p) => p !== undefined);
  }

  stop(): void {
    this.stopped = true;
    if (this.restartTimer) clearTimeout(this.restartTimer);
    for (const j of this.queue.splice(0)) j.reject(new EngineError('the engine is stopped'));
    for (const w of [...this.workers]) w.kill();
    this.workers.clear();
  }
}

export function logEngineFailure(what: string, e: unknown): void {
  log.warn(`${what}: ${e instanceof Error ? e.message : String(e)}`);
}
