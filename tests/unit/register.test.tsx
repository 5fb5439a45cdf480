// @vitest-environment jsdom
// The register form against a fake platform: its checks and the agreement mark, the member
// service's answers and the failures that must still close the loading dialog, the agreement
// links by country, the links to the titled web page and the login page.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../src/platform/fakes';
import { setPlatform } from '../../src/platform/platform';
import { jsonResponse } from '../../src/platform/fakes/http';
import type { HttpRequest } from '../../src/contract/wire/http';
import type { HttpResponse } from '../../src/platform/ports/http';
import { ChannelError } from '../../src/contract/protocol';
import { i18n, tr } from '../../src/ui/i18n';
import { nav } from '../../src/ui/nav';
import { registry } from '../../src/ui/state';
import { addresses } from '../../src/core/addresses';
import { RootView } from '../../src/app/app';
import { CredentialNames } from '../../src/core/localStore';
import { AppTranslations, TABLE_ORDER } from '../../src/core/translations';
import { LOGIN_TIMEOUT_MS } from '../../src/core/webServices';
import { RegisterBinding, RegisterController } from '../../src/account/registerController';
import { RegisterPage } from '../../src/account/registerPage';
import { runPending } from '../helpers/pending';

let p: FakePlatform;
/**
 * Tests swap answer and country freely, even with the page open, because the handler looks them up
 * at each request.
 */
let answer: (r: HttpRequest) => HttpResponse | Promise<HttpResponse>;
let country: () => HttpResponse | Promise<HttpResponse>;

/**
 * The country lookup goes through the same fake, so counting all requests would include it.
 */
const memberRequests = () => p.http.requests.filter((r) => r.url.endsWith('/auth/software'));
/**
 * Screen views are left out so that a test can compare the whole list with the events of the form
 * itself.
 */
const events = () => p.analytics.events.filter((e) => e.name !== 'screen_view');
const flush = () => runPending(10, 'timer');
const bytes = (text: string): HttpResponse => ({ status: 200, headers: { 'content-type': 'text/html' }, body: new TextEncoder().encode(text) });

beforeEach(() => {
  p = fakePlatform();
  // The platform has to be in place before a route opens, because opening the register page
  // already sends the country lookup.
  setPlatform(p);
  answer = () => jsonResponse({ code: 2, username: 'new', login_token: 'tok' });
  country = () => jsonResponse({ country: 'Local' });
  p.http.handler = (r) => (r.url === addresses.geolocation ? country() : answer(r));
  i18n.setTable(AppTranslations, TABLE_ORDER);
  i18n.locale = null;
  i18n.setDeviceLocale('en_US');
  // Only the register route has its real page and binding; the others are stubs, so arriving there
  // starts no further controllers.
  nav.setRoutes([
    { name: '/home', page: () => <div data-testid="home-stub" /> },
    { name: '/login', page: () => <div data-testid="login-stub" /> },
    { name: '/register', binding: RegisterBinding, page: () => <RegisterPage /> },
    { name: '/networkpage', page: () => <div data-testid="network-stub" /> },
  ]);
});

afterEach(() => {
  // The page is unmounted before the route and registry are reset under it. Real timers return
  // here because one test installs fake ones, and nav and registry are shared, so a leftover
  // controller would reach the next test.
  cleanup();
  vi.useRealTimers();
  nav.reset();
  registry.reset();
});

function openRegister(): RegisterController {
  // Starting the route runs its binding, which registers the controller, so the lookup below works
  // only after this.
  nav.start('/register');
  return registry.find(RegisterController);
}

/**
 * The text goes straight into the controller's fields, so most tests need no rendered page.
 */
function fill(c: RegisterController, email: string, password: string) {
  c.emailText.text = email;
  c.passwordText.text = password;
}

describe('submitting', () => {
  // The lengths 7 and 33 lie just outside the accepted range of 8 to 32. In the third row both
  // fields are wrong and the e-mail's message must win. A null key means that no message shows at
  // all.
  it.each([
    ['both empty', '', '', null],
    ['an empty e-mail', '', 'password1', 'EmailError'],
    ['a bad e-mail (tested first)', 'nobody', 'short', 'EmailError'],
    ['7 characters', 'a@example.com', '1234567', 'passwordError'],
    ['33 characters', 'a@example.com', 'x'.repeat(33), 'passwordError'],
  ])('%s: the mark is set, nothing is sent or reported', async (_name, email, password, key) => {
    const c = openRegister();
    await flush();
    fill(c, email, password);
    c.onRegisterButtonTap();
    await flush();
    // The press sets the mark even when the form is then refused.
    expect(c.agreement.agreed).toBe(true);
    expect(memberRequests()).toHaveLength(0);
    expect(events()).toEqual([]);
    expect(nav.isOverlayOpen).toBe(false);
    expect(c.errorHidden).toBe(key === null);
    if (key) expect(c.errorText).toBe(tr(key));
  });

  // Both ends of the range are accepted, so the limits are inclusive.
  it.each([
    ['8 characters', '12345678'],
    ['32 characters', 'y'.repeat(32)],
  ])('a password of %s is sent, after the sign-up event', async (_name, password) => {
    const c = openRegister();
    fill(c, 'a@example.com', password);
    let eventsAtRequest: string[] = [];
    answer = () => {
      // The events are noted at the moment the request arrives; a look after the flush couldn't
      // tell which came first.
      eventsAtRequest = events().map((e) => e.name);
      return jsonResponse({ code: 2, username: 'a', login_token: 'tok' });
    };
    c.onRegisterButtonTap();
    // This is read before any waiting, so the dialog has to open within the tap itself.
    expect(nav.isOverlayOpen).toBe(true);
    await flush();
    expect(new URLSearchParams(memberRequests()[0].body as string).get('password')).toBe(password);
    expect(eventsAtRequest).toEqual(['sign_up']);
    expect(events()[0].params).toEqual({ method: 'App' });
  });

  it('a cleared mark is set again by the next press, and the form goes', async () => {
    const c = openRegister();
    // The mark starts clear, so the first tap sets it and the second clears it.
    c.toggleAgreement();
    c.toggleAgreement();
    expect(c.agreement.agreed).toBe(false);
    fill(c, 'a@example.com', 'password1');
    c.onRegisterButtonTap();
    await flush();
    expect(c.agreement.agreed).toBe(true);
    expect(memberRequests()).toHaveLength(1);
    // Both events come from the two taps. The press sets the mark without such an event, which is
    // also why the refused forms above report nothing.
    expect(events().filter((e) => e.name === 'button_event').map((e) => e.params.event_description)).toEqual([55, 55]);
  });

  // Codes 1 and 2 both sign in and lead home. -3 and -4 have messages of their own, and the other
  // codes tried, -1 and 0, share the general one. The route stays on the form for all four
  // failures.
  it.each([
    [1, '/home', null],
    [2, '/home', null],
    [-3, '/register', 'registered'],
    [-4, '/register', 'registerError'],
    [-1, '/register', 'loginFail'],
    [0, '/register', 'loginFail'],
  ])('the answer %i: the dialog closes, then %s', async (code, route, key) => {
    answer = () => jsonResponse({ code, username: 'ann', login_token: 'tok' });
    const c = openRegister();
    fill(c, 'a@example.com', 'password1');
    c.onRegisterButtonTap();
    await flush();
    expect(nav.isOverlayOpen).toBe(false);
    expect(nav.currentName).toBe(route);
    if (key) {
      expect(c.errorText).toBe(tr(key));
      // The e-mail stays in its field, so the user can correct the form and press again.
      expect(c.emailText.text).toBe('a@example.com');
    } else {
      expect(c.closed).toBe(true);
      expect(await p.credentials.read(CredentialNames.loginToken)).toBe('tok');
    }
  });

  // In these rows the service was reached but gave no usable answer, or none in time. They end in
  // "registerError" and a crash log entry, unlike a known failure code, and an exception on the
  // way must not leave the dialog open.
  it.each([
    ['an answer that is not JSON', () => bytes('<html>busy</html>')],
    ['JSON without a code', () => jsonResponse({ result: 'ok' })],
    ['a code that is text', () => jsonResponse({ code: '1' })],
    ['a success whose token is not text', () => jsonResponse({ code: 1, login_token: 5 })],
    ['a server error page', () => ({ ...bytes('Internal Server Error'), status: 500 })],
    ['the host\'s time-out', () => Promise.reject(new ChannelError('timeout', 'the request timed out'))],
  ])('%s: the dialog closes, "registerError" shows and the crash log has it', async (_name, reply) => {
    answer = reply as () => HttpResponse | Promise<HttpResponse>;
    const c = openRegister();
    fill(c, 'a@example.com', 'password1');
    c.onRegisterButtonTap();
    await flush();
    expect(nav.isOverlayOpen).toBe(false);
    expect(c.errorText).toBe(tr('registerError'));
    expect(c.errorHidden).toBe(false);
    expect(p.analytics.errors).toHaveLength(1);
    // No token may be stored, not even in the row whose code 1 means success, since its token
    // isn't text.
    expect(await p.credentials.read(CredentialNames.loginToken)).toBeNull();
  });

  it('a member service that never answers: after the time-out the dialog closes with "registerError"', async () => {
    // Fake timers go in before the tap, so the time-out it starts is one the test can move.
    vi.useFakeTimers();
    // The promise stays pending for good, so nothing but the time-out can close the dialog.
    answer = () => new Promise(() => {});
    const c = openRegister();
    fill(c, 'a@example.com', 'password1');
    c.onRegisterButtonTap();
    // This stops 100 ms short of the limit, where the dialog must still be open; the next 200 ms
    // pass the limit by 100.
    await vi.advanceTimersByTimeAsync(LOGIN_TIMEOUT_MS - 100);
    expect(nav.isOverlayOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(nav.isOverlayOpen).toBe(false);
    expect(c.errorText).toBe(tr('registerError'));
    expect(p.analytics.errors.map((e) => e.message).join()).toMatch(/no answer/);
  });

  it('a request that could not be made at all says "loginFail"', async () => {
    // The rejection has the same class as the time-out above; the code inside it decides between
    // "loginFail" and "registerError".
    answer = () => Promise.reject(new ChannelError('request_failed', 'refused'));
    const c = openRegister();
    fill(c, 'a@example.com', 'password1');
    c.onRegisterButtonTap();
    await flush();
    expect(c.errorText).toBe(tr('loginFail'));
  });

  it('an answer after the page has gone signs nobody in and moves no route', async () => {
    let reply: (r: HttpResponse) => void = () => {};
    // Keeping the promise's resolver lets the test choose when the answer arrives, here after the
    // page has been left.
    answer = () => new Promise((res) => (reply = res));
    const c = openRegister();
    fill(c, 'a@example.com', 'password1');
    c.onRegisterButtonTap();
    await flush();
    c.onLoginLinkTap();
    expect(c.closed).toBe(true);
    // Code 2 would normally store the token and go home, so both checks below would fail if the
    // closed controller still acted on it.
    reply(jsonResponse({ code: 2, username: 'a', login_token: 'tok' }));
    await flush();
    expect(nav.currentName).toBe('/login');
    expect(await p.credentials.read(CredentialNames.loginToken)).toBeNull();
  });
});

describe('the agreement links', () => {
  const main = () => [`${addresses.mainSite}/privacy/`, `${addresses.mainSite}/copyright/`];
  const taiwan = () => [`${addresses.taiwanSite}/privacy/`, `${addresses.taiwanSite}/copyright/`];

  // The name is compared with its case: 'taiwan' keeps the main site, as does any country but
  // "Taiwan" in these rows.
  it.each([
    ['Taiwan', taiwan],
    ['taiwan', main],
    ['NoData', main],
    ['Japan', main],
  ])('the country "%s"', async (name, expected) => {
    country = () => jsonResponse({ country: name });
    const c = openRegister();
    await flush();
    expect([c.agreement.privacyUrl, c.agreement.eulaUrl]).toEqual(expected());
  });

  it('a lookup that fails or is not yet answered leaves the main site\'s', async () => {
    country = () => bytes('not json');
    const c = openRegister();
    // The lookup is still pending here, so the main site's addresses are the starting values and
    // not just a fallback after a failure.
    expect([c.agreement.privacyUrl, c.agreement.eulaUrl]).toEqual(main());
    await flush();
    expect([c.agreement.privacyUrl, c.agreement.eulaUrl]).toEqual(main());
  });

  it('each visit asks again; an answer for a visit that is gone changes nothing', async () => {
    let reply: (r: HttpResponse) => void = () => {};
    country = () => new Promise((res) => (reply = res));
    const first = openRegister();
    await flush();
    nav.replace('/login');
    // The first visit's lookup is answered only now, after its route was replaced, so the old
    // controller must ignore it.
    reply(jsonResponse({ country: 'Taiwan' }));
    await flush();
    expect(first.agreement.privacyUrl).toBe(main()[0]);
    // The new answer is set before the route opens, because each visit sends its own lookup at
    // that point.
    country = () => jsonResponse({ country: 'Taiwan' });
    nav.replace('/register');
    const second = registry.find(RegisterController);
    // A different instance shows that leaving the route discarded the old controller, so no
    // address is carried over.
    expect(second).not.toBe(first);
    await flush();
    expect(second.agreement.privacyUrl).toBe(taiwan()[0]);
  });

  it('the links open the titled web page with the address of the moment of the tap', async () => {
    let reply: (r: HttpResponse) => void = () => {};
    // One lookup is held open across both taps: the privacy link is tapped before the answer and
    // the other one after it.
    country = () => new Promise((res) => (reply = res));
    openRegister();
    render(<RootView />);
    fireEvent.click(screen.getByTestId('agreement-privacy'));
    expect(nav.current?.args).toEqual({ title: tr('privacyPolicy'), url: main()[0] });
    // Going back brings the register page up again, so that its second link can be tapped.
    act(() => nav.pop());
    reply(jsonResponse({ country: 'Taiwan' }));
    await act(flush);
    fireEvent.click(screen.getByTestId('agreement-eula'));
    expect(nav.current?.args).toEqual({ title: tr('EULA'), url: taiwan()[1] });
  });
});

describe('the page', () => {
  it('the mark follows taps; the login link replaces the route before its event', async () => {
    openRegister();
    render(<RootView />);
    expect(screen.getByTestId('agreement-mark').dataset.agreed).toBe('false');
    fireEvent.click(screen.getByTestId('agreement-toggle'));
    expect(screen.getByTestId('agreement-mark').dataset.agreed).toBe('true');
    let routeAtEvent: string | null = null;
    // The original is bound and kept because the method is about to be replaced on the same
    // object; the wrapper still passes every event on to it.
    const log = p.analytics.logEvent.bind(p.analytics);
    p.analytics.logEvent = async (name, params) => {
      // The route is noted at the instant of the event, since by the end of the test it would be
      // '/login' in either order.
      if (params.event_description === 54) routeAtEvent = nav.currentName;
      return log(name, params);
    };
    fireEvent.click(screen.getByTestId('register-login'));
    await act(flush);
    expect(routeAtEvent).toBe('/login');
  });

  it('the button follows the fields; the password\'s action key sets the mark and submits', async () => {
    const c = openRegister();
    render(<RootView />);
    const button = () => (screen.getByTestId('register-submit') as HTMLButtonElement).style.background;
    // A browser DOM may report a colour as rgb() or as hex, so the pattern takes both forms of the
    // grey shown while the fields are empty.
    expect(button()).toMatch(/233, 233, 233|#E9E9E9/i);
    fireEvent.change(screen.getByTestId('register-email'), { target: { value: 'a@example.com' } });
    fireEvent.change(screen.getByTestId('register-password'), { target: { value: 'password1' } });
    expect(button()).toMatch(/59, 127, 255|#3B7FFF/i);
    // The mark was not touched before this key, so finding it set shows that Enter takes the same
    // path as the button. The dialog is looked for before the flush, while the request is still
    // open.
    fireEvent.keyDown(screen.getByTestId('register-password'), { key: 'Enter' });
    expect(c.agreement.agreed).toBe(true);
    expect(screen.getByTestId('loading-dialog')).toBeTruthy();
    await act(flush);
    // The default answer from beforeEach has code 2, which signs in and leads home.
    expect(nav.currentName).toBe('/home');
  });
});
