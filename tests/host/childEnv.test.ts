/*
 * Checks that a child's environment lacks the session token, both in the object built for it and
 * in what a real child process prints.
 */
import { spawnSync } from 'node:child_process';
import { expect, it } from 'vitest';
import { childEnv } from '../../host/childEnv';

it('hands children the host environment without the session token', () => {
  const env = childEnv({ EXTRA: '1' }, { PATH: process.env.PATH, BRINDLECAST_TOKEN: 'secret-token', HOME: '/x' });
  expect(env).toMatchObject({ EXTRA: '1', HOME: '/x' });
  expect(env).not.toHaveProperty('BRINDLECAST_TOKEN');
  const seen = spawnSync('/usr/bin/env', [], { env, encoding: 'utf8' }).stdout;
  expect(seen).not.toContain('secret-token');
});
