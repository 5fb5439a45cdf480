// @vitest-environment jsdom
// The mine tab: its sub-page table, the switcher kept across tabs, the mine page's taps,
// share and logout against a fake platform.
import { useState } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../src/platform/fakes';
import { setPlatform } from '../../src/platform/platform';
import { jsonResponse } from '../../src/platform/fakes/http';
import { registry } from '../../src/ui/state';
import { nav } from '../../src/ui/nav';
import { i18n } from '../../src/ui/i18n';
import { MainController } from '../../src/app/mainController';
import { CredentialNames, PrefKeys } from '../../src/core/localStore';
import { AppTranslations, TABLE_ORDER } from '../../src/core/translations';
import { mineSubPageFor } from '../../src/account/mineSubPages';
import { MineTabHost } from '../../src/account/mineTabHost';
import { logout, onAboutRowTap, onFeedbackRowTap, SHARE_SUBJECT } from '../../src/account/mineActions';
import { FADE_MS, FadeSwitcher } from '../../src/ui/fadeSwitcher';
import { signInAtStartup } from '../../src/app/startup';
import { runPending } from '../helpers/pending';

let p: FakePlatform;

const flush = () => runPending(10, 'timer');
/**
 * Reduces each button event to its page and number, so tests can compare pairs without regard to
 * other parameters.
 */
const buttonEvents = () => p.analytics.events.filter((e) => e.name === 'button_event').map((e) => [e.params.page, e.params.event_description]);

beforeEach(() => {
  p = fakePlatform();
  setPlatform(p);
  i18n.setTable(AppTranslations, TABLE_ORDER);
  i18n.locale = null;
  i18n.setDeviceLocale('en_US');
  // The home controller is registered under the route's binding owner, which ties its life to the
  // route. That is why the logout tests can expect it to be closed once "/login" has replaced it.
  nav.setRoutes([
    // The start-up is left out, so each test sets the state it needs.
    { name: '/home', binding: () => registry.lazyPut(MainController, quietController, nav.bindingOwner), page: () => <MineTabHost /> },
    { name: '/login', page: () => <div data-testid="login-stub" /> },
    { name: '/register', page: () => <div data-testid="register-stub" /> },
  ]);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  registry.reset();
  nav.reset();
});

/**
 * onInit is replaced before the controller is handed to the registry, so the start-up never begins
 * by itself. A test that wants it calls startUp or signInAtStartup explicitly.
 */
function quietController(): MainController {
  const c = new MainController();
  c.onInit = () => Promise.resolve();
  return c;
}

function homeController(): MainController {
  nav.start('/home');
  return registry.find(MainController);
}

describe('mineSubPageFor', () => {
  // Index 3 lies inside the range of 0 to 5 but has no page, so it falls back to the mine page
  // just as -1 and 99 do.
  it.each([
    [0, 'mine'],
    [1, 'settings'],
    [2, 'language'],
    [4, 'feedback'],
    [5, 'about'],
    [3, 'mine'],
    [-1, 'mine'],
    [99, 'mine'],
  ])('index %i shows the %s page', (index, key) => {
    expect(mineSubPageFor(index).key).toBe(key);
  });

  it('makes a new page at every call', () => {
    // The nodes differ even for the same index, so a page has to be recognised by its key. An
    // identity check on the node would take every rebuild for a new page.
    expect(mineSubPageFor(0).node).not.toBe(mineSubPageFor(0).node);
  });
});

describe('the mine tab', () => {
  it('fades to the sub-page the index picks and back by the header\'s arrow', async () => {
    vi.useFakeTimers();
    const c = homeController();
    render(<MineTabHost />);
    expect(screen.getByTestId('mine-page')).toBeTruthy();
    fireEvent.click(screen.getByTestId('mine-setting'));
    expect(c.state.mineSubPage).toBe(1);
    // Both pages are there while they cross-fade; the old one goes after the fade.
    expect(screen.getByTestId('settings-page')).toBeTruthy();
    expect(screen.getByTestId('mine-page')).toBeTruthy();
    // The extra 10 ms carry the clock past the end of the fade, when the old page is removed.
    // Running it inside act lets React apply that removal before the check.
    await act(async () => vi.advanceTimersByTime(FADE_MS + 10));
    expect(screen.queryByTestId('mine-page')).toBeNull();
    expect(screen.getByTestId('sub-page-title').textContent).toBe('Setting');
    fireEvent.click(screen.getByTestId('sub-page-back'));
    expect(c.state.mineSubPage).toBe(0);
    await act(async () => vi.advanceTimersByTime(FADE_MS + 10));
    expect(screen.queryByTestId('settings-page')).toBeNull();
    expect(buttonEvents()).toContainEqual(['/mine', 36]);
  });

  it('a rebuild of the same kind of page keeps what was typed into it; a page left and opened again starts empty', async () => {
    vi.useFakeTimers();
    // A page that keeps its text in its own state, as a field does.
    function Typed({ id }: { id: string }) {
      const [text, setText] = useState('');
      return <input data-testid={id} value={text} onChange={(e) => setText(e.target.value)} />;
    }
    const page = (key: string) => <FadeSwitcher childKey={key}>{<Typed id={key} />}</FadeSwitcher>;
    const { rerender } = render(page('feedback'));
    fireEvent.change(screen.getByTestId('feedback'), { target: { value: 'half a message' } });
    // With the same childKey the switcher keeps the mounted page and its state and starts no fade,
    // hence the full opacity checked below. A changed key makes the old page leave, and its text
    // is gone once the fade has ended.
    rerender(page('feedback'));
    expect((screen.getByTestId('feedback') as HTMLInputElement).value).toBe('half a message');
    expect(screen.getByTestId('feedback').parentElement!.style.opacity).toBe('1');
    rerender(page('mine'));
    await act(async () => vi.advanceTimersByTime(FADE_MS + 10));
    expect(screen.queryByTestId('feedback')).toBeNull();
    rerender(page('feedback'));
    expect((screen.getByTestId('feedback') as HTMLInputElement).value).toBe('');
  });

  it('shows the signed-in user\'s e-mail (empty until it is read) and the version', () => {
    const c = homeController();
    render(<MineTabHost />);
    expect(screen.getByTestId('mine-email').textContent).toBe('');
    // The fields are filled first and update() comes last, so one redraw picks up both the e-mail
    // and the version.
    act(() => {
      c.state.userInfo = { email: 'ann@example.org' };
      c.state.versionText = '2.29.0';
      c.update();
    });
    expect(screen.getByTestId('mine-email').textContent).toBe('ann@example.org');
    expect(screen.getByTestId('mine-version').textContent).toBe('v2.29.0');
  });

  it('the feedback row opens the feedback page with empty texts', () => {
    const c = homeController();
    // Old texts are put in first, so the empty strings expected afterwards must come from the tap
    // and not from the initial state.
    Object.assign(c.state, { feedbackEmail: 'old@example.org', feedbackContent: 'old' });
    onFeedbackRowTap(c);
    expect([c.state.mineSubPage, c.state.feedbackEmail, c.state.feedbackContent]).toEqual([4, '', '']);
  });

  it('the about row fetches the update metadata only while none has been read', async () => {
    const c = homeController();
    const metadata = () => p.http.requests.filter((r) => r.url.endsWith('/output-metadata.json')).length;
    p.http.handler = () => {
      throw new Error('offline');
    };
    onAboutRowTap(c);
    onAboutRowTap(c);
    await flush();
    expect(c.state.mineSubPage).toBe(5);
    // A failed fetch leaves the metadata unread, so each of the two offline taps sends a request.
    // The third tap succeeds and makes it 3; the fourth finds version 300 already read and sends
    // none. All four taps are still reported as events.
    expect(metadata()).toBe(2);
    p.http.handler = () => jsonResponse({ elements: [{ versionCode: 300, versionName: '3.0.0' }] });
    onAboutRowTap(c);
    await flush();
    expect(c.state.updateInfo.versionCode).toBe(300);
    onAboutRowTap(c);
    await flush();
    expect(metadata()).toBe(3);
    expect(buttonEvents().filter(([, n]) => n === 39)).toHaveLength(4);
  });

  it('share hands the app\'s download link and its subject to the share sheet', async () => {
    const c = homeController();
    render(<MineTabHost />);
    fireEvent.click(screen.getByTestId('mine-share'));
    await flush();
    // Comparing the whole list also shows that one tap opens the share sheet once.
    expect(p.share.requests).toEqual([{ text: c.state.appDownloadUrl, subject: SHARE_SUBJECT }]);
    expect(c.state.appDownloadUrl).toMatch(/\/brindlecast\.apk$/);
    expect(buttonEvents()).toContainEqual(['/mine', 38]);
  });
});

describe('logout', () => {
  it('clears the login token only, keeps e-mail and password, and opens "/login" with a new controller after', async () => {
    await p.preferences.set(PrefKeys.userInfo, JSON.stringify({ name: 'ann', email: 'ann@example.org' }));
    await p.credentials.write(CredentialNames.password, 'secret-pass');
    await p.credentials.write(CredentialNames.loginToken, 'tok');
    const c = homeController();
    c.state.userInfo = { name: 'ann', email: 'ann@example.org', password: 'secret-pass', login_token: 'tok' };
    logout(c);
    // The route and the closed controller are checked before any flush: leaving the page does not
    // wait for the stores to be written. The stored values are checked only after the flush.
    expect(nav.currentName).toBe('/login');
    expect(c.closed).toBe(true);
    await flush();
    // A cleared token is stored as the text "null", not removed, so a reader has to treat that
    // text as signed out.
    expect(await p.credentials.read(CredentialNames.loginToken)).toBe('null');
    expect(await p.credentials.read(CredentialNames.password)).toBe('secret-pass');
    // The in-memory user also holds the password and token, but the preferences record must come
    // out without them; those two belong to the credential store.
    expect(JSON.parse((await p.preferences.get(PrefKeys.userInfo)) as string)).toEqual({ name: 'ann', email: 'ann@example.org' });
    expect(buttonEvents()).toEqual([['/mine', 41]]);
  });

  it('before the stored user was read, writes no empty record over it', async () => {
    await p.preferences.set(PrefKeys.userInfo, JSON.stringify({ name: 'ann', email: 'ann@example.org' }));
    await p.credentials.write(CredentialNames.password, 'secret-pass');
    await p.credentials.write(CredentialNames.loginToken, 'tok');
    const c = homeController();
    // The in-memory user is still empty although a record is stored. Writing it back during logout
    // would wipe the name and e-mail, so only the token may change here.
    expect(c.state.userInfo).toEqual({});
    logout(c);
    await flush();
    expect(JSON.parse((await p.preferences.get(PrefKeys.userInfo)) as string)).toEqual({ name: 'ann', email: 'ann@example.org' });
    expect(await p.credentials.read(CredentialNames.password)).toBe('secret-pass');
    expect(await p.credentials.read(CredentialNames.loginToken)).toBe('null');
  });

  it('before the start-up sign-in read the stored user: its late read moves no route', async () => {
    await p.preferences.set(PrefKeys.userInfo, JSON.stringify({ name: 'ann', email: 'ann@example.org' }));
    await p.credentials.write(CredentialNames.loginToken, 'null');
    const c = homeController();
    // Left un-awaited on purpose, so that logout runs while the sign-in is still waiting for its
    // stored data.
    const signIn = signInAtStartup(c);
    logout(c);
    // Logout itself ends on "/login", where a late move to the same route would go unnoticed. From
    // "/register" any late move becomes visible.
    nav.replace('/register');
    await signIn;
    await flush();
    expect(nav.currentName).toBe('/register');
  });

  it('wins over a start-up sign-in still under way: its late success signs nobody in', async () => {
    await p.preferences.set(PrefKeys.userInfo, JSON.stringify({ name: 'ann', email: 'ann@example.org' }));
    await p.credentials.write(CredentialNames.password, 'secret-pass');
    await p.credentials.write(CredentialNames.loginToken, 'tok');
    let reply: (r: ReturnType<typeof jsonResponse>) => void = () => {};
    // Only the login request is held back; the start-up's other requests get an empty object at
    // once, so they do not stop it from reaching the login.
    p.http.handler = (r) => (r.url.endsWith('/auth/software') ? new Promise((res) => (reply = res)) : jsonResponse({}));
    nav.start('/home');
    const c = registry.find(MainController);
    const startUp = c.startUp();
    await flush();
    // Makes sure the login is really under way before logout. Otherwise the test could pass
    // without the late answer ever having been requested.
    expect(p.http.requests.some((r) => r.url.endsWith('/auth/software'))).toBe(true);
    logout(c);
    await flush();
    nav.replace('/register');
    reply(jsonResponse({ code: 1, username: 'ann', login_token: 'fresh-token' }));
    // How the interrupted start-up ends does not matter here, so a rejection is swallowed. What
    // counts is that "fresh-token" does not replace the stored "null" and that the route stays
    // put.
    await startUp.catch(() => {});
    await flush();
    expect(await p.credentials.read(CredentialNames.loginToken)).toBe('null');
    expect(nav.currentName).toBe('/register');
  });
});
