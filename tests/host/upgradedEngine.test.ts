// The upgraded engine for the second test pass, against a package archive served here: fetched
// once through a host's own upgrade, reused without asking while it is a day fresh, asked for
// again after, and one line of why when the archive can't be had.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { releaseCodename } from '../../host/engine/aptSources';
import { DAY_MS } from '../../host/engine/upgrade';
import { upgradedEngine } from '../../scripts/upgradedEngine';
import { buildEnginePackage, makeKey, serveArchive, writeArchive, type ArchiveKey, type ServedArchive } from '../fixtures/debArchive';

/**
 * The year makes this package newer than any engine already present, so the upgrade has a reason
 * to take it.
 */
const NEW = '2099.01.01-1~bpo12+1';
/**
 * The archive's suites and the source line must carry the same name, so both use this value. It
 * falls back to bookworm where the system's own codename can't be found.
 */
const codename = releaseCodename() ?? 'bookworm';

let dir: string;
let key: ArchiveKey;
let archive: ServedArchive;
let etc: string;
/**
 * Kept so that afterAll can put the setting back.
 */
const saved = process.env.BRINDLECAST_ENGINE_APT_ETC;

/**
 * Each call makes a directory of its own, so the unreachable source of the second test doesn't
 * replace the working one of the first.
 */
function sources(line: string): string {
  const at = fs.mkdtempSync(path.join(dir, 'etc-'));
  fs.mkdirSync(path.join(at, 'sources.list.d'));
  fs.writeFileSync(path.join(at, 'sources.list'), line);
  return at;
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bc-upgraded-'));
  key = makeKey(dir, 'trusted');
  const www = path.join(dir, 'www');
  fs.mkdirSync(www);
  // The package is only in the backports suite, while the source line below names just the plain
  // suite. The upgrade therefore has to work out the backports suite from it.
  writeArchive(www, { suites: { [codename]: [], [`${codename}-backports`]: [buildEnginePackage(dir, NEW, '2099.01.01', 'good')] }, key });
  archive = await serveArchive(www);
  // The line needs the address of the running archive, so it comes after serveArchive.
  etc = sources(`deb [signed-by=${key.keyring}] ${archive.url} ${codename} main\n`);
}, 60_000);

afterAll(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so a setting
  // that was not there is deleted.
  if (saved === undefined) delete process.env.BRINDLECAST_ENGINE_APT_ETC;
  else process.env.BRINDLECAST_ENGINE_APT_ETC = saved;
  // The optional calls let the cleanup run even if beforeAll failed before it set these.
  await archive?.close();
  key?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the upgraded engine of the test runs', () => {
  it('is fetched once, runs as the named engine, is reused for a day without asking, then asked for again', async () => {
    process.env.BRINDLECAST_ENGINE_APT_ETC = etc;
    const home = path.join(dir, 'cache');
    const got = await upgradedEngine(home);
    expect(got).toMatchObject({ version: NEW, ytdlp: path.join(home, 'engine', NEW, 'usr/bin/yt-dlp'), pythonPath: path.join(home, 'engine', NEW, 'usr/lib/python3/dist-packages') });
    // Narrows the type: the other form of the answer holds only the reason in missing.
    if (!('ytdlp' in got)) throw new Error('no engine');
    // PYTHONPATH points into the unpacked package, so the version comes from its own modules. It
    // is 2099.01.01, without the package revision that NEW carries.
    const reported = execFileSync(got.python, [got.ytdlp, '--version'], { encoding: 'utf8', env: { ...process.env, PYTHONPATH: got.pythonPath } }).trim();
    expect(reported).toBe('2099.01.01');

    const asked = archive.requests.length;
    expect(await upgradedEngine(home)).toEqual(got);
    // An unchanged request count shows that the second call was answered from the cache directory
    // alone.
    expect(archive.requests.length).toBe(asked);

    // A day later the archive is asked again; the engine it has stays.
    const stateFile = path.join(home, 'engine', 'state.json');
    const state = JSON.parse(fs.readFileSync(stateFile, 'utf8'));
    // The last check is moved back by a day and one second, just past the limit, and the rest of
    // the state is kept.
    fs.writeFileSync(stateFile, JSON.stringify({ ...state, lastCheck: Date.now() - DAY_MS - 1000 }));
    // The archive still offers the same version, so the answer is equal, and only the request
    // count shows that it was asked.
    expect(await upgradedEngine(home)).toEqual(got);
    expect(archive.requests.length).toBeGreaterThan(asked);
  }, 120_000);

  it('answers one line of why where the archive can not be reached', async () => {
    // Nothing is expected to listen on this local port. The home is a fresh one, so there is no
    // earlier engine to fall back on.
    process.env.BRINDLECAST_ENGINE_APT_ETC = sources(`deb [signed-by=${key.keyring}] http://127.0.0.1:9/debian ${codename} main\n`);
    const got = await upgradedEngine(path.join(dir, 'offline'));
    expect(got).toEqual({ missing: expect.stringMatching(/^the archive could not be read: /) });
    expect((got as { missing: string }).missing).not.toContain('\n');
  }, 120_000);
});
