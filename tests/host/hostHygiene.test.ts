// What the host keeps to itself: the token leaves its environment once read, its log names no
// address' query, and the stand-in answers only its own name and origin, within bounds.
import http from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readConfig } from '../../host/config';
import { log, withoutQueries } from '../../host/log';
import { MAX_FEEDBACK_KEPT, MAX_REQUESTS_KEPT, startStandin, type Standin } from '../../host/standin/server';

// Without this, the silenced console.error of one test would go on swallowing the output of the
// next.
afterEach(() => vi.restoreAllMocks());

describe('the session token', () => {
  it('is gone from the environment once read', () => {
    const env: NodeJS.ProcessEnv = { BRINDLECAST_TOKEN: 'env-token-0123456789', PATH: '/usr/bin' };
    expect(readConfig(env).token).toBe('env-token-0123456789');
    // readConfig changes the object it is given, so a caller that needs the token has to take it
    // from the returned config.
    expect(env).not.toHaveProperty('BRINDLECAST_TOKEN');
    // The second half uses the real process.env, because that is what child processes inherit by
    // default.
    process.env.BRINDLECAST_TOKEN = 'proc-token-0123456789';
    expect(readConfig(process.env).token).toBe('proc-token-0123456789');
    expect(process.env.BRINDLECAST_TOKEN).toBeUndefined();
  });
});

describe('the host log', () => {
  // The cut runs from the question mark to the next white space, fragment included, so '(caused by
  // x)' survives. A question mark outside an address stays.
  it.each([
    ['https://v.example/watch?v=1&token=secret#t=3', 'https://v.example/watch?…'],
    ['ERROR: [generic] Unable to download webpage: http://127.0.0.1:8717/channels?token=abc (caused by x)', 'ERROR: [generic] Unable to download webpage: http://127.0.0.1:8717/channels?… (caused by x)'],
    ['no address here?really', 'no address here?really'],
  ])('cuts queries off %s', (text, want) => {
    expect(withoutQueries(text)).toBe(want);
  });

  it('prints errors and texts without the queries of their addresses', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    // An address as a plain argument and one inside an Error message take different ways into the
    // log, so both are tried in one call.
    log.error('failed', 'https://a.example/x?pw=hunter2', new Error('at https://b.example/y?key=k1'));
    const printed = spy.mock.calls.flat().join(' ');
    expect(printed).not.toMatch(/hunter2|k1/);
    expect(printed).toContain('https://a.example/x?…');
  });
});

function ask(s: Standin, pathName: string, headers: Record<string, string>, body?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: s.port, path: pathName, method: body === undefined ? 'GET' : 'POST', headers }, (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the stand-in', () => {
  it('answers only its own host name and origin', async () => {
    const s = await startStandin();
    try {
      const own = `127.0.0.1:${s.port}`;
      const form = 'email=a%40b.cd&password=12345678&software_tag=brindlecast_dl_android';
      const post = { 'content-type': 'application/x-www-form-urlencoded' };
      expect((await ask(s, '/json', { host: own })).status).toBe(200);
      expect((await ask(s, '/json', { host: 'evil.example' })).status).toBe(421);
      expect((await ask(s, '/auth/software', { host: own, origin: 'http://evil.example', ...post }, form)).status).toBe(403);
      expect(s.hasAccount('a@b.cd')).toBe(false);
      expect((await ask(s, '/auth/software', { host: own, origin: `http://${own}`, ...post }, form)).status).toBe(200);
      expect(s.hasAccount('a@b.cd')).toBe(true);
    } finally {
      await s.close();
    }
  });

  it('keeps bounded lists of feedback and requests', async () => {
    const s = await startStandin();
    try {
      const own = { host: `127.0.0.1:${s.port}`, 'content-type': 'application/x-www-form-urlencoded' };
      // Each feedback post is also a request, so one loop overfills both lists. The count rounds
      // up to whole batches: with a larger limit of 100, n is 110 and three batches send 150.
      const n = Math.max(MAX_FEEDBACK_KEPT, MAX_REQUESTS_KEPT) + 10;
      for (let i = 0; i < n; i += 50) {
        // Waiting for each batch keeps at most 50 connections open at a time.
        await Promise.all(Array.from({ length: 50 }, (_, j) => ask(s, '/feedback/software/', own, `event=feedback&content=m${i + j}`)));
      }
      expect(s.feedback.length).toBe(MAX_FEEDBACK_KEPT);
      expect(s.requests.length).toBe(MAX_REQUESTS_KEPT);
    } finally {
      await s.close();
    }
  }, 30_000);
});
