// Installs system packages the app can do without (the CJK font): a failure, such as another
// package manager holding the lock or no network, is said and the start goes on.
import { spawnSync } from 'node:child_process';

/** How long an optional install waits for another package manager's lock, in seconds. */
export const OPTIONAL_LOCK_WAIT_S = 30;

/** Tries to install the packages with apt-get; answers whether they were installed. */
export function installOptional(packages, { env = process.env, log = console } = {}) {
  if (!packages.length) return true;
  log.log(`Installing ${packages.join(', ')} with apt-get (optional)…`);
  const opts = { stdio: ['ignore', 'inherit', 'pipe'], encoding: 'utf8', env: { ...env, DEBIAN_FRONTEND: 'noninteractive' } };
  const lock = ['-o', `DPkg::Lock::Timeout=${OPTIONAL_LOCK_WAIT_S}`];
  const steps = [
    ['update', '-qq'],
    ['install', '-y', '-qq', '--no-install-recommends', ...packages],
  ];
  for (const args of steps) {
    const r = spawnSync('apt-get', [...lock, ...args], opts);
    if (r.status !== 0) {
      const why = (r.stderr ?? '').trim().split('\n').filter(Boolean).pop() ?? r.error?.message ?? `exit ${r.status ?? r.signal}`;
      log.warn(
        `Could not install ${packages.join(', ')} (${why}).\n` +
          `Starting without it: Chinese and Japanese texts may show as boxes. Install it later with:  apt-get install -y ${packages.join(' ')}`,
      );
      return false;
    }
  }
  return true;
}
