// The engine a user's first start upgrades to, fetched once per machine into .cache/engine/
// (the app folder of a throwaway host, upgraded the way a user's host upgrades) and reused
// while the upgrade's own state says it was looked at within a day.
//   node --import tsx scripts/upgradedEngine.ts          the engine's program and library path
//   node --import tsx scripts/upgradedEngine.ts --json   one JSON line, for the test runner
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHost } from '../host/host';
import { EngineStore, SYSTEM } from '../host/engine/engineStore';
import { readEngineSettings } from '../host/engine/settings';
import { DAY_MS } from '../host/engine/upgrade';
import { openPeer } from '../tests/helpers/host';

export type UpgradedEngine =
  | { version: string; ytdlp: string; pythonPath: string; python: string }
  | { missing: string };

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const CACHE_HOME = path.join(root, '.cache', 'engine');

/** The engine the cache holds, when the upgrade put one there and looked within a day. */
function cached(store: EngineStore, now: number): UpgradedEngine | null {
  const state = store.read();
  if (state.current === SYSTEM || now - state.lastCheck >= DAY_MS) return null;
  return described(store, state.current);
}

function described(store: EngineStore, version: string): UpgradedEngine {
  const p = store.program(version);
  return { version, ytdlp: p.ytdlp, pythonPath: p.env.PYTHONPATH, python: p.python };
}

/** A host started as a user's first start, asked to upgrade; the line it answers. */
async function upgradeOnce(home: string): Promise<string> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-engine-upgrade-'));
  const storage = path.join(scratch, 'storage');
  const token = `upgrade-${process.pid}-0123456789`;
  const env: NodeJS.ProcessEnv = { ...process.env, BRINDLECAST_QUIET: '1', BRINDLECAST_HOME: home, BRINDLECAST_STORAGE: storage, BRINDLECAST_TOKEN: token, BRINDLECAST_ENGINE_UPGRADE: 'on' };
  // A named engine turns the upgrade off; the machine's own is what a user starts from.
  delete env.BRINDLECAST_YTDLP;
  delete env.PYTHONPATH;
  const host = await startHost({ env, port: 0, storage, home, token });
  let conn: Awaited<ReturnType<typeof openPeer>> | undefined;
  try {
    conn = await openPeer(host.server.port, token);
    return String(await conn.peer.call('YoutubeDLPlugin', 'upgradeYoutubeDL', null));
  } finally {
    conn?.close();
    await host.stop();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

/** The upgraded engine, fetched when the cache holds none that is current. */
export async function upgradedEngine(home = CACHE_HOME): Promise<UpgradedEngine> {
  fs.mkdirSync(home, { recursive: true, mode: 0o700 });
  const store = new EngineStore(home, readEngineSettings({ ...process.env, BRINDLECAST_YTDLP: '' }));
  const reused = cached(store, Date.now());
  if (reused) return reused;
  let line: string;
  try {
    line = await upgradeOnce(home);
  } catch (e) {
    return { missing: `the upgrade could not run: ${(e as Error).message}` };
  }
  const state = store.read();
  return state.current === SYSTEM ? { missing: line } : described(store, state.current);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const e = await upgradedEngine();
  if (process.argv.includes('--json')) console.log(JSON.stringify(e));
  else if ('missing' in e) console.log(`upgraded engine: not at hand (${e.missing})`);
  else console.log(`upgraded engine ${e.version}\n  BRINDLECAST_YTDLP=${e.ytdlp}\n  PYTHONPATH=${e.pythonPath}`);
}
