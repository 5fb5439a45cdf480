// The check-worker pool with a stand-in worker (no engine): more checks than workers wait
// their turn and are all answered.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { WorkerPool } from '../../host/engine/pool';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-engine-pool-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

// Answers each request after 50 ms with the address it was given.
const script = path.join(dir, 'worker.py');
// A worker first prints a ready line with id 0, then one JSON line for each request, carrying that
// request's id. Each print flushes, since Python holds back output to a pipe and the pool would
// otherwise wait for a line already written. An address with "hang" in it sleeps 60 s, far past
// any time limit used here.
fs.writeFileSync(
  script,
  [
    'import json, sys, time',
    'print(json.dumps({"id": 0, "ok": True, "ready": True, "version": "test"}), flush=True)',
    'for line in sys.stdin:',
    '    req = json.loads(line)',
    '    time.sleep(60 if "hang" in req.get("url", "") else 0.05)',
    '    print(json.dumps({"id": req["id"], "ok": True, "info": {"url": req.get("url")}}), flush=True)',
  ].join('\n'),
);

// Reports the engine it plays (ENGINE_TAG), after READY_DELAY seconds; FAIL: it can't start.
const tagged = path.join(dir, 'tagged.py');
// FAIL exits before the ready line, so the pool sees a worker that ended without ever being ready.
// The pid in each answer lets a test tell which process gave it.
fs.writeFileSync(
  tagged,
  [
    'import json, os, sys, time',
    'if os.environ.get("FAIL"): sys.exit(3)',
    'time.sleep(float(os.environ.get("READY_DELAY", "0")))',
    'tag = os.environ.get("ENGINE_TAG", "")',
    'print(json.dumps({"id": 0, "ok": True, "ready": True, "version": tag}), flush=True)',
    'for line in sys.stdin:',
    '    req = json.loads(line)',
    '    time.sleep(0.5 if "slow" in req.get("url", "") else 0.01)',
    '    print(json.dumps({"id": req["id"], "ok": True, "info": {"tag": tag, "pid": os.getpid()}}), flush=True)',
  ].join('\n'),
);

// Ends after answering a check of a "big" address, saying so in that answer.
const ending = path.join(dir, 'ending.py');
// os._exit ends the process at once without flushing Python's buffers, so the answer gets out only
// because its print flushes first.
fs.writeFileSync(
  ending,
  [
    'import json, os, sys',
    'print(json.dumps({"id": 0, "ok": True, "ready": True, "version": "test"}), flush=True)',
    'for line in sys.stdin:',
    '    req = json.loads(line)',
    '    if "big" in req.get("url", ""):',
    '        print(json.dumps({"id": req["id"], "ok": False, "error": "the page is too large", "ending": True}), flush=True)',
    '        os._exit(0)',
    '    print(json.dumps({"id": req["id"], "ok": True, "info": {"url": req.get("url"), "pid": os.getpid()}}), flush=True)',
  ].join('\n'),
);

/**
 * Kept outside the tests so that afterEach stops the pool even when an expectation fails half way;
 * otherwise its Python processes could outlive the test.
 */
let pool: WorkerPool | null = null;
afterEach(() => pool?.stop());

describe('worker pool', () => {
  it.each([1, 2])('answers five checks at once with %i worker(s)', async (workers) => {
    pool = new WorkerPool({ python: '/usr/bin/python3', workers, timeoutMs: 5000, script });
    const urls = ['a', 'b', 'c', 'd', 'e'].map((n) => `http://127.0.0.1/${n}`);
    // Promise.all keeps the order of the requests, so comparing with urls shows that each caller
    // got its own answer, not merely that five came back. With one worker the five take about 5 ×
    // 50 ms in turn.
    const answers = await Promise.all(urls.map((url) => pool!.request({ op: 'check', url })));
    expect(answers.map((a) => (a.info as { url: string }).url)).toEqual(urls);
  }, 15_000);

  it('hands a worker no check of an address it may not be given, whoever asks', async () => {
    pool = new WorkerPool({ python: '/usr/bin/python3', workers: 1, timeoutMs: 5000, script });
    // An http address with extra request headers packed in after the #, an address that is not
    // http, and a value that is not a string.
    for (const url of ['http://127.0.0.1/a.mp4#__youtubedl_smuggle&__youtubedl_smuggle={"http_headers":{"Cookie":"x"}}', 'file:///etc/passwd', 42]) {
      await expect(pool.request({ op: 'check', url })).rejects.toThrow(/refused/);
    }
    // The only worker must still be usable after the three refusals.
    expect(((await pool.request({ op: 'check', url: 'http://127.0.0.1/ok' })).info as { url: string }).url).toBe('http://127.0.0.1/ok');
  }, 15_000);

  it('gives the check after one that ends its worker to a fresh worker, never to the one ending', async () => {
    pool = new WorkerPool({ python: '/usr/bin/python3', workers: 1, timeoutMs: 5000, script: ending });
    const first = (await pool.request({ op: 'check', url: 'http://127.0.0.1/a' })).info as { pid: number };
    const big = pool.request({ op: 'check', url: 'http://127.0.0.1/big' });
    // Asked without waiting for the big one, so it is already queued when that answer arrives. The
    // old process may still be alive for a moment then, and a check handed to it would be lost.
    const next = pool.request({ op: 'check', url: 'http://127.0.0.1/next' });
    await expect(big).rejects.toThrow(/too large/);
    const after = (await next).info as { url: string; pid: number };
    expect(after.url).toBe('http://127.0.0.1/next');
    // The ending script would answer from the same pid for as long as it lived, so a different pid
    // proves a new process.
    expect(after.pid).not.toBe(first.pid);
  }, 15_000);

  it('gives the check after a hung one to a fresh worker, not to the one being killed', async () => {
    // The hung check sleeps 60 s against a limit of 500 ms. The next one is asked at the same
    // moment and must still be answered, so the time it spends waiting for a worker must not count
    // against its own limit.
    pool = new WorkerPool({ python: '/usr/bin/python3', workers: 1, timeoutMs: 500, script });
    const hung = pool.request({ op: 'check', url: 'http://127.0.0.1/hang' });
    const next = pool.request({ op: 'check', url: 'http://127.0.0.1/next' });
    await expect(hung).rejects.toThrow(/longer than/);
    expect(((await next).info as { url: string }).url).toBe('http://127.0.0.1/next');
  }, 15_000);

  it('switches engines: the old worker finishes its check and answers until a new one is ready, then ends', async () => {
    pool = new WorkerPool({ python: '/usr/bin/python3', workers: 1, timeoutMs: 5000, script: tagged, env: { ENGINE_TAG: 'old' } });
    const tagOf = async (url: string) => (await pool!.request({ op: 'check', url })).info as { tag: string; pid: number };
    // Waits until the old worker is ready, so the slow check below reaches it straight away.
    expect(await pool.version()).toBe('old');
    const busy = tagOf('http://127.0.0.1/slow');
    await new Promise((r) => setTimeout(r, 100));
    // The slow check takes 0.5 s and the new engine needs at least 1 s to be ready. The check
    // asked now, about 0.1 s in, therefore gets its turn on the old worker at about 0.5 s, well
    // before the new one can answer.
    pool.switchTo({ python: '/usr/bin/python3', env: { ENGINE_TAG: 'new', READY_DELAY: '1' } });
    const during = tagOf('http://127.0.0.1/during');
    const [first, second] = await Promise.all([busy, during]);
    expect([first.tag, second.tag]).toEqual(['old', 'old']);
    expect(await pool.version()).toBe('new');
    expect((await tagOf('http://127.0.0.1/after')).tag).toBe('new');
    await new Promise((r) => setTimeout(r, 100));
    // Signal 0 sends nothing and only asks whether the process exists; it throws once the old
    // worker is gone.
    expect(() => process.kill(first.pid, 0)).toThrow();
  }, 15_000);

  /** A pool whose engine can't start; `fallBack`: it then moves to one that can. */
  const brokenPool = (workers: number, fallBack: boolean, onAsk = () => {}) =>
    new WorkerPool({
      python: '/usr/bin/python3',
      workers,
      timeoutMs: 5000,
      script: tagged,
      env: { ENGINE_TAG: 'broken', FAIL: '1' },
      // The return value tells the pool whether another engine is on its way. The new env has to
      // replace the old one rather than add to it: a leftover FAIL would stop the fallback too. No
      // script is given, so the fallback runs the tagged script again.
      onCannotStart: () => {
        onAsk();
        if (fallBack) pool!.switchTo({ python: '/usr/bin/python3', env: { ENGINE_TAG: 'fallback' } });
        return fallBack;
      },
    });

  it('asks for another engine when the one in use can not start, and the waiting check gets it', async () => {
    let asked = 0;
    pool = brokenPool(1, true, () => asked++);
    const answer = await pool.request({ op: 'check', url: 'http://127.0.0.1/a' });
    expect((answer.info as { tag: string }).tag).toBe('fallback');
    expect(asked).toBe(1);
  }, 15_000);

  it.each([
    ['falls back', true, 'fallback'],
    ['has no other engine', false, null],
  ])('answers the version of the engine that answers when the one in use can not start and the pool %s', async (_name, fallBack, expected) => {
    pool = brokenPool(2, fallBack);
    // Asked before the workers of the broken engine have failed.
    const version = pool.version();
    // Without a fallback the question must be rejected; left pending, it would only run into the
    // test's time limit.
    if (expected) expect(await version).toBe(expected);
    else await expect(version).rejects.toThrow(/not available/);
  }, 15_000);
});
