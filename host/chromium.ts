// Finds the system's Chromium: the BRINDLECAST_CHROMIUM setting, else chromium on PATH.
import fs from 'node:fs';
import { onPath } from './which';

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const set = env.BRINDLECAST_CHROMIUM;
  if (set) {
    if (fs.existsSync(set)) return set;
    throw new Error(`BRINDLECAST_CHROMIUM points at ${set}, which does not exist`);
  }
  const found = onPath('chromium', env) ?? onPath('chromium-browser', env);
  if (found) return found;
  throw new Error('Chromium was not found: install it (apt-get install chromium) or set BRINDLECAST_CHROMIUM');
}

/** Flags for a Chromium that must not reach the network by itself. */
export const QUIET_CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--metrics-recording-only',
];
