import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createPathMap } from '../../host/paths';

const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bc-paths-')));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

// The default layout: the shared storage is the user's home folder, and the app's private
// data (preferences, credentials, logs) lies inside it in ".brindlecast".
const storage = path.join(dir, 'user');
const home = path.join(storage, '.brindlecast');
fs.mkdirSync(home, { recursive: true });
fs.writeFileSync(path.join(home, 'credentials.json'), '{}');
fs.symlinkSync(home, path.join(storage, 'data-link'));
const paths = createPathMap({ storage, home });

describe('device paths', () => {
  it.each([
    ['/storage/emulated/0/Download/a.mp4', path.join(storage, 'Download', 'a.mp4')],
    ['/storage/emulated/0', storage],
    ['/data/user/0/app.brindlecast/cache/x.jpg', path.join(home, 'private', 'cache', 'x.jpg')],
  ])('map %s inside the two roots', (device, hostPath) => {
    expect(paths.toHost(device)).toBe(hostPath);
  });

  it.each([
    '/storage/emulated/0/../../etc/passwd',
    '/etc/passwd',
    'storage/emulated/0/x',
    '/storage/emulated/0/.brindlecast/credentials.json',
    '/storage/emulated/0/.brindlecast',
    '/storage/emulated/0/.brindlecast/private/x',
    '/storage/emulated/0/data-link/credentials.json',
  ])('refuse %s', (device) => {
    expect(() => paths.toHost(device)).toThrow(/path/);
  });
});
