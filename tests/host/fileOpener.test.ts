/*
 * Checks how a device file gets opened: its name decides whether the browser can show it, the
 * opener call answers with that choice, and the viewer page then plays the file through the files
 * route. The host is shared, and the log is compared as a whole, so another test that opened a
 * file without a viewer would change the expected lines.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { viewerPage } from '../../host/services/opener';
import { fileUrl } from '../../src/contract/wire/files';
import { viewerOf, viewerUrl } from '../../src/contract/wire/viewer';
import { startTestHost, type TestHost } from '../helpers/host';

const S = '/storage/emulated/0';
let host: TestHost;
beforeAll(async () => {
  host = await startTestHost();
  fs.mkdirSync(path.join(host.dir, 'storage', 'Download'), { recursive: true });
  fs.writeFileSync(path.join(host.dir, 'storage', 'Download', 'update.apk'), 'PK');
  fs.writeFileSync(path.join(host.dir, 'storage', 'Download', 'clip.mp4'), 'not really');
});
afterAll(async () => {
  await host.cleanup();
});

describe('the file opener', () => {
  // Only the extension counts, in either case. In ".mp4" the dot begins the name, so there is no
  // extension and no viewer.
  it.each([
    ['clip.mp4', 'browser'],
    ['song.M4A', 'browser'],
    ['update.apk', 'none'],
    ['noext', 'none'],
    ['.mp4', 'none'],
  ])('%s has the viewer %s', (name, want) => expect(viewerOf(`${S}/Download/${name}`)).toBe(want));

  it('records a file with no viewer under the logs; refuses a missing file and a path outside the storage', async () => {
    const { peer, close } = await host.connect();
    expect(await peer.call('platform.opener', 'open', { path: `${S}/Download/update.apk` })).toEqual({ viewer: 'none' });
    expect(await peer.call('platform.opener', 'open', { path: `${S}/Download/clip.mp4` })).toEqual({ viewer: 'browser' });
    await expect(peer.call('platform.opener', 'open', { path: `${S}/Download/gone.apk` })).rejects.toMatchObject({ code: 'file_missing' });
    await expect(peer.call('platform.opener', 'open', { path: '/etc/passwd' })).rejects.toMatchObject({ code: 'path_refused' });
    close();
    const lines = fs.readFileSync(path.join(host.config.home, 'logs', 'opened.jsonl'), 'utf8').trim().split('\n');
    // One JSON object per line. Four calls leave a single entry: the clip has a viewer, and the
    // missing and refused paths end in errors.
    expect(lines.map((l) => JSON.parse(l).path)).toEqual([`${S}/Download/update.apk`]);
  });

  it('the viewer page plays a file of the files route, only with the session, and takes no other address', async () => {
    const get = (p: string, cookie = `bc_files=${host.server.filesCredential}`) => fetch(`${host.origin}${p}`, { headers: { cookie } });
    const ok = await get(viewerUrl(`${S}/Download/clip.mp4`));
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await ok.text();
    // The address stands in an HTML attribute, so each ampersand is expected as a character
    // reference.
    expect(html).toContain(`<video src="${fileUrl(`${S}/Download/clip.mp4`).replaceAll('&', '&#38;')}" controls autoplay>`);
    expect((await get(viewerUrl(`${S}/Download/clip.mp4`), 'bc_files=wrong')).status).toBe(403);
    // The session token does not stand in for the files credential; the page wants the files
    // cookie.
    expect((await get(viewerUrl(`${S}/Download/clip.mp4`), `bc_session=${host.config.token}`)).status).toBe(403);
    expect((await get(`/viewer?src=${encodeURIComponent('https://elsewhere.example/x.mp4')}`)).status).toBe(404);
    // The package exists, but has no viewer, so the page answers as for an unknown address.
    expect((await get(viewerUrl(`${S}/Download/update.apk`))).status).toBe(404);
    // A name full of markup stays text.
    expect(viewerPage(fileUrl(`${S}/"><script>x</script>.mp4`))).not.toContain('<script>');
  });
});
