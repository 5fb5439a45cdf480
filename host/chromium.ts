// Finds the system's Chromium: the BRINDLECAST_CHROMIUM setting, else chromium on PATH.
import { CHROMIUM_SETTING } from './config';
import { findProgram } from './which';

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  return findProgram({ setting: CHROMIUM_SETTING, names: ['chromium', 'chromium-browser'], label: 'Chromium', apt: 'chromium' }, env);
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
