/*
 * Runs the local store against a fake platform and compares the exact texts it leaves in the
 * preferences. Task lists, ignored versions, settings and the user record each have a save and
 * load pair, while password and login token go to a separate credential store. The cases cover the
 * round trip, unreadable data, and the rule that after beginRun a list must be loaded before it
 * may be saved. They share one platform variable, and many seed its value maps directly to imitate
 * data from an earlier run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../src/platform/fakes';
import { setPlatform } from '../../src/platform/platform';
import {
  beginRun,
  CredentialNames,
  loadAppSetting,
  loadDownloadFailList,
  loadFinishedItems,
  loadIgnoredVersions,
  loadUserInfo,
  PrefKeys,
  saveAppSetting,
  saveDownloadFailList,
  saveFinishedItems,
  saveIgnoredVersions,
  saveUserInfo,
} from '../../src/core/localStore';
import { toActiveJson, toFinishedJson, type DownloadTask } from '../../src/core/records';

let p: FakePlatform;
// The store functions take no platform argument, so the fresh fake must be installed before each
// case. Otherwise values, writes and recorded errors would leak from one case to the next.
beforeEach(() => {
  p = fakePlatform();
  setPlatform(p);
});

/**
 * Has every field filled, including run-time ones such as slot, progress and speed, so the cases
 * can show which fields the stored forms leave out.
 */
const running: DownloadTask = {
  name: 'clip',
  url: 'https://video.example.com/watch/1',
  quality: '720P',
  format: 'mp4',
  formatId: '136',
  size: 1234,
  imgPath: 'https://img.example.com/1.jpg',
  path: '/storage/emulated/0/Download/Brindlecast/download',
  taskId: 'abcdefghi',
  progress: 40,
  speed: '1.00MB/s',
  status: 2,
  selected: true,
  hasAudio: false,
  audioFormat: 'm4a',
  audioFormatId: '140',
  slot: 0,
  notificationId: 3,
};
/**
 * Has no size, imgPath, path or audioFormat, to show how absent fields are written.
 */
const queued: DownloadTask = { name: 'song', url: 'https://video.example.com/watch/2', quality: '128K', format: 'm4a', formatId: '-1', hasAudio: true, audioFormatId: '140', taskId: 'jklmnopqr', slot: -1, status: 2 };

/**
 * Compared as text, so the order of the keys is part of the format and not only their values.
 */
const RUNNING_TEXT =
  '{"name":"clip","quality":"720P","format":"mp4","size":1234,"imgPath":"https://img.example.com/1.jpg","path":"/storage/emulated/0/Download/Brindlecast/download","taskId":"abcdefghi","hasAudio":false,"audioFormat":"m4a","formatId":"136","audioFormatId":"140","url":"https://video.example.com/watch/1"}';
/**
 * Absent fields are written as null, except audioFormat, which becomes the four-letter string
 * "null" and is read back as that string.
 */
const QUEUED_TEXT =
  '{"name":"song","quality":"128K","format":"m4a","size":null,"imgPath":null,"path":null,"taskId":"jklmnopqr","hasAudio":true,"audioFormat":"null","formatId":"-1","audioFormatId":"140","url":"https://video.example.com/watch/2"}';

describe('"downloadFailList"', () => {
  it('stores running then queued tasks in their exact form and reads both back as failed', async () => {
    await saveDownloadFailList([running], [queued]);
    expect(p.preferences.values.get(PrefKeys.downloadFailList)).toEqual([RUNNING_TEXT, QUEUED_TEXT]);
    // Reading does not restore the old state: both tasks were saved with status 2 and return with
    // 4, and selected turns from true to false.
    const back = await loadDownloadFailList();
    expect(back).toEqual([
      {
        name: 'clip', quality: '720P', format: 'mp4', size: 1234, imgPath: 'https://img.example.com/1.jpg',
        path: '/storage/emulated/0/Download/Brindlecast/download', taskId: 'abcdefghi', hasAudio: false,
        audioFormat: 'm4a', formatId: '136', audioFormatId: '140', url: 'https://video.example.com/watch/1',
        status: 4, selected: false,
      },
      {
        name: 'song', quality: '128K', format: 'm4a', taskId: 'jklmnopqr', hasAudio: true, audioFormat: 'null',
        formatId: '-1', audioFormatId: '140', url: 'https://video.example.com/watch/2', status: 4, selected: false,
      },
    ]);
    // toEqual treats a key holding undefined like an absent one, so the absence of the keys needs
    // a check of its own.
    for (const t of back) for (const k of ['slot', 'progress', 'speed', 'imgSource', 'notificationId']) expect(t).not.toHaveProperty(k);
  });

  it('stores empty lists as an empty list', async () => {
    await saveDownloadFailList([], []);
    expect(p.preferences.values.get(PrefKeys.downloadFailList)).toEqual([]);
    expect(await loadDownloadFailList()).toEqual([]);
  });

  it('reads an absent key as an empty list', async () => {
    expect(await loadDownloadFailList()).toEqual([]);
    expect(await loadFinishedItems()).toEqual([]);
    expect(await loadIgnoredVersions()).toEqual([]);
  });

  it('loses only the corrupt entry, and reports it', async () => {
    p.preferences.values.set(PrefKeys.downloadFailList, [
      RUNNING_TEXT,
      '{"name":"bad","size":"12"}',
      '{not json',
      '[1,2]',
      '{"name":"nullsize","size":null}',
      QUEUED_TEXT,
    ]);
    // Three of the six entries are dropped: a size given as text, broken JSON, and an array in
    // place of an object. A null size is legal and counts as absent.
    const back = await loadDownloadFailList();
    expect(back.map((t) => t.name)).toEqual(['clip', 'nullsize', 'song']);
    expect(back[1]).not.toHaveProperty('size');
    expect(p.analytics.errors).toHaveLength(3);
    // Entries are numbered from 0, so the second one is reported as entry 1.
    expect(p.analytics.errors.map((e) => e.message).join('\n')).toMatch(/entry 1 of "downloadFailList": "size" must be a whole number/);
  });
});

describe('"finishDownloadItem"', () => {
  it('stores the 8-key form and reads back only those fields', async () => {
    // The finished form keeps imgSource, which the fail list drops, and leaves out url, hasAudio
    // and the format ids.
    await saveFinishedItems([{ ...running, imgSource: '/data/user/0/app.brindlecast/documents/clip.webp' }, { name: 'x', imgSource: 'error' }]);
    expect(p.preferences.values.get(PrefKeys.finishedItems)).toEqual([
      '{"name":"clip","quality":"720P","format":"mp4","size":1234,"imgPath":"https://img.example.com/1.jpg","imgSource":"/data/user/0/app.brindlecast/documents/clip.webp","path":"/storage/emulated/0/Download/Brindlecast/download","taskId":"abcdefghi"}',
      '{"name":"x","quality":null,"format":null,"size":null,"imgPath":null,"imgSource":"error","path":null,"taskId":null}',
    ]);
    const back = await loadFinishedItems();
    expect(back[0]).toEqual({
      name: 'clip', quality: '720P', format: 'mp4', size: 1234, imgPath: 'https://img.example.com/1.jpg',
      imgSource: '/data/user/0/app.brindlecast/documents/clip.webp', path: '/storage/emulated/0/Download/Brindlecast/download',
      taskId: 'abcdefghi', selected: false,
    });
    // The nulls written for absent fields are not handed back as values; selected is added on
    // reading.
    expect(back[1]).toEqual({ name: 'x', imgSource: 'error', selected: false });
  });
});

describe('a task saved again after a change of any stored field', () => {
  // Each value differs from the one in running, so a stale text cannot pass by chance. A field
  // newly added to a stored form needs an entry here too.
  const changed: Record<string, unknown> = { name: 'other', quality: '1080P', format: 'webm', size: 99, imgPath: 'p', imgSource: 's', path: '/x', taskId: 'zzzzzzzzz', hasAudio: true, audioFormat: 'opus', formatId: '1', audioFormatId: '2', url: 'https://video.example.com/other' };
  // The field names come from the writers themselves: an empty task still yields every key, so the
  // loop follows the stored form.
  it.each([
    ['finishDownloadItem', Object.keys(toFinishedJson({})), (t: DownloadTask) => saveFinishedItems([t])],
    ['downloadFailList', Object.keys(toActiveJson({})), (t: DownloadTask) => saveDownloadFailList([t], [])],
  ] as const)('"%s" holds the new value of each of its fields', async (key, fields, save) => {
    for (const field of fields) {
      // A copy, because the task is changed below and running is shared with the other cases.
      const t: DownloadTask = { ...running };
      await save(t);
      // The same object is changed in place between two saves. A store that kept the text per
      // object and reused it would write the old value here.
      (t as Record<string, unknown>)[field] = changed[field];
      await save(t);
      const stored = JSON.parse((p.preferences.values.get(key) as string[])[0]);
      expect(stored[field], field).toEqual(changed[field]);
    }
  });
});

describe('"ignoreVersion"', () => {
  it('round-trips the list unchanged, and the caller may extend what it read', async () => {
    await saveIgnoredVersions(['2.30.0', '2.31.0']);
    const back = await loadIgnoredVersions();
    back.push('2.32.0');
    // The push changed only the caller's array. The next load still gives two versions, so the
    // returned list is not the stored one.
    expect(await loadIgnoredVersions()).toEqual(['2.30.0', '2.31.0']);
  });
});

describe('"appSetting"', () => {
  it.each([
    [29, '/storage/emulated/0/Brindlecast/download'],
    [30, '/storage/emulated/0/Download/Brindlecast/download'],
  ])('with nothing stored, SDK %d gives the folder %s', async (sdk, folder) => {
    // Must be set before loading, because the default folder depends on it: up to 29 and from 30
    // on, the two cases expect different paths.
    p.device.value.sdkInt = sdk;
    expect(await loadAppSetting()).toEqual({ languageIndex: -1, savePath: folder, settingSelectThread: 1, allowNotification: false });
  });

  it('stores the four keys in order and reads them back', async () => {
    // The keys are given in reverse on purpose of the comparison below: the stored order comes
    // from the writer, not from the caller's object.
    await saveAppSetting({ allowNotification: true, settingSelectThread: 3, savePath: '/storage/emulated/0/Movies', languageIndex: 5 });
    expect(p.preferences.values.get(PrefKeys.appSetting)).toBe(
      '{"languageIndex":5,"savePath":"/storage/emulated/0/Movies","settingSelectThread":3,"allowNotification":true}',
    );
    expect(await loadAppSetting()).toEqual({ languageIndex: 5, savePath: '/storage/emulated/0/Movies', settingSelectThread: 3, allowNotification: true });
  });

  it('leaves a missing key absent, not false', async () => {
    p.preferences.values.set(PrefKeys.appSetting, '{"languageIndex":1,"savePath":"/x","settingSelectThread":2}');
    // A record that can be read is not filled up with defaults, so callers must expect absent
    // fields.
    const s = await loadAppSetting();
    expect(s).toEqual({ languageIndex: 1, savePath: '/x', settingSelectThread: 2 });
    expect(s).not.toHaveProperty('allowNotification');
  });

  it('drops a field of the wrong type (reported) and keeps the rest; unreadable JSON gives the defaults', async () => {
    p.preferences.values.set(PrefKeys.appSetting, '{"languageIndex":"3","savePath":"/x","settingSelectThread":2,"allowNotification":1}');
    // "3" is text and 1 is no boolean, so two fields go and two errors are recorded. The defaults
    // do not replace them; they return only when the whole text cannot be parsed, as below.
    expect(await loadAppSetting()).toEqual({ savePath: '/x', settingSelectThread: 2 });
    expect(p.analytics.errors).toHaveLength(2);
    p.preferences.values.set(PrefKeys.appSetting, '{"languageIndex":');
    expect((await loadAppSetting()).languageIndex).toBe(-1);
  });

  it('fails when the device information fails', async () => {
    p.device.info = () => Promise.reject(new Error('no device'));
    // The rejection reaches the caller; no default settings are made up in its place.
    await expect(loadAppSetting()).rejects.toThrow('no device');
  });
});

describe('"userInfo" and the credential store', () => {
  it('gives the placeholder when nothing is stored', async () => {
    // The password and token here are the string 'null', not the value null, so a check for a
    // signed-in user must compare with that text.
    expect(await loadUserInfo()).toEqual({ name: 'Brindlecast', email: 'Brindlecast', password: 'null', login_token: 'null' });
  });

  it('keeps the secrets out of the preferences', async () => {
    await saveUserInfo({ name: 'ann', email: 'ann@example.com', password: 's3cret', login_token: 'tok-1' });
    expect(p.preferences.values.get(PrefKeys.userInfo)).toBe('{"name":"ann","email":"ann@example.com"}');
    // Searches every stored preference, not just the user record, so a secret written under
    // another key would fail as well.
    expect(JSON.stringify([...p.preferences.values])).not.toMatch(/s3cret|tok-1/);
    expect(p.credentials.values.get(CredentialNames.password)).toBe('s3cret');
    expect(await loadUserInfo()).toEqual({ name: 'ann', email: 'ann@example.com', password: 's3cret', login_token: 'tok-1' });
  });

  it('after logout gives the last e-mail and password and the token "null"', async () => {
    await saveUserInfo({ name: 'ann', email: 'ann@example.com', password: 's3cret', login_token: 'tok-1' });
    // Saving the token 'null' is what logging out amounts to here: it replaces the stored token,
    // while the password is passed again and stays.
    await saveUserInfo({ name: 'ann', email: 'ann@example.com', password: 's3cret', login_token: 'null' });
    expect(await loadUserInfo()).toEqual({ name: 'ann', email: 'ann@example.com', password: 's3cret', login_token: 'null' });
  });

  it('moves the secrets of a legacy record once', async () => {
    p.preferences.values.set(PrefKeys.userInfo, '{"name":"bo","email":"bo@example.com","password":"pw","login_token":"tk"}');
    // The first load has a side effect: it copies both secrets to the credential store and
    // rewrites the record without them. The second load must then join the two stores to give the
    // same result.
    const first = await loadUserInfo();
    expect(first).toEqual({ name: 'bo', email: 'bo@example.com', password: 'pw', login_token: 'tk' });
    expect(p.preferences.values.get(PrefKeys.userInfo)).toBe('{"name":"bo","email":"bo@example.com"}');
    expect(await loadUserInfo()).toEqual(first);
    expect(p.credentials.values.get(CredentialNames.loginToken)).toBe('tk');
  });

  it('reads an unreadable record as the placeholder and reports it', async () => {
    p.preferences.values.set(PrefKeys.userInfo, '{"name":');
    expect((await loadUserInfo()).login_token).toBe('null');
    expect(p.analytics.errors).toHaveLength(1);
  });
});

describe('read before write', () => {
  it('holds back a list write made before the list was read in this run', async () => {
    p.preferences.values.set(PrefKeys.finishedItems, ['{"name":"old"}']);
    p.preferences.values.set(PrefKeys.appSetting, '{"languageIndex":4}');
    // Called after seeding, so the values count as left over from an earlier run and no key counts
    // as read yet.
    beginRun();
    await saveFinishedItems([{ name: 'early' }]);
    await saveDownloadFailList([{ name: 'early' }], []);
    await saveIgnoredVersions(['1.0']);
    await saveAppSetting({ languageIndex: -1 });
    // The early saves neither throw nor write. Without this hold, a save made before loading would
    // replace the stored "old" entry with "early".
    expect(p.preferences.writes).toEqual([]);
    expect((await loadFinishedItems()).map((t) => t.name)).toEqual(['old']);
    expect((await loadAppSetting()).languageIndex).toBe(4);
    // Allowed now, because loadFinishedItems has run since beginRun.
    await saveFinishedItems([{ name: 'old' }, { name: 'new' }]);
    expect(p.preferences.writes.map((w) => w.key)).toEqual([PrefKeys.finishedItems]);
    await saveDownloadFailList([], []);
    // Reading is tracked for each key: loading the finished items and the settings did not release
    // the fail list, so its save is still held back.
    expect(p.preferences.writes).toHaveLength(1);
  });
});
