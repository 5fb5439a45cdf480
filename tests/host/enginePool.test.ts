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

let pool: WorkerPool | null = null;
afterEach(() => pool?.stop());

describe('worker pool', () => {
  it.each([1, 2])('answers five checks at once with %i worker(s)', async (workers) => {
    pool = new WorkerPool({ python: '/usr/bin/python3', workers, timeoutMs: 5000, script });
    const urls = ['a', 'b', 'c', 'd', 'e'].map((n) => `http://127.0.0.1/${n}`);
    const answers = await Promise.all(urls.map((url) => pool!.request({ op: 'check', url })));
    expect(answers.map((a) => (a.info as { url: string }).url)).toEqual(urls);
  }, 15_000);

  it('gives the check after a hung one to a fresh worker, not to the one being killed', async () => {
    pool = new WorkerPool({ python: '/usr/bin/python3', workers: 1, timeoutMs: 500, script });
    const hung = pool.request({ op: 'check', url: 'http://127.0.0.1/hang' });
    const next = pool.request({ op: 'check', url: 'http://127.0.0.1/next' });
    await expect(hung).rejects.toThrow(/longer than/);
    expect(((await next).info as { url: string }).url).toBe('http://127.0.0.1/next');
  }, 15_000);
});
