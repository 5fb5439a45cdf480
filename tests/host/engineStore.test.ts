// The unpacked engines on disk and which of them is in use, without an archive.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readEngineSettings } from '../../host/engine/settings';
import { EngineUpgrader } from '../../host/engine/upgrade';
import type { WorkerEngine, WorkerPool } from '../../host/engine/pool';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-engine-store-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
/**
 * Only PATH is passed on, so engine settings in the environment of whoever runs the tests can't
 * change the results.
 */
const settings = readEngineSettings({ PATH: process.env.PATH });

/**
 * The state is written as given, not built here, so a test can pass broken JSON; null leaves the
 * file out.
 */
function homeWith(engines: string[], state: string | null): string {
  const home = fs.mkdtempSync(path.join(dir, 'home-'));
  for (const v of engines) {
    fs.mkdirSync(path.join(home, 'engine', v, 'usr', 'bin'), { recursive: true });
    fs.writeFileSync(path.join(home, 'engine', v, 'usr', 'bin', 'yt-dlp'), '#!/usr/bin/python3\n');
  }
  // Needed when no engines are given, since the loop then creates no engine folder for the state
  // file to go in.
  fs.mkdirSync(path.join(home, 'engine'), { recursive: true });
  if (state !== null) fs.writeFileSync(path.join(home, 'engine', 'state.json'), state);
  return home;
}

function upgrader(home: string, inUse: string[] = []) {
  const switched: WorkerEngine[] = [];
  const u = new EngineUpgrader({ home, settings, env: { PATH: process.env.PATH }, proofUrl: () => 'http://127.0.0.1:9/', inUse: () => new Set(inUse) });
  u.attach({ switchTo: (e: WorkerEngine) => switched.push(e) } as unknown as WorkerPool);
  u.stop();
  return { u, switched };
}

/**
 * Leaves out the state file and also any copy set aside under a longer name that starts with
 * state.json.
 */
const folders = (home: string) => fs.readdirSync(path.join(home, 'engine')).filter((n) => !n.startsWith('state.json')).sort();

describe('engine store', () => {
  it('starts on the stored engine and removes folders that are neither in use nor the fallback', () => {
    const home = homeWith(['1-1', '2-1', '3-1'], JSON.stringify({ current: '3-1', fallback: '2-1', refused: [], lastCheck: 5 }));
    const { u } = upgrader(home);
    expect(u.current()).toMatchObject({ id: '3-1', ytdlp: path.join(home, 'engine', '3-1', 'usr', 'bin', 'yt-dlp') });
    expect(u.current().env.PYTHONPATH).toBe(path.join(home, 'engine', '3-1', 'usr', 'lib', 'python3', 'dist-packages'));
    // 1-1 is named neither as current nor as fallback, so it is removed.
    expect(folders(home)).toEqual(['2-1', '3-1']);
  });

  it.each([
    // A readable state names every folder worth keeping; an unreadable one names none, so all stay.
    ['a missing folder', JSON.stringify({ current: '9-1', fallback: null }), []],
    ['a state that is not JSON', '{"current": "1-1"', ['1-1']],
    ['a version that is no version', JSON.stringify({ current: '../../etc', fallback: 'system' }), []],
  ])('starts on the machine\'s engine with %s', (_name, state, kept) => {
    // Only 1-1 is on disk, and none of the three states leads to a usable engine.
    const home = homeWith(['1-1'], state);
    const { u } = upgrader(home);
    expect(u.current().id).toBe('system');
    expect(u.current().env).toEqual({});
    expect(folders(home)).toEqual(kept);
    // Only the cut-off JSON is set aside under a new name. The other two rows parse, so they leave
    // no such copy even though their contents can't be used.
    expect(fs.readdirSync(path.join(home, 'engine')).some((n) => n.startsWith('state.json.unreadable-'))).toBe(state.startsWith('{"current": "1-1"'));
  });

  it.each([
    ['no download runs on it', [], ['2-1']],
    ['a download still runs on it', ['3-1'], ['2-1', '3-1']],
  ])('drops an engine whose workers fail for the fallback; its folder goes when %s', (_name, inUse, left) => {
    const home = homeWith(['2-1', '3-1'], JSON.stringify({ current: '3-1', fallback: '2-1', refused: [], lastCheck: 0 }));
    const { u, switched } = upgrader(home, inUse);
    expect(u.dropCurrent('test')).toBe(true);
    expect(switched.map((e) => e.env?.PYTHONPATH)).toEqual([path.join(home, 'engine', '2-1', 'usr', 'lib', 'python3', 'dist-packages')]);
    expect(folders(home)).toEqual(left);
    // The new state must be on disk by the time dropCurrent returns. The fallback has moved up to
    // current and leaves its place empty, and 3-1 is remembered as refused.
    expect(JSON.parse(fs.readFileSync(path.join(home, 'engine', 'state.json'), 'utf8'))).toMatchObject({ current: '2-1', fallback: null, refused: ['3-1'] });
    // The machine's own engine is never dropped.
    expect(u.dropCurrent('test') && u.dropCurrent('test')).toBe(false);
  });
});
