// Time-outs of the web services, with a fake HTTP client that never answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../src/platform/fakes';
import { setPlatform } from '../../src/platform/platform';
import { InfoApi, LOGIN_TIMEOUT_MS, MemberApi, charsetOf } from '../../src/core/webServices';

let p: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  p = fakePlatform();
  setPlatform(p);
  // The promise never settles, so a result can only come from the time-out.
  p.http.handler = () => new Promise(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

describe('time-outs', () => {
  it('the country lookup gives "NoData" after 5 s', async () => {
    let result: string | null = null;
    void new InfoApi().lookupCountry().then((r) => (result = r));
    // The async form also runs promise callbacks between timers. With the plain form the then
    // callback would not have run yet, and result would still be null after the full 5 s.
    await vi.advanceTimersByTimeAsync(4999);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe('NoData');
    // The limit is also handed to the HTTP client with the request.
    expect(p.http.requests[0].timeoutMs).toBe(5000);
  });

  it('the login gives -5 after 15 s', async () => {
    let code: number | null = null;
    void new MemberApi().login('a@example.com', 'pw').then((r) => (code = r));
    // One millisecond short of the limit nothing may have arrived; the next one brings the code.
    await vi.advanceTimersByTimeAsync(LOGIN_TIMEOUT_MS - 1);
    expect(code).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(code).toBe(-5);
  });
});

describe('charsetOf', () => {
  // A missing charset falls back to utf-8. Quotes around the value are removed, and its letter
  // case is kept.
  it.each([
    ['application/json', 'utf-8'],
    ['application/json; charset=ISO-8859-1', 'ISO-8859-1'],
    ['application/json;charset="windows-1252"', 'windows-1252'],
    ['', 'utf-8'],
  ])('%j → %s', (type, charset) => {
    expect(charsetOf({ status: 200, headers: { 'content-type': type }, body: new Uint8Array() })).toBe(charset);
  });
});
