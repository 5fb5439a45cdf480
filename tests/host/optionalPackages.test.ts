/*
 * Runs installOptional against a fake apt-get, a shell script in a temporary folder that is put
 * first on the PATH. Each test passes the resulting environment and a collecting logger, then
 * checks the returned boolean and, as the case needs, the last message or the recorded command
 * lines. The system's own apt-get isn't reached, because the fake one is found first or the PATH
 * holds none.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script module without type declarations
import { installOptional } from '../../scripts/optionalPackages.mjs';

const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-apt-'));
afterAll(() => fs.rmSync(bin, { recursive: true, force: true }));

/** A PATH whose apt-get answers as given and records its arguments. */
function fakeAptGet(script: string): { env: NodeJS.ProcessEnv; calls: () => string[] } {
  const dir = fs.mkdtempSync(path.join(bin, 'case-'));
  const log = path.join(dir, 'calls');
  // The call is logged before the given script runs, so a call that ends in exit 100 is recorded
  // too. "$*" joins the arguments with spaces, which gives one log line per call.
  fs.writeFileSync(path.join(dir, 'apt-get'), `#!/bin/sh\necho "$*" >> "${log}"\n${script}\n`, { mode: 0o755 });
  return {
    env: { ...process.env, PATH: `${dir}${path.delimiter}${process.env.PATH}` },
    calls: () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n') : []),
  };
}

function logger() {
  const lines: string[] = [];
  return { lines, log: { log: (m: string) => lines.push(m), warn: (m: string) => lines.push(m) } };
}

describe('optional system packages', () => {
  it('another package manager holding the lock: the start is told and goes on', () => {
    // Only a call with install among its arguments fails. Any other call matches nothing in the
    // case and ends with status 0.
    const apt = fakeAptGet(`case "$*" in *install*) echo "E: Could not get lock /var/lib/dpkg/lock-frontend. It is held by process 4242 (apt)" >&2; exit 100;; esac`);
    const { lines, log } = logger();
    expect(installOptional(['fonts-noto-cjk'], { env: apt.env, log })).toBe(false);
    expect(lines.at(-1)).toMatch(/Could not install fonts-noto-cjk \(E: Could not get lock .*held by process 4242.*\)/);
    expect(lines.at(-1)).toMatch(/Starting without it/);
    // It waits a while for the lock, not the ten minutes the required packages wait.
    expect(apt.calls().at(-1)).toMatch(/DPkg::Lock::Timeout=30 install -y -qq --no-install-recommends fonts-noto-cjk/);
  });

  it('no apt-get at all is a failure that is said, not a crash', () => {
    const { lines, log } = logger();
    // Only the case folders lie directly in bin, so a search along this PATH finds no apt-get.
    expect(installOptional(['fonts-noto-cjk'], { env: { ...process.env, PATH: bin }, log })).toBe(false);
    expect(lines.at(-1)).toMatch(/Could not install fonts-noto-cjk/);
  });

  it('installs when it can, and asks nothing when nothing is missing', () => {
    const apt = fakeAptGet('exit 0');
    const { log } = logger();
    expect(installOptional(['fonts-noto-cjk'], { env: apt.env, log })).toBe(true);
    expect(apt.calls()).toHaveLength(2);
    expect(installOptional([], { env: apt.env, log })).toBe(true);
    // Installing the one package took two calls. The count is still 2 after the empty list, so
    // that request returned true without running apt-get.
    expect(apt.calls()).toHaveLength(2);
  });
});
