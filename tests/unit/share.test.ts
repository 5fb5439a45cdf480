// The share sheet of the app's browser: the Web Share API where it takes the request, else
// the clipboard with a notice; files go to the sheet only where the browser can share them.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '../../src/ui/i18n';
import { fileUrl } from '../../src/contract/wire/files';
import { browserShare, type ShareEnvironment } from '../../src/platform/ports/share';
import { AppTranslations, TABLE_ORDER } from '../../src/core/translations';

// The interface language is shared between tests, so it is put back to English each time; the last
// test switches it to German.
beforeEach(() => {
  i18n.setTable(AppTranslations, TABLE_ORDER);
  i18n.locale = null;
  i18n.setDeviceLocale('en_US');
});

/**
 * Builds a port over a recording environment. Values in over are spread last, so they win, and an
 * explicit undefined removes a function, as in a browser that lacks it.
 */
function env(over: Partial<ShareEnvironment> = {}) {
  const shared: ShareData[] = [];
  const copied: string[] = [];
  const e: ShareEnvironment = {
    share: async (d) => {
      shared.push(d);
    },
    // By default the sheet takes text but refuses a request with files, so a file test has to
    // override this to reach the sheet.
    canShare: (d) => !d.files,
    writeClipboard: async (t) => {
      copied.push(t);
    },
    // The file is named after the last path segment, which the file test later checks.
    fetchFile: async (p) => new File(['x'], p.split('/').pop()!, { type: 'video/mp4' }),
    origin: 'http://127.0.0.1:8080',
    ...over,
  };
  const notices: string[] = [];
  const port = browserShare({ notice: (t) => notices.push(t), environment: e });
  return { port, shared, copied, notices };
}

const LINK = { text: 'https://download.example/app.apk', subject: 'Share Download Link to' };
const FILE = '/storage/emulated/0/Download/Brindlecast/download/a b.mp4';

describe('browserShare', () => {
  it('hands a text and its subject to the sheet', async () => {
    const t = env();
    expect(await t.port.share(LINK)).toBe('shared');
    // The subject reaches the sheet as title, the field name the Web Share API uses.
    expect(t.shared).toEqual([{ text: LINK.text, title: LINK.subject }]);
    expect(t.copied).toEqual([]);
    expect(t.notices).toEqual([]);
  });

  it('the sheet closed by the user is "dismissed", with nothing copied', async () => {
    // The Web Share API rejects with an error named AbortError when the user closes the sheet. The
    // name has to be set by hand, since a plain Error is named "Error".
    const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
    const t = env({ share: async () => Promise.reject(abort) });
    expect(await t.port.share(LINK)).toBe('dismissed');
    expect(t.copied).toEqual([]);
  });

  // These three lead to the same fallback at different points: no function to call, a rejection
  // after the call, and a refusal by canShare. The rejection here is not named AbortError, so it
  // does not count as dismissed.
  it.each([
    ['no sheet at all', { share: undefined, canShare: undefined }],
    ['a sheet that refuses the request', { share: () => Promise.reject(new Error('NotAllowedError')) }],
    ['a sheet that says it cannot take it', { canShare: () => false }],
  ])('%s: the text goes to the clipboard and the notice says so', async (_name, over) => {
    const t = env(over as Partial<ShareEnvironment>);
    expect(await t.port.share(LINK)).toBe('copied');
    expect(t.copied).toEqual([LINK.text]);
    expect(t.notices).toEqual(['Copied to the clipboard']);
  });

  it('files go to the sheet where it accepts files, read through the files route', async () => {
    const fetchFile = vi.fn(async (p: string) => new File(['x'], p.split('/').pop()!, { type: 'video/mp4' }));
    const t = env({ canShare: () => true, fetchFile });
    expect(await t.port.share({ files: [FILE] })).toBe('shared');
    // The reader gets the full device path, not the encoded address that the clipboard fallback
    // uses.
    expect(fetchFile).toHaveBeenCalledWith(FILE);
    expect((t.shared[0].files as File[]).map((f) => f.name)).toEqual(['a b.mp4']);
  });

  // In both rows share itself would work, so the empty shared list shows that the request stopped
  // before the sheet was called.
  it.each([
    ['a sheet that takes no files', {}],
    ['a file that cannot be read', { canShare: () => true, fetchFile: () => Promise.reject(new Error('404')) }],
  ])('%s: the file\'s address on the files route is copied instead', async (_name, over) => {
    const t = env(over as Partial<ShareEnvironment>);
    expect(await t.port.share({ files: [FILE] })).toBe('copied');
    expect(t.shared).toEqual([]);
    // The path is encoded as one query value: each slash becomes %2F and the space in "a b.mp4"
    // becomes %20. The origin is put in front so that the address works outside the app.
    expect(t.copied).toEqual(['http://127.0.0.1:8080/files?path=%2Fstorage%2Femulated%2F0%2FDownload%2FBrindlecast%2Fdownload%2Fa%20b.mp4']);
    expect(t.notices).toEqual(['Copied to the clipboard']);
  });

  it('a text with two files copies the text, then one address a line', async () => {
    const t = env({ share: undefined });
    const other = '/storage/emulated/0/Movies/c.mp4';
    expect(await t.port.share({ text: 'look', files: [FILE, other] })).toBe('copied');
    // Splitting at line breaks checks the order too: the text first, then the files in the order
    // they were passed.
    expect(t.copied[0].split('\n')).toEqual(['look', `http://127.0.0.1:8080${fileUrl(FILE)}`, `http://127.0.0.1:8080${fileUrl(other)}`]);
  });

  // The notice says that something was copied, so it must wait for the clipboard to succeed; a
  // rejected write gives "failed" and stays silent.
  it('a clipboard that refuses too, or nothing to share, is "failed" with no notice', async () => {
    const t = env({ share: undefined, writeClipboard: () => Promise.reject(new Error('denied')) });
    expect(await t.port.share(LINK)).toBe('failed');
    // An empty request fails even though the clipboard here would accept a write, so no empty text
    // is copied.
    expect(await env({ share: undefined }).port.share({})).toBe('failed');
    expect(t.notices).toEqual([]);
  });

  it('the notice is in the interface language', async () => {
    // The locale is set before the port is built and overrides the device locale en_US from
    // beforeEach.
    i18n.setLocale('de_DE');
    const t = env({ share: undefined });
    await t.port.share(LINK);
    expect(t.notices).toEqual(['In die Zwischenablage kopiert']);
  });
});
