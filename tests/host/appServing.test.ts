/*
 * Gives a running test host a one-page app folder and checks that paths it can't use get a 400
 * while the next request is still served.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../helpers/host';

let host: TestHost;
beforeAll(async () => {
  host = await startTestHost();
  const app = path.join(host.dir, 'app');
  fs.mkdirSync(app);
  fs.writeFileSync(path.join(app, 'index.html'), '<!doctype html><title>app</title>');
  // Set after the start, because the folder lies in `host.dir`, which exists only then.
  host.config.appDir = app;
});
afterAll(async () => {
  await host.cleanup();
});

/**
 * Answers the status, 0 for a failed connection, or -1 after 3 s of silence.
 */
function get(p: string): Promise<number> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port: host.server.port, path: p, timeout: 3000 }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('timeout', () => {
      req.destroy();
      resolve(-1);
    });
    req.on('error', () => resolve(0));
  });
}

// A cut-off UTF-8 sequence, a bare percent sign and an encoded null byte.
it.each(['/%E0%A4%A', '/%', '/a%00b.js'])('answers the app path %s with an error and goes on serving', async (p) => {
  expect(await get(p)).toBe(400);
  expect(await get('/')).toBe(200);
});
