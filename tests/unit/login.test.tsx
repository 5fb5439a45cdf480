// @vitest-environment jsdom
// The login form against a fake platform: its checks, the member login's answers, the error
// line's timing, the prefill from the stored user, the links, and the page's controls.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../src/platform/fakes';
import { setPlatform } from '../../src/platform/platform';
import { jsonResponse } from '../../src/platform/fakes/http';
import type { HttpRequest } from '../../src/contract/wire/http';
import type { HttpResponse } from '../../src/platform/ports/http';
import { i18n, tr } from '../../src/ui/i18n';
import { nav } from '../../src/ui/nav';
import { pressBack } from '../../src/ui/backKey';
import { registry } from '../../src/ui/state';
import { addresses } from '../../src/core/addresses';
import { RootView } from '../../src/app/app';
import { CredentialNames, PrefKeys } from '../../src/core/localStore';
import { AppTranslations, TABLE_ORDER } from '../../src/core/translations';
import { isValidEmail } from '../../src/account/forms';
import { LoginBinding, LoginController } from '../../src/account/loginController';
import { LoginPage } from '../../src/account/loginPage';
import { openNetworkPage } from '../../src/account/openNetworkPage';
import { NetworkPage } from '../../src/account/networkPage';
import { NetworkPageBinding } from '../../src/account/networkPageController';
import { runPending } from '../helpers/pending';

/**
 * Built anew and installed through setPlatform before each test, so the requests, events and
 * stored values found in it belong to one test alone.
 */
let p: FakePlatform;
/**
 * The HTTP handler calls through this variable, so a test can reassign it at any point up to the
 * request. Returning a promise keeps the request pending until the test resolves it.
 */
let answer: (r: HttpRequest) => HttpResponse | Promise<HttpResponse>;

const loginRequests = () => p.http.requests.filter((r) => r.url.endsWith('/auth/software'));
/**
 * The body is parsed as form data, so values are compared after decoding. An index with no
 * matching login request throws instead of giving an empty form.
 */
const sentForm = (i = 0) => new URLSearchParams(loginRequests()[i].body as string);
/**
 * The login's request and its answer are asynchronous, so their results are checked after this.
 * Whatever a test checks without awaiting it must have happened synchronously inside the call.
 */
const flush = () => runPending(10, 'timer');

beforeEach(() => {
  p = fakePlatform();
  setPlatform(p);
  answer = () => jsonResponse({ code: 1, username: 'ann', login_token: 'tok' });
  p.http.handler = (r) => answer(r);
  i18n.setTable(AppTranslations, TABLE_ORDER);
  // i18n is shared by the tests of this file. A locale set by an earlier test would win over the
  // device locale set next, so it is cleared first.
  i18n.locale = null;
  i18n.setDeviceLocale('en_US');
  nav.setRoutes([
    { name: '/home', page: () => <div data-testid="home-stub" /> },
    { name: '/login', binding: LoginBinding, page: () => <LoginPage /> },
    { name: '/register', page: () => null },
    { name: '/networkpage', binding: NetworkPageBinding, page: () => <NetworkPage /> },
  ]);
});

// Rendered pages are unmounted first, so nothing on screen still depends on the routes and
// controllers that are dropped next. Real timers come back here even when a test with fake ones
// fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  nav.reset();
  registry.reset();
});

/**
 * Starting the route is enough for the controller to be found in the registry. Nothing is
 * rendered, so most tests drive the controller directly, and those that need the page render
 * RootView themselves.
 */
function openLogin(): LoginController {
  nav.start('/login');
  return registry.find(LoginController);
}

function fill(c: LoginController, email: string, password: string) {
  c.emailText.text = email;
  c.passwordText.text = password;
}

describe('isValidEmail', () => {
  // The two addresses with a blank at one end show that the check does not trim. A one-letter
  // ending such as ".c" fails, while the two letters of ".co" pass.
  it.each([
    ['a@example.co', true],
    ['first.last@mail.example.org', true],
    ['x@[192.168.0.1]', true],
    ['"john doe"@example.com', true],
    ['a@example.c', false],
    ['a@localhost', false],
    ['a..b@example.com', false],
    ['a@exämple.com', false],
    [' a@example.com', false],
    ['a@example.com ', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isValidEmail(text)).toBe(ok);
  });
});

describe('submitLogin', () => {
  // A null key means that no error line appears: two empty fields are ignored silently, while one
  // empty field is an error. Lengths 7 and 33 lie just outside the accepted range of 8 to 32. With
  // "nobody" and "short" both fields are wrong, and the e-mail message shows which is tested
  // first.
  it.each([
    ['both empty', '', '', null],
    ['an empty e-mail', '', 'password1', 'EmailError'],
    ['a bad e-mail (tested first)', 'nobody', 'short', 'EmailError'],
    ['an empty password', 'a@example.com', '', 'passwordError'],
    ['7 characters', 'a@example.com', '1234567', 'passwordError'],
    ['33 characters', 'a@example.com', 'x'.repeat(33), 'passwordError'],
  ])('%s: nothing is sent or reported', async (_name, email, password, key) => {
    const c = openLogin();
    await flush();
    fill(c, email, password);
    c.submitLogin();
    await flush();
    expect(loginRequests()).toHaveLength(0);
    // Screen views are set aside, so the check covers what the submission itself could report.
    expect(p.analytics.events.filter((e) => e.name !== 'screen_view')).toEqual([]);
    expect(nav.isOverlayOpen).toBe(false);
    expect(c.errorHidden).toBe(key === null);
    if (key) expect(c.errorText).toBe(tr(key));
  });

  it.each([
    ['8 characters', '12345678'],
    ['32 characters', 'y'.repeat(32)],
    ['8 blanks, not trimmed', '        '],
  ])('a password of %s is sent as typed; the password is never reported', async (_name, password) => {
    const c = openLogin();
    fill(c, 'a@example.com', password);
    c.submitLogin();
    // Checked before the flush, because the dialog has to be open by the time submitLogin returns
    // and not only once the request has gone out.
    expect(nav.isOverlayOpen).toBe(true);
    await flush();
    expect(sentForm().get('email')).toBe('a@example.com');
    expect(sentForm().get('password')).toBe(password);
    expect(p.analytics.events.map((e) => e.name)).toContain('login');
    // The whole event list is searched as text, so the password would be found under any
    // parameter. Compact JSON adds no blanks of its own, so the password of eight blanks cannot
    // match by accident.
    expect(JSON.stringify(p.analytics.events)).not.toContain(password);
  });

  // Codes 1 and 2 both lead home. Codes -3 and -4 have messages of their own, while -1 and -5
  // share the general failure message. The refused cases stay on the login route with the typed
  // e-mail kept.
  it.each([
    [1, '/home', null],
    [2, '/home', null],
    [-3, '/login', 'loginNotice'],
    [-4, '/login', 'registerError'],
    [-1, '/login', 'loginFail'],
    [-5, '/login', 'loginFail'],
  ])('the answer %i: the dialog closes, then %s', async (code, route, key) => {
    // The user name and token are sent with the refusing codes too, so the outcome has to follow
    // from the code and not from a missing token.
    answer = () => jsonResponse({ code, username: 'ann', login_token: 'tok' });
    const c = openLogin();
    fill(c, 'a@example.com', 'password1');
    c.submitLogin();
    await flush();
    expect(nav.isOverlayOpen).toBe(false);
    expect(nav.currentName).toBe(route);
    if (key) {
      expect(c.errorHidden).toBe(false);
      expect(c.errorText).toBe(tr(key));
      expect(c.emailText.text).toBe('a@example.com');
    } else {
      // The controller went with its route.
      expect(c.closed).toBe(true);
    }
  });

  it('a login that ends in an error closes the dialog, says the login failed and reports it', async () => {
    // The login breaks on a device call that throws, not on a refusing answer. The user sees the
    // same message as for code -1, and the error is reported as well.
    p.device.info = async () => {
      throw new Error('device gone');
    };
    const c = openLogin();
    fill(c, 'a@example.com', 'password1');
    c.submitLogin();
    await flush();
    expect(nav.isOverlayOpen).toBe(false);
    expect(c.errorText).toBe(tr('loginFail'));
    expect(p.analytics.errors.map((e) => e.message)).toContain('Error: device gone');
  });

  it('a second submission while the login runs sends nothing', async () => {
    // This does nothing until the handler runs and puts the promise's resolver in its place. The
    // flush after the first submission therefore has to come before the reply, or the request
    // would never be answered.
    let reply: (r: HttpResponse) => void = () => {};
    answer = () => new Promise((res) => (reply = res));
    const c = openLogin();
    fill(c, 'a@example.com', 'password1');
    c.submitLogin();
    await flush();
    c.submitLogin();
    await flush();
    expect(loginRequests()).toHaveLength(1);
    expect(nav.dialogs).toHaveLength(1);
    // A refusal keeps the login page and its controller alive, so the same controller can submit
    // again. The request count going from 1 to 2 shows that the block on repeated submissions ends
    // with the answer.
    reply(jsonResponse({ code: -3 }));
    await flush();
    expect(nav.isOverlayOpen).toBe(false);
    c.submitLogin();
    await flush();
    expect(loginRequests()).toHaveLength(2);
  });

  it('an answer that comes after the page has gone closes nothing of the next page', async () => {
    let reply: (r: HttpResponse) => void = () => {};
    answer = () => new Promise((res) => (reply = res));
    const c = openLogin();
    fill(c, 'a@example.com', 'password1');
    c.submitLogin();
    await flush();
    // The login page goes while its request is pending, and the next page opens a dialog of its
    // own. Had the late success closed the topmost dialog, the count would be 0; had it navigated,
    // the route would be "/home".
    nav.replace('/register');
    const other = nav.showDialog(() => null);
    reply(jsonResponse({ code: 1, username: 'ann', login_token: 'tok' }));
    await flush();
    expect(nav.currentName).toBe('/register');
    expect(nav.dialogs).toHaveLength(1);
    // The promise from showDialog is still pending, so the test closes its own dialog before
    // awaiting it; the await would otherwise hang.
    nav.popDialog();
    await other;
  });
});

describe('the error line', () => {
  it('hides 3 s after it was shown; the first of two errors hides the second early', () => {
    // Fake timers are installed before the controller exists, so the timers it starts are under
    // the test's control.
    vi.useFakeTimers();
    const c = openLogin();
    fill(c, 'nobody', 'password1');
    c.submitLogin();
    vi.advanceTimersByTime(2000);
    // The first error appears at 0 ms and the second at 2000 ms. The line is still visible at 2999
    // ms and hidden at 3000 ms, because the first error's timer keeps running. Counted from the
    // second error alone, it would have stayed until 5000 ms.
    fill(c, 'a@example.com', 'short');
    c.submitLogin();
    expect([c.errorHidden, c.errorText]).toEqual([false, tr('passwordError')]);
    vi.advanceTimersByTime(999);
    expect(c.errorHidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(c.errorHidden).toBe(true);
    // The text stays for the next time the line shows.
    expect(c.errorText).toBe(tr('passwordError'));
  });
});

describe('the page going', () => {
  it('leaves no error-line timer running behind it', () => {
    vi.useFakeTimers();
    const c = openLogin();
    fill(c, 'nobody', 'password1');
    c.submitLogin();
    vi.advanceTimersByTime(1000);
    c.submitLogin();
    // Each failed submission starts its own timer without cancelling the earlier one. At 1000 ms
    // the first has 2000 ms left and the second 3000 ms, so leaving the page has to clear both.
    expect(vi.getTimerCount()).toBe(2);
    c.onRegisterLinkTap();
    expect(c.closed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('loadRememberedLogin', () => {
  // The user record goes to the preferences and the password to the credential store, as two
  // separate entries. An undefined e-mail leaves the field out of the record, and a null password
  // stores nothing.
  function storeUser(email: string | undefined, password: string | null) {
    p.preferences.values.set(PrefKeys.userInfo, JSON.stringify(email === undefined ? { name: 'ann' } : { name: 'ann', email }));
    if (password !== null) p.credentials.values.set(CredentialNames.password, password);
  }

  // The prefill is all or nothing: if either half is missing or a placeholder, both fields stay
  // empty. The text "null" counts as no password. None of the cases stores a login token, so the
  // prefill does not depend on one.
  it.each([
    ['a signed-out user (token cleared)', () => storeUser('ann@example.com', 'password1'), ['ann@example.com', 'password1']],
    ['nobody stored', () => {}, ['', '']],
    ['no stored password', () => storeUser('ann@example.com', null), ['', '']],
    ['a password stored as "null"', () => storeUser('ann@example.com', 'null'), ['', '']],
    ['the placeholder e-mail', () => storeUser('Brindlecast', 'password1'), ['', '']],
    ['a record without an e-mail', () => storeUser(undefined, 'password1'), ['', '']],
  ])('%s', async (_name, setup, fields) => {
    // The stores are filled before the route opens, because the controller reads them on its own
    // after opening. The flush then gives that read time to reach the fields.
    setup();
    const c = openLogin();
    await flush();
    expect([c.emailText.text, c.passwordText.text]).toEqual(fields);
  });
});

describe('links', () => {
  // Both Chinese locales map to "hk", and languages without a link code of their own, here German
  // and Portuguese, fall back to "en".
  it.each([
    ['en_US', 'en'],
    ['ja_JP', 'ja'],
    ['fr_FR', 'fr'],
    ['ru_RU', 'ru'],
    ['zh_CN', 'hk'],
    ['zh_TW', 'hk'],
    ['de_DE', 'en'],
    ['pt_PT', 'en'],
  ])('with the interface in %s the forgot-password page opens with "?lang=%s"', async (locale, lang) => {
    i18n.setLocale(locale);
    const c = openLogin();
    c.openRetrievePassword();
    // The second call stands for a double tap. The stack checked below must hold one web page, not
    // two.
    c.openRetrievePassword();
    await flush();
    expect(nav.stack.map((e) => e.name)).toEqual(['/login', '/networkpage']);
    expect(nav.current?.args).toEqual({ title: tr('retrievePassword'), url: `${addresses.memberHost}/forgot?lang=${lang}` });
    expect(p.analytics.events.find((e) => e.name === 'button_event')?.params).toMatchObject({ page: '/login', event_description: 52 });
  });

  it('the interface locale wins over the device locale', () => {
    i18n.setDeviceLocale('ja_JP');
    i18n.setLocale('fr_FR');
    expect(openLogin().pageData.linkLanguage).toBe('fr');
  });

  it('a language applied after the page opened (the start-up applies the saved one late) is the link\'s', () => {
    const c = openLogin();
    expect(c.pageData.linkLanguage).toBe('en');
    // The link language is worked out when the link is used. A value kept from the opening would
    // still be "en" here.
    i18n.setLocale('ja_JP');
    c.openRetrievePassword();
    expect(nav.current?.args).toEqual({ title: tr('retrievePassword'), url: `${addresses.memberHost}/forgot?lang=ja` });
  });

  it('openNetworkPage does nothing before any route exists', () => {
    openNetworkPage('t', 'https://example.org/');
    expect(nav.stack).toEqual([]);
  });

  it('the register link replaces the route; coming back starts a new controller', async () => {
    const c = openLogin();
    // Set by hand to mark this controller. If the same one were reused after coming back, the
    // error line would still be showing; the new one starts with it hidden.
    c.errorHidden = false;
    c.onRegisterLinkTap();
    await flush();
    expect(nav.stack.map((e) => e.name)).toEqual(['/register']);
    expect(c.closed).toBe(true);
    expect(p.analytics.events.find((e) => e.name === 'button_event')?.params).toMatchObject({ page: '/login', event_description: 51 });
    nav.replace('/login');
    const again = registry.find(LoginController);
    expect(again).not.toBe(c);
    expect(again.errorHidden).toBe(true);
  });
});

describe('the page', () => {
  it('the button follows the fields; the keyboard action keys move on and submit; the loading dialog holds', async () => {
    let reply: (r: HttpResponse) => void = () => {};
    answer = () => new Promise((res) => (reply = res));
    openLogin();
    render(<RootView />);
    const email = screen.getByTestId('login-email') as HTMLInputElement;
    const password = screen.getByTestId('login-password') as HTMLInputElement;
    const button = screen.getByTestId('login-submit');
    expect(password.type).toBe('password');
    // The button is grey until both fields have text, so filling in the e-mail alone, as below,
    // must not change it.
    expect(button.style.background).toBe('rgb(233, 233, 233)');

    fireEvent.change(email, { target: { value: 'a@example.com' } });
    expect(button.style.background).toBe('rgb(233, 233, 233)');
    // A dispatched key event does not move the focus by itself, so the field is focused first; the
    // move to the password field then has to come from the page's own key handling.
    email.focus();
    fireEvent.keyDown(email, { key: 'Enter' });
    expect(document.activeElement).toBe(password);
    fireEvent.change(password, { target: { value: 'password1' } });
    expect(button.style.background).toBe('rgb(59, 127, 255)');
    expect(button.style.color).toBe('rgb(255, 255, 255)');

    fireEvent.keyDown(password, { key: 'Enter' });
    expect(document.activeElement).not.toBe(password);
    const dialog = screen.getByTestId('loading-dialog');
    // Neither a tap outside the dialog nor the back key may close it while the login runs. The
    // element itself is checked afterwards, so a dialog closed and opened again would not pass.
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(await act(() => pressBack())).toBe(false);
    expect(dialog.isConnected).toBe(true);

    await act(async () => {
      reply(jsonResponse({ code: -4 }));
      await flush();
    });
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    expect(screen.getByTestId('form-error').textContent).toBe(tr('registerError'));
    expect(loginRequests()).toHaveLength(1);
  });

  it('the password, typed or prefilled, is in the field but never in the page\'s markup', async () => {
    p.preferences.values.set(PrefKeys.userInfo, JSON.stringify({ name: 'ann', email: 'ann@example.com' }));
    p.credentials.values.set(CredentialNames.password, 'stored-secret');
    openLogin();
    render(<RootView />);
    await act(flush);
    const password = screen.getByTestId('login-password') as HTMLInputElement;
    expect(password.value).toBe('stored-secret');
    expect(document.documentElement.outerHTML).not.toContain('stored-secret');
    fireEvent.change(password, { target: { value: 'typed-secret' } });
    expect(password.value).toBe('typed-secret');
    // React normally mirrors a controlled input's value into its value attribute, which would show
    // up in the markup. The password may therefore live only in the element's property, for typed
    // and prefilled text alike.
    expect(password.getAttribute('value')).toBeNull();
    expect(document.documentElement.outerHTML).not.toContain('typed-secret');
    // The e-mail field is an ordinary one.
    expect((screen.getByTestId('login-email') as HTMLInputElement).value).toBe('ann@example.com');
  });

  it('an empty form: neither the button nor the action key does anything', async () => {
    openLogin();
    render(<RootView />);
    fireEvent.click(screen.getByTestId('login-submit'));
    fireEvent.keyDown(screen.getByTestId('login-password'), { key: 'Enter' });
    await act(flush);
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    expect(screen.queryByTestId('form-error')).toBeNull();
    expect(screen.getByTestId('form-error-placeholder')).toBeTruthy();
  });

  it('the forgot-password link opens the titled page over the form; the back key returns to the form', async () => {
    const c = openLogin();
    render(<RootView />);
    fireEvent.change(screen.getByTestId('login-email'), { target: { value: 'a@example.com' } });
    fireEvent.click(screen.getByTestId('login-retrieve'));
    expect(screen.getByTestId('network-page-title').textContent).toBe(tr('retrievePassword'));
    await act(() => pressBack());
    await act(flush);
    expect(nav.currentName).toBe('/login');
    // The web page is pushed on top of the login route instead of replacing it, so the same
    // controller and its typed e-mail are there on return. The register link, by contrast, ends
    // the controller.
    expect(registry.find(LoginController)).toBe(c);
    expect((screen.getByTestId('login-email') as HTMLInputElement).value).toBe('a@example.com');
  });
});
