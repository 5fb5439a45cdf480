/*
 * Checks the feedback form from its input rules to the request and the dialog that follows. A
 * submission reads the two texts from the controller's state, posts them as a form to the log
 * service and reports success or failure through the callback it is given. The tests collect those
 * reports in a list, so they see both the outcome and how often it was shown. The service address
 * is global state, which is reset and set again before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { onFeedbackBack, submitFeedback } from '../../src/account/feedbackController';
import { isFeedbackSendable, makeFeedbackRecord } from '../../src/account/feedbackRules';
import { applyServiceAddresses, resetServiceAddresses } from '../../src/core/addresses';
import { MainController } from '../../src/app/mainController';
import { fakePlatform, type FakePlatform } from '../../src/platform/fakes';
import { setPlatform } from '../../src/platform/platform';
import { jsonResponse } from '../../src/platform/fakes/http';
import type { HttpResponse } from '../../src/platform/ports/http';

let p: FakePlatform;
let c: MainController;
let results: boolean[];
const show = (ok: boolean) => void results.push(ok);

beforeEach(() => {
  // Keeps console errors out of the test output, as several cases below fail on purpose.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  resetServiceAddresses();
  applyServiceAddresses({ logHost: 'https://log.example' });
  p = fakePlatform();
  setPlatform(p);
  p.device.value.release = '13';
  p.packageInfo.value.version = '2.29.0';
  c = new MainController();
  results = [];
});

/**
 * Decodes the body of the first request only; a later request has to be read separately.
 */
const form = () => Object.fromEntries(new URLSearchParams(p.http.requests[0].body));

describe('feedback input', () => {
  // Neither text is trimmed: a space before or after the address makes it invalid, while a content
  // of spaces alone counts as filled in. Only the empty content is refused.
  it.each([
    ['ann@example.com', 'It works', true],
    ['ann@example.com', '   ', true],
    ['', 'It works', false],
    ['ann@example.com', '', false],
    ['not an address', 'It works', false],
    [' ann@example.com', 'It works', false],
    ['ann@example.com ', 'It works', false],
  ])('%j with %j may be sent: %s', (email, content, ok) => {
    expect(isFeedbackSendable(email, content)).toBe(ok);
  });

  it('the record names the user by the e-mail address and carries the Android release', () => {
    expect(makeFeedbackRecord('a@b.co', 'hi', '2.29.0', '13')).toEqual({
      email: 'a@b.co',
      userID: 'a@b.co',
      product: 'Brindlecast',
      event: 'feedback',
      content: 'hi',
      version: '2.29.0',
      os: 'Android',
      os_version: '13',
    });
  });
});

describe('submitFeedback', () => {
  beforeEach(() => {
    c.state.feedbackEmail = 'ann@example.com';
    c.state.feedbackContent = ' Great app ';
  });

  // The content keeps its outer spaces on the way to the service. The second submission needs no
  // new input, as the first one leaves the stored texts in place.
  it('sends the texts as typed to the log service and shows success; a second tap sends again', async () => {
    p.http.handler = () => jsonResponse({ result: 'success' });
    await submitFeedback(c, show);
    expect(p.http.requests[0].url).toBe('https://log.example/feedback/software/');
    expect(form()).toEqual({
      email: 'ann@example.com',
      userID: 'ann@example.com',
      product: 'Brindlecast',
      event: 'feedback',
      content: ' Great app ',
      version: '2.29.0',
      os: 'Android',
      os_version: '13',
    });
    await submitFeedback(c, show);
    expect(results).toEqual([true, true]);
    expect(p.http.requests).toHaveLength(2);
  });

  it('invalid input shows the failure dialog and sends nothing', async () => {
    c.state.feedbackEmail = 'ann@';
    await submitFeedback(c, show);
    expect(results).toEqual([false]);
    expect(p.http.requests).toEqual([]);
  });

  // Builds an answer whose body is plain bytes under an HTML content type, to stand for a
  // gateway's error page.
  const text = (body: string, status = 200): HttpResponse => ({ status, headers: { 'content-type': 'text/html' }, body: new TextEncoder().encode(body) });
  // Only a result of exactly "success" counts. A rejected request and an unreadable body end in
  // the same single failure report, and the promise never rejects towards the caller.
  it.each([
    ['an answer other than "success"', () => jsonResponse({ result: 'fail' })],
    ['no answer (no network)', () => Promise.reject(new Error('request_failed'))],
    ['an answer that is not JSON', () => text('<html>502 Bad Gateway</html>', 502)],
    ['JSON without a result', () => jsonResponse({ ok: true })],
  ])('%s shows the failure dialog', async (_what, answer) => {
    p.http.handler = answer as () => HttpResponse;
    await submitFeedback(c, show);
    expect(results).toEqual([false]);
  });

  it('a request that never answers fails after its time-out', async () => {
    vi.useFakeTimers();
    try {
      // This promise never settles, so only the time-out can end the submission. It has to be
      // started before the clock is moved and awaited after that.
      p.http.handler = () => new Promise<HttpResponse>(() => {});
      const done = submitFeedback(c, show);
      await vi.advanceTimersByTimeAsync(15_000);
      await done;
      expect(results).toEqual([false]);
      expect(p.http.requests[0].timeoutMs).toBe(15_000);
    } finally {
      // Stands in finally so that a failed expectation does not leave the fake clock to the
      // following tests.
      vi.useRealTimers();
    }
  });

  it('back goes to the mine page and keeps the stored texts', () => {
    c.state.mineSubPage = 4;
    onFeedbackBack(c);
    // From sub-page 4 the way back leads to 0, and the typed text is still there when the form is
    // opened again.
    expect(c.state.mineSubPage).toBe(0);
    expect(c.state.feedbackContent).toBe(' Great app ');
  });
});
