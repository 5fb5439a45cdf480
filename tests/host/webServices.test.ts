// The web services against the local stand-in, over real HTTP through the host.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../helpers/host';
import { hostPlatform } from '../helpers/appPlatform';
import { startStandin, type Standin, LOGIN_PATH, FEEDBACK_PATH, METADATA_PATH, COUNTRY_PATH } from '../../host/standin/server';
import { setPlatform, platform, type Platform } from '../../src/platform/platform';
import { applyServiceAddresses, resetServiceAddresses } from '../../src/core/addresses';
import { InfoApi, MemberApi } from '../../src/core/webServices';
import { loadUserInfo } from '../../src/core/localStore';
import type { FeedbackRecord } from '../../src/core/records';

let host: TestHost;
let standin: Standin;
let conn: { platform: Platform; close(): void };
let deadAddress: string;

beforeAll(async () => {
  // The empty device id stands for a device without one, which the form-field test below relies
  // on.
  host = await startTestHost({ BRINDLECAST_DEVICE_ID: '' });
  standin = await startStandin();
  conn = await hostPlatform(host);
  // A server is opened and closed again just to learn a free port, so connections to it are
  // refused at once and the offline tests need no timeout.
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  deadAddress = `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
  await new Promise<void>((r) => s.close(() => r()));
});
afterAll(async () => {
  // The connection goes first, because it runs through the host that is stopped last.
  conn.close();
  await standin.close();
  await host.cleanup();
  resetServiceAddresses();
});

beforeEach(() => {
  setPlatform(conn.platform);
  resetServiceAddresses();
  applyServiceAddresses(standin.addresses);
  for (const p of [LOGIN_PATH, FEEDBACK_PATH, METADATA_PATH, COUNTRY_PATH]) standin.override(p, null);
});

/**
 * Points the services at the dead port. The next beforeEach brings the working addresses back.
 */
function offline() {
  applyServiceAddresses({ downloadHost: deadAddress, memberHost: deadAddress, logHost: deadAddress, geolocation: `${deadAddress}/json` });
}

/**
 * Writes each character as one byte, which holds for codes up to 255. A TextEncoder would give two
 * bytes for é.
 */
const latin1 = (s: string) => Uint8Array.from([...s].map((c) => c.charCodeAt(0)));

describe('InfoApi.checkUpdate', () => {
  it('reads the published version', async () => {
    expect(await new InfoApi().checkUpdate()).toEqual({
      versionCode: 230,
      versionName: '2.30.0',
      upgradeLogOne: 'Faster downloads.',
      upgradeLogTwo: 'Fixes and improvements.',
      outputFile: 'brindlecast-2.30.0.apk',
    });
    // The request list grows over all the tests, so the call just made is its last entry.
    const req = standin.requests.at(-1)!;
    expect(req.path).toBe(METADATA_PATH);
    expect(req.headers['content-type']).toBe('application/json');
  });

  it.each([
    ['no second log line', { elements: [{ versionCode: 5, versionName: 'v5', outputFile: 'a.apk', upgradeLogOne: 'one' }] }, { versionCode: 5, versionName: 'v5', upgradeLogOne: 'one', upgradeLogTwo: '', outputFile: 'a.apk' }],
    ['no version name', { elements: [{ versionCode: 5, outputFile: 'a.apk', upgradeLogTwo: null }] }, { versionCode: 5, upgradeLogTwo: '', outputFile: 'a.apk' }],
    ['forceUpgrade true', { elements: [{ versionCode: 5, forceUpgrade: true, upgradeLogTwo: 'x' }] }, { versionCode: 5, upgradeLogTwo: 'x' }],
    ['forceUpgrade false', { elements: [{ versionCode: 5, forceUpgrade: false, upgradeLogTwo: 'x' }] }, { versionCode: 5, upgradeLogTwo: 'x' }],
  ])('%s', async (_name, body, expected) => {
    standin.override(METADATA_PATH, { body: JSON.stringify(body), contentType: 'application/json' });
    // The rows show that a missing or null second log line becomes an empty text and that
    // forceUpgrade does not reach the result. toEqual treats a missing key and an undefined one
    // alike.
    expect(await new InfoApi().checkUpdate()).toEqual(expected);
  });

  it.each([
    ['status 404', { status: 404, body: '{}' }],
    ['status 500', { status: 500, body: '{"elements":[{"versionCode":9}]}' }],
  ])('%s gives version code -1', async (_name, answer) => {
    // The status decides before the body is looked at: the 500 answer holds a usable version code
    // 9, and the result is still -1.
    standin.override(METADATA_PATH, answer);
    expect(await new InfoApi().checkUpdate()).toEqual({ versionCode: -1 });
  });

  it('without network gives version code -1', async () => {
    offline();
    expect(await new InfoApi().checkUpdate()).toEqual({ versionCode: -1 });
  });

  it.each([
    ['not JSON', { body: 'hello' }, /not JSON/],
    ['a JSON list', { body: '[1]' }, /not a JSON object/],
    ['no elements', { body: '{"elements":[]}' }, /no "elements"/],
    ['a text version code', { body: '{"elements":[{"versionCode":"230"}]}' }, /versionCode/],
    ['malformed UTF-8', { body: Uint8Array.from([0x7b, 0x22, 0xff, 0x22, 0x7d]) }, /not valid utf-8/],
  ])('a status-200 answer that is %s fails', async (_name, answer, error) => {
    standin.override(METADATA_PATH, answer);
    // With status 200 a body that can't be used is an error and not -1, so a caller can tell a
    // broken answer from an unavailable service.
    await expect(new InfoApi().checkUpdate()).rejects.toThrow(error);
  });

  it('decodes UTF-8 without a charset and the charset the answer names', async () => {
    standin.override(METADATA_PATH, { body: '{"elements":[{"versionCode":1,"upgradeLogOne":"日本語で"}]}', contentType: 'application/json' });
    expect((await new InfoApi().checkUpdate()).upgradeLogOne).toBe('日本語で');
    // Here é is the single byte 0xE9, which is malformed UTF-8 in this place. The right text can
    // therefore only come from using the named charset.
    standin.override(METADATA_PATH, { body: latin1('{"elements":[{"versionCode":1,"upgradeLogOne":"Amélioré"}]}'), contentType: 'application/json; charset=ISO-8859-1' });
    expect((await new InfoApi().checkUpdate()).upgradeLogOne).toBe('Amélioré');
  });
});

describe('InfoApi.lookupCountry', () => {
  it('answers the country', async () => {
    standin.country = 'Taiwan';
    expect(await new InfoApi().lookupCountry()).toBe('Taiwan');
    // beforeEach does not reset the country, so the test puts it back itself.
    standin.country = 'Local';
  });

  it.each([
    ['status 500', { status: 500, body: '{"country":"X"}' }],
    ['status 403', { status: 403 }],
  ])('%s gives "NoData"', async (_name, answer) => {
    // The 500 row carries a country, and it must be ignored because of the status.
    standin.override(COUNTRY_PATH, answer);
    expect(await new InfoApi().lookupCountry()).toBe('NoData');
  });

  it('without network gives "NoData"', async () => {
    offline();
    expect(await new InfoApi().lookupCountry()).toBe('NoData');
  });

  it('fails on an answer without a country text', async () => {
    standin.override(COUNTRY_PATH, { body: '{"country":3}' });
    // A number in place of the text rejects and does not turn into "NoData", the same split
    // between failed and broken answers as in checkUpdate.
    await expect(new InfoApi().lookupCountry()).rejects.toThrow(/country/);
  });
});

describe('MemberApi.login', () => {
  it('registers an unknown address (2), then signs in (1), and refuses a wrong password (-3)', async () => {
    const api = new MemberApi();
    expect(await api.login('cleo@example.com', 'pässword 1')).toBe(2);
    const user = await loadUserInfo();
    // The name is the part of the address before the @, and the password is stored as it was
    // typed.
    expect(user).toMatchObject({ name: 'cleo', email: 'cleo@example.com', password: 'pässword 1' });
    expect(user.login_token).toMatch(/^[0-9a-f]{32}$/);
    expect(await api.login('cleo@example.com', 'pässword 1')).toBe(1);
    expect(await api.login('cleo@example.com', 'wrong')).toBe(-3);
    expect(await api.login('not-an-address', 'x')).toBe(-4);
  });

  it('sends the five form fields in order, in UTF-8, with "1234" for a device without an id', async () => {
    // The password has a space, & and =, which have a meaning in form encoding. Unescaped, the &
    // would cut the value and begin another field.
    await new MemberApi().login('dee@example.com', 'ü &=?');
    const req = standin.requests.at(-1)!;
    expect(req.path).toBe(LOGIN_PATH);
    expect(req.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(req.form).toEqual({ email: 'dee@example.com', password: 'ü &=?', machine_code: '1234', version: '2.29.0', software_tag: 'brindlecast_dl_android' });
    // toEqual ignores the order of keys, so the order is checked on the list of names.
    expect(Object.keys(req.form!)).toEqual(['email', 'password', 'machine_code', 'version', 'software_tag']);
  });

  it.each([
    ['status 500 with code -3', { status: 500, body: '{"code":-3}' }, -3],
    ['status 502 with code -3', { status: 502, body: '{"code":-3}' }, -5],
    ['status 200 with code -1', { body: '{"code":-1}' }, -1],
    ['status 200 with code 0', { body: '{"code":0}' }, 0],
    ['status 200 with code 7', { body: '{"code":7}' }, 7],
    ['not JSON', { body: '<html>busy</html>' }, -5],
    ['a text code', { body: '{"code":"1"}' }, -5],
    ['no code', { body: '{}' }, -5],
    ['code 1 with a number as user name', { body: '{"code":1,"username":5,"login_token":"t"}' }, -5],
    ['malformed UTF-8', { body: Uint8Array.from([0x7b, 0xff, 0x7d]) }, -5],
  ])('%s gives %d', async (_name, answer, code) => {
    standin.override(LOGIN_PATH, answer);
    // A 500 answer is still read, so its -3 comes through, while the same body under 502 gives -5.
    // Codes such as 0 and 7 pass unchanged, and a body without a usable number as code gives -5,
    // as does a success code with a user name that isn't text.
    expect(await new MemberApi().login('eve@example.com', 'pw')).toBe(code);
  });

  it('code 2 stores the answer\'s user name and token with the typed pair, readable at once', async () => {
    standin.override(LOGIN_PATH, { body: '{"code":2,"username":"Frank","login_token":"tok-frank"}' });
    expect(await new MemberApi().login('frank@example.com', 'fpw')).toBe(2);
    // The name has the capital letter of the answer, so it was not taken from the address. Reading
    // it straight after login shows that the record is stored before login resolves.
    expect(await loadUserInfo()).toEqual({ name: 'Frank', email: 'frank@example.com', password: 'fpw', login_token: 'tok-frank' });
  });

  it('a malformed success answer saves nothing', async () => {
    standin.override(LOGIN_PATH, { body: '{"code":2,"username":"Mal","login_token":"tok-good"}' });
    // This first login puts a known record in place, so the check below can show that the bad
    // answer left it alone.
    await new MemberApi().login('mal@example.com', 'pw');
    // Code 1 alone would be a success, but the token is a number. The whole answer has to be
    // checked before anything is saved.
    standin.override(LOGIN_PATH, { body: '{"code":1,"username":"Mal","login_token":42}' });
    expect(await new MemberApi().login('mal@example.com', 'pw2')).toBe(-5);
    expect((await loadUserInfo()).login_token).toBe('tok-good');
  });

  it('without network gives -5', async () => {
    offline();
    // A lost connection is reported as a code here, where sendFeedback rejects.
    expect(await new MemberApi().login('gus@example.com', 'pw')).toBe(-5);
  });
});

describe('MemberApi.sendFeedback', () => {
  // The fields stand in the order in which the form is expected to send them, which the first test
  // compares by name.
  const record: FeedbackRecord = {
    email: 'hal@example.com',
    userID: 'hal@example.com',
    product: 'Brindlecast',
    event: 'feedback',
    content: 'Downloads are quick — thanks!',
    version: '2.29.0',
    os: 'Android',
    os_version: '13',
  };

  it('delivers the message and answers "success"', async () => {
    // Messages from earlier tests stay in the list, so only those after this length belong to this
    // call.
    const before = standin.feedback.length;
    expect(await new MemberApi().sendFeedback(record)).toBe('success');
    expect(standin.feedback.slice(before).map((m) => m.fields)).toEqual([{ ...record }]);
    expect(Object.keys(standin.requests.at(-1)!.form!)).toEqual(['email', 'userID', 'product', 'event', 'content', 'version', 'os', 'os_version']);
  });

  it.each([
    ['a refusal', { body: '{"result":"fail"}' }, 'fail'],
    ['status 500 with success', { status: 500, body: '{"result":"success"}' }, 'success'],
  ])('%s gives the result text', async (_name, answer, result) => {
    standin.override(FEEDBACK_PATH, answer);
    // The result text is returned whatever the status, so a 500 answer with "success" counts as
    // delivered. This differs from checkUpdate, where the status comes first.
    expect(await new MemberApi().sendFeedback(record)).toBe(result);
  });

  it.each([
    ['not JSON', { body: 'ok' }],
    ['no result', { body: '{"ok":true}' }],
  ])('fails on %s', async (_name, answer) => {
    standin.override(FEEDBACK_PATH, answer);
    // An answer without a result text rejects, so the caller never takes it for a refusal by the
    // service.
    await expect(new MemberApi().sendFeedback(record)).rejects.toThrow();
  });

  it('fails without network', async () => {
    offline();
    await expect(new MemberApi().sendFeedback(record)).rejects.toThrow(/could not be sent/);
  });
});

describe('the stand-in package file', () => {
  it('serves the package the metadata names', async () => {
    const res = await platform().http.request({ method: 'GET', url: `${standin.origin}/bc-android/${standin.update.outputFile}` });
    expect(res.status).toBe(200);
    // The body is bytes, and the first 40 are enough for the 35 characters of the expected
    // opening.
    expect(new TextDecoder().decode(res.body.slice(0, 40))).toMatch(/^Brindlecast stand-in package 2\.30\.0/);
  });
});
