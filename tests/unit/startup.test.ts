/*
 * Runs the controller's start-up against a fake platform and checks what it leaves in the state,
 * the route stack and the stored records. The sequence signs the stored user in, restores the
 * lists, asks and upgrades the engine, looks for an update, clears the cache and reads the free
 * space. A refused sign-in only changes the route, while a bad build number or engine answer ends
 * the run. Tests fill preferences and credentials through p first, because startUp reads them.
 * Some effects land after startUp resolves, so flush() comes before those checks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../src/platform/fakes';
import { setPlatform } from '../../src/platform/platform';
import { jsonResponse } from '../../src/platform/fakes/http';
import type { HttpRequest } from '../../src/contract/wire/http';
import { i18n } from '../../src/ui/i18n';
import { nav } from '../../src/ui/nav';
import { MainController } from '../../src/app/mainController';
import { CredentialNames, PrefKeys, saveAppSetting, saveFinishedItems } from '../../src/core/localStore';
import { cacheFolder } from '../../src/app/startup';
import { runPending } from '../helpers/pending';

let p: FakePlatform;

/**
 * Splits the user as the app stores it: name and e-mail as one JSON record in the preferences,
 * password and token under their own names in the credentials.
 */
function storeUser(user: { name?: string; email?: string; password?: string | null; token?: string | null }) {
  const rec: Record<string, string> = {};
  if (user.name !== undefined) rec.name = user.name;
  if (user.email !== undefined) rec.email = user.email;
  p.preferences.values.set(PrefKeys.userInfo, JSON.stringify(rec));
  // The loose comparison skips both undefined and null, so an absent password leaves no entry at
  // all. The text "null" is still stored, which one of the tests relies on.
  if (user.password != null) p.credentials.values.set(CredentialNames.password, user.password);
  if (user.token != null) p.credentials.values.set(CredentialNames.loginToken, user.token);
}

/**
 * Held in a variable so that a test can replace the reply after the handler is installed;
 * beforeEach puts the successful one back.
 */
let loginAnswer: () => ReturnType<typeof jsonResponse> = () => jsonResponse({ code: 1, username: 'ann', login_token: 'fresh-token' });
const metadata = { elements: [{ versionCode: 230, versionName: '2.30.0', outputFile: 'b.apk', upgradeLogOne: 'one', upgradeLogTwo: 'two' }] };

const loginRequests = () => p.http.requests.filter((r) => r.url.endsWith('/auth/software'));
const flush = () => runPending(10, 'timer');

beforeEach(() => {
  p = fakePlatform();
  setPlatform(p);
  p.http.handler = (r: HttpRequest) => {
    if (r.url.endsWith('/auth/software')) return loginAnswer();
    if (r.url.endsWith('/output-metadata.json')) return jsonResponse(metadata);
    // A request to any other address fails like a broken connection, so a test cannot quietly
    // depend on an unplanned service.
    throw new Error('no such service');
  };
  loginAnswer = () => jsonResponse({ code: 1, username: 'ann', login_token: 'fresh-token' });
  i18n.setTable({ en_US: {}, fr_FR: {} });
  i18n.locale = null;
  i18n.setDeviceLocale('en_US');
  nav.setRoutes([
    { name: '/home', page: () => null },
    { name: '/login', page: () => null },
  ]);
  // Start-up replaces the current route only on a refusal, so the stack needs a home page to begin
  // with.
  nav.start('/home');
});
afterEach(() => nav.reset());

describe('signInAtStartup', () => {
  // In each row one part of the sign-in data is absent or is the text "null", and that alone must
  // stop the request. The text counts as no value, so it must not be sent as a real password or
  // token.
  it.each([
    ['nothing stored', () => {}],
    ['a logged-out user (token "null")', () => storeUser({ name: 'ann', email: 'ann@example.com', password: 'pw', token: 'null' })],
    ['a token without an e-mail', () => storeUser({ name: 'ann', password: 'pw', token: 't' })],
    ['a token without a password', () => storeUser({ name: 'ann', email: 'ann@example.com', token: 't' })],
    ['a password stored as the text "null"', () => storeUser({ name: 'ann', email: 'ann@example.com', password: 'null', token: 't' })],
  ])('%s opens "/login" without asking the member service', async (_name, setup) => {
    setup();
    await new MainController().startUp();
    expect(nav.currentName).toBe('/login');
    expect(loginRequests()).toHaveLength(0);
  });

  // The stored name and token differ from the reply on purpose: "old" must become "ann" and
  // "old-token" must become "fresh-token".
  it.each([1, 2])('code %d keeps the home page and reads the stored user again', async (code) => {
    storeUser({ name: 'old', email: 'ann@example.com', password: 'pw', token: 'old-token' });
    loginAnswer = () => jsonResponse({ code, username: 'ann', login_token: 'fresh-token' });
    const c = new MainController();
    await c.startUp();
    expect(nav.currentName).toBe('/home');
    // The reply holds no e-mail or password, so those two come from what was stored before.
    expect(c.state.userInfo).toEqual({ name: 'ann', email: 'ann@example.com', password: 'pw', login_token: 'fresh-token' });
    // The body is form-encoded, so it is parsed before the password is compared.
    expect(new URLSearchParams(loginRequests()[0].body).get('password')).toBe('pw');
  });

  it.each([-1, -2, -3, -4])('code %d opens "/login" and the sequence goes on', async (code) => {
    storeUser({ name: 'ann', email: 'ann@example.com', password: 'pw', token: 't' });
    loginAnswer = () => jsonResponse({ code });
    // Version and build number are read into the state here to show that the run goes on past the
    // refusal.
    p.packageInfo.value = { version: '3.1.4', buildNumber: '314' };
    const c = new MainController();
    await c.startUp();
    expect(nav.currentName).toBe('/login');
    expect(c.state.versionText).toBe('3.1.4');
    expect(c.state.buildNumber).toBe(314);
  });

  // The 502 row carries code 1 in its body, so the status has to count before the body does. The
  // last row has status 200 but cannot be parsed as JSON.
  it.each([
    ['no network', () => { throw new Error('offline'); }],
    ['status 502', () => jsonResponse({ code: 1 }, 502)],
    ['a non-JSON answer', () => ({ status: 200, headers: {}, body: new TextEncoder().encode('<html>') })],
  ])('%s gives -5: "/login", and the sequence goes on', async (_name, answer) => {
    storeUser({ name: 'ann', email: 'ann@example.com', password: 'pw', token: 't' });
    loginAnswer = answer as typeof loginAnswer;
    const c = new MainController();
    await c.startUp();
    expect(nav.currentName).toBe('/login');
    // The free space is filled in late in the sequence, so the pending work has to run before its
    // text is read.
    await flush();
    expect(c.freeSpaceText.value).toBe('7.76');
  });

  it('a refusal that comes while a page is open over the home page leaves "/login" as the only route', async () => {
    nav.setRoutes([
      { name: '/home', page: () => null },
      { name: '/login', page: () => null },
      { name: '/networkpage', page: () => null },
    ]);
    nav.start('/home');
    storeUser({ name: 'ann', email: 'ann@example.com', password: 'pw', token: 't' });
    let reply: (r: ReturnType<typeof jsonResponse>) => void = () => {};
    // The reply is a promise that stays open until reply() is called; the cast is needed because
    // loginAnswer is typed to return a finished response.
    loginAnswer = () => new Promise((res) => (reply = res)) as unknown as ReturnType<typeof jsonResponse>;
    const startUp = new MainController().startUp();
    // The request must have reached the handler by now, since that is when reply stops being the
    // empty placeholder.
    await flush();
    // The about page's home-page link, opened while the member service is slow to answer.
    nav.push('/networkpage', { title: 'Home', url: 'https://example.com/' });
    reply(jsonResponse({ code: -3 }));
    await startUp;
    // The whole stack is compared, because replacing just the top page would leave '/home'
    // underneath and let the user go back to it.
    expect(nav.stack.map((e) => e.name)).toEqual(['/login']);
  });

  // Neither code belongs to the accepted 1 and 2 or to the negative refusals, so the route and the
  // token stay as they were.
  it.each([0, 3])('code %d leaves the home page and the stored user', async (code) => {
    storeUser({ name: 'ann', email: 'ann@example.com', password: 'pw', token: 'kept' });
    loginAnswer = () => jsonResponse({ code });
    const c = new MainController();
    await c.startUp();
    expect(nav.currentName).toBe('/home');
    expect(c.state.userInfo.login_token).toBe('kept');
  });
});

describe('the sequence', () => {
  // The outer beforeEach has already made p at this point. With its default reply of code 1 the
  // sign-in succeeds, so these tests see the later steps.
  beforeEach(() => storeUser({ name: 'ann', email: 'ann@example.com', password: 'pw', token: 't' }));

  it('restores the lists, asks the engine, upgrades it, checks for an update, clears the cache and reads the free space', async () => {
    p.preferences.values.set(PrefKeys.finishedItems, ['{"name":"done","taskId":"a"}']);
    // The stored tasks carry no status, and both come back with status 4 in the downloading list,
    // in their stored order.
    p.preferences.values.set(PrefKeys.downloadFailList, ['{"name":"run","taskId":"b"}', '{"name":"queued","taskId":"c"}']);
    p.preferences.values.set(PrefKeys.ignoredVersions, ['2.28.0']);
    p.device.value.sdkInt = 30;
    // A subfolder makes sure that clearing removes the cache folder with its content and not just
    // an empty folder.
    p.files.addFolder(cacheFolder(30) + '/thumbs');
    p.files.freeMB = 123456;
    const c = new MainController();
    await c.startUp();
    expect(c.state.finishedTasks.map((t) => t.name)).toEqual(['done']);
    expect(c.state.downloadingTasks.map((t) => [t.name, t.status])).toEqual([['run', 4], ['queued', 4]]);
    expect(c.state.ignoredVersions).toEqual(['2.28.0']);
    // The order matters: the version query has to succeed before the upgrade is asked for.
    expect(p.engine.calls.map((x) => x.method)).toEqual(['originalCommand', 'upgradeYoutubeDL']);
    expect(p.engine.calls[0].args).toEqual({ URL: '--version' });
    await flush();
    expect(await p.files.exists(cacheFolder(30))).toBe(false);
    expect(c.state.updateInfo).toEqual({ versionCode: 230, versionName: '2.30.0', upgradeLogOne: 'one', upgradeLogTwo: 'two', outputFile: 'b.apk' });
    // The text is the megabytes divided by 1000, with two decimals: 123456 gives 123.456, shown as
    // 123.46.
    expect(c.freeSpaceText.value).toBe('123.46');
  });

  // An answer that is not text counts like a failure: startUp rejects, so the caller learns of it.
  it.each([
    ['no text', undefined],
    ['a number', 5],
    ['a failure', new Error('engine down')],
  ])('an engine that answers %s ends the sequence there', async (_name, answer) => {
    p.engine.answers.originalCommand = answer;
    p.files.addFolder(cacheFolder(33));
    const c = new MainController();
    await expect(c.startUp()).rejects.toThrow();
    await flush();
    // From here on the checks show that each later step was left out: no upgrade call, no update
    // request, the cache folder still there, and the free space and update info at their first
    // values.
    expect(p.engine.calls.map((x) => x.method)).toEqual(['originalCommand']);
    expect(p.http.requests.some((r) => r.url.endsWith('/output-metadata.json'))).toBe(false);
    expect(await p.files.exists(cacheFolder(33))).toBe(true);
    expect(c.freeSpaceText.value).toBe('');
    expect(c.state.updateInfo).toEqual({ versionCode: -1 });
  });

  it('a build number that is not a whole number ends the sequence before the lists', async () => {
    // Number.parseInt would read "22a" as 22, so the check has to look at the whole text.
    p.packageInfo.value = { version: '1', buildNumber: '22a' };
    p.preferences.values.set(PrefKeys.finishedItems, ['{"name":"done"}']);
    const c = new MainController();
    await expect(c.startUp()).rejects.toThrow(/build number/);
    // The stored list holds one task, so an empty list shows that the run ended before restoring
    // it.
    expect(c.state.finishedTasks).toEqual([]);
  });

  // The folder changes between SDK 29 and 30, so the two rows sit on either side of that border.
  it.each([
    [29, '/storage/emulated/0/Brindlecast/data/cache'],
    [30, '/storage/emulated/0/Download/Brindlecast/data/cache'],
  ])('on SDK %d the cache folder is %s', (sdk, folder) => {
    expect(cacheFolder(sdk)).toBe(folder);
  });

  it('keeps a task that finished before the stored list was read, and stores both', async () => {
    p.preferences.values.set(PrefKeys.finishedItems, ['{"name":"old","taskId":"a"}']);
    const c = new MainController();
    c.state.finishedTasks.push({ name: 'early', taskId: 'z' });
    // Not awaited on purpose: the save below has to happen while the start-up is still reading.
    const run = c.startUp();
    // The download manager saves its list at once; the stored list must survive it.
    void saveFinishedItems(c.state.finishedTasks);
    await run;
    // Stored tasks come first and the early one is added after them, so neither list replaces the
    // other.
    expect(c.state.finishedTasks.map((t) => t.name)).toEqual(['old', 'early']);
    const stored = p.preferences.values.get(PrefKeys.finishedItems) as string[];
    expect(stored.map((t) => JSON.parse(t).name)).toEqual(['old', 'early']);
    // One write holds both entries. Had the early save written its own short list, a second write
    // would show up here.
    expect(p.preferences.writes.filter((w) => w.key === PrefKeys.finishedItems)).toHaveLength(1);
  });

  // 999 divided by 1000 is 0.999, which rounds up to 1.00 at two decimals; 0 still gets its
  // decimals and is not shown as empty.
  it('free space of 0 and 999 MB reads 0.00 and 1.00; a failed query keeps the text', async () => {
    const c = new MainController();
    p.files.freeMB = 0;
    await c.refreshFreeSpace();
    expect(c.freeSpaceText.value).toBe('0.00');
    p.files.freeMB = 999;
    await c.refreshFreeSpace();
    expect(c.freeSpaceText.value).toBe('1.00');
    // The method is replaced on this test's own platform. The rejection reaches the caller, and
    // the last good text stays.
    p.files.freeSpaceMB = () => Promise.reject(new Error('no answer'));
    await expect(c.refreshFreeSpace()).rejects.toThrow();
    expect(c.freeSpaceText.value).toBe('1.00');
  });
});

describe('language and settings', () => {
  beforeEach(() => storeUser({ name: 'ann', email: 'ann@example.com', password: 'pw', token: 't' }));

  it('applies a saved language and saves it again', async () => {
    p.preferences.values.set(PrefKeys.appSetting, '{"languageIndex":5,"savePath":"/storage/emulated/0/Movies","settingSelectThread":2,"allowNotification":true}');
    // The saved folder has to exist, or the record would be mended to the default folder and the
    // stored text would change.
    p.files.addFolder('/storage/emulated/0/Movies');
    const c = new MainController();
    await c.startUp();
    expect(i18n.current).toBe('fr_FR');
    // The comparison is on raw text, so the order of the fields counts as well, and the single
    // entry shows that the record is written once.
    expect(p.preferences.writes.filter((w) => w.key === PrefKeys.appSetting).map((w) => w.value)).toEqual([
      '{"languageIndex":5,"savePath":"/storage/emulated/0/Movies","settingSelectThread":2,"allowNotification":true}',
    ]);
  });

  // A locale without a match gives 0. The match is on particular forms: zh_Hans_CN counts like
  // zh_CN, but zh_Hant_TW does not count like zh_TW, and pt_BR does not count like pt_PT.
  it.each([
    ['zh_CN', 2],
    ['zh_Hans_CN', 2],
    ['zh_TW', 3],
    ['zh_Hant_TW', 0],
    ['ja_JP', 1],
    ['ru_RU', 4],
    ['fr_FR', 5],
    ['de_DE', 6],
    ['es_ES', 7],
    ['pt_PT', 8],
    ['pt_BR', 0],
    ['en_GB', 0],
  ])('with index -1, the device locale %s gives index %d in memory only', async (locale, index) => {
    i18n.setDeviceLocale(locale);
    const c = new MainController();
    await c.startUp();
    expect(c.state.appSetting.languageIndex).toBe(index);
    // A null locale keeps the interface following the device. Storing the index worked out here
    // would turn it into a fixed choice at the next start.
    expect(i18n.locale).toBeNull();
    expect(p.preferences.writes.some((w) => w.key === PrefKeys.appSetting)).toBe(false);
  });

  it('applying the saved language leaves the focus where the user put it; a language the user picks closes the keyboard', async () => {
    p.preferences.values.set(PrefKeys.appSetting, '{"languageIndex":5,"savePath":"/storage/emulated/0/Movies","settingSelectThread":2,"allowNotification":true}');
    p.files.addFolder('/storage/emulated/0/Movies');
    const c = new MainController();
    const unfocused: string[] = [];
    // The two unfocus functions are replaced by recorders, so the order and number of calls can be
    // compared.
    c.searchFocus.unfocus = () => void unfocused.push('search');
    c.addressFocus.unfocus = () => void unfocused.push('address');
    // The user is typing a search while the start-up runs.
    await c.startUp();
    expect(i18n.current).toBe('fr_FR');
    expect(unfocused).toEqual([]);
    // Same controller, other path: a choice made through setLanguage drops the focus of both
    // fields, while the start-up above touched neither.
    c.setLanguage(0);
    expect(unfocused).toEqual(['search', 'address']);
  });

  // Index 5 sets fr_FR first, so that keeping the locale can be told from falling back to the
  // device language. Index 9 has no locale, yet it is stored as given.
  it('setLanguage with index 9 keeps the locale but stores 9', () => {
    const c = new MainController();
    c.setLanguage(5);
    c.setLanguage(9);
    expect(i18n.current).toBe('fr_FR');
    expect(p.preferences.values.get(PrefKeys.appSetting)).toMatch(/^\{"languageIndex":9,/);
  });

  it('merges a setting changed before the stored record was read, and fills absent fields with defaults', async () => {
    // SDK 29 has a different default folder, which the controller does not use until start-up: the
    // first check below still finds the path under Download.
    p.device.value.sdkInt = 29;
    p.preferences.values.set(PrefKeys.appSetting, '{"languageIndex":-1,"settingSelectThread":3}');
    const c = new MainController();
    expect(c.state.appSetting).toEqual({ languageIndex: -1, savePath: '/storage/emulated/0/Download/Brindlecast/download', settingSelectThread: 1, allowNotification: false });
    c.state.appSetting.allowNotification = true;
    const run = c.startUp();
    // The settings page saves at once; the stored record must not be replaced by it.
    void saveAppSetting(c.state.appSetting);
    await run;
    // Each field has its own source: the index comes from the device locale en_US, the folder from
    // the SDK 29 default, the 3 from the stored record and the true from the change made in
    // memory.
    expect(c.state.appSetting).toEqual({ languageIndex: 0, savePath: '/storage/emulated/0/Brindlecast/download', settingSelectThread: 3, allowNotification: true });
    // The stored index stays -1 although memory now holds 0, so the language goes on following the
    // device.
    expect(p.preferences.values.get(PrefKeys.appSetting)).toBe(
      '{"languageIndex":-1,"savePath":"/storage/emulated/0/Brindlecast/download","settingSelectThread":3,"allowNotification":true}',
    );
  });
});
