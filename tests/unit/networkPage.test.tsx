// @vitest-environment jsdom
// The titled web page against the fake web view: one page per opening, its option set, the
// back key walking the history, the back icon, late answers, and the addresses it opens.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../src/platform/fakes';
import { setPlatform } from '../../src/platform/platform';
import { hostViewBehaviour } from '../../src/contract/wire/webview';
import { i18n } from '../../src/ui/i18n';
import { nav } from '../../src/ui/nav';
import { pressBack } from '../../src/ui/backKey';
import { registry } from '../../src/ui/state';
import { RootView } from '../../src/app/app';
import { AppTranslations, TABLE_ORDER } from '../../src/core/translations';
import { openNetworkPage } from '../../src/account/openNetworkPage';
import { NetworkPage } from '../../src/account/networkPage';
import { buildNetworkPageWebOptions, NetworkPageBinding, NetworkPageController } from '../../src/account/networkPageController';
import { secureTitledAddress } from '../../src/contract/rules/titledAddress';
import { runPending } from '../helpers/pending';

let p: FakePlatform;
const flush = () => runPending(10, 'timer');
/**
 * Already https and in its final form, so it also serves as the expected result when the plain
 * http version of the address is opened.
 */
const PRIVACY = 'https://www.example.org/privacy/';

beforeEach(() => {
  p = fakePlatform();
  setPlatform(p);
  i18n.setTable(AppTranslations, TABLE_ORDER);
  i18n.setDeviceLocale('en_US');
  nav.setRoutes([
    { name: '/register', page: () => <div data-testid="register-stub" /> },
    { name: '/networkpage', binding: NetworkPageBinding, page: () => <NetworkPage /> },
  ]);
  // A route lies beneath the web page, so closing the page has somewhere to return to and shows as
  // a shorter stack.
  nav.start('/register');
  render(<RootView />);
});

afterEach(() => {
  cleanup();
  nav.reset();
  registry.reset();
});

/**
 * Opens the page as the app does, then flushes so that its web view exists before the controller
 * is returned. Tests can use webViewController and the latest fake view right away.
 */
async function open(url = PRIVACY, title = 'Privacy Policy'): Promise<NetworkPageController> {
  act(() => openNetworkPage(title, url));
  await act(flush);
  return registry.find(NetworkPageController);
}
const routes = () => nav.stack.map((e) => e.name);
/**
 * Whether the web view can go back is answered asynchronously, so the effect of the key is visible
 * only after the flush.
 */
const back = async () => {
  await act(() => pressBack());
  await act(flush);
};

describe('the titled web page', () => {
  it('shows the title as given and loads the address in a web view of its own options', async () => {
    // The angle brackets would vanish from the text if the title were treated as markup.
    const c = await open(PRIVACY, 'Privacy <Policy>');
    expect(screen.getByTestId('network-page-title').textContent).toBe('Privacy <Policy>');
    const view = p.webview.last!;
    expect(view.request.url).toBe(PRIVACY);
    expect(view.request.options).toEqual(buildNetworkPageWebOptions());
    expect(c.webViewController).toBe(view.controller);
    expect(hostViewBehaviour(view.request.options)).toEqual({ blockRequests: false, reportResources: false, clearCache: true, httpsOnly: true });
    // The browser's set (no keys) keeps blocking and resource reports.
    expect(hostViewBehaviour({})).toEqual({ blockRequests: true, reportResources: true, clearCache: false, httpsOnly: false });
  });

  it('opening it twice in a row opens one page', async () => {
    // Both calls run inside one act, before the first page has been drawn, so the second has to be
    // dropped on the strength of the route stack and not of anything on screen.
    act(() => {
      openNetworkPage('a', PRIVACY);
      openNetworkPage('b', PRIVACY);
    });
    await act(flush);
    expect(routes()).toEqual(['/register', '/networkpage']);
    expect(p.webview.created).toHaveLength(1);
  });

  it('the back key walks back through the history, then closes the page', async () => {
    await open();
    const view = p.webview.last!;
    // Two navigations leave three entries in the history. The first two back presses step through
    // it to the starting address, and the third finds nothing earlier, so it closes the page and
    // disposes of the web view.
    await act(() => view.navigate('https://www.example.org/copyright/'));
    await act(() => view.navigate('https://www.example.org/support/'));
    await back();
    expect(view.current!.url).toBe('https://www.example.org/copyright/');
    await back();
    expect(view.current!.url).toBe(PRIVACY);
    expect(routes()).toEqual(['/register', '/networkpage']);
    await back();
    expect(routes()).toEqual(['/register']);
    expect(view.disposed).toBe(true);
  });

  it('the back icon closes it at once and reports ("/setting", 42); reopening starts afresh', async () => {
    const first = await open();
    // This gives the history a step to go back to. The back key would take that step, whereas the
    // icon has to close the page regardless.
    await act(() => p.webview.last!.navigate('https://www.example.org/copyright/'));
    fireEvent.click(screen.getByTestId('network-page-back'));
    await act(flush);
    expect(routes()).toEqual(['/register']);
    expect(first.closed).toBe(true);
    const ev = p.analytics.events.find((e) => e.name === 'button_event')!;
    expect([ev.params.page, ev.params.event_description]).toEqual(['/setting', 42]);
    const second = await open('https://www.example.org/support/', 'Support');
    expect(second).not.toBe(first);
    expect(p.webview.last!.request.url).toBe('https://www.example.org/support/');
  });

  it('the back key does nothing before the web view exists, and a late answer closes nothing', async () => {
    const c = await open();
    const web = c.webViewController!;
    // With no web view controller there is nothing to ask about the history, and the key press is
    // dropped instead of closing the page.
    c.webViewController = null;
    await back();
    expect(routes()).toEqual(['/register', '/networkpage']);
    let answer: (v: boolean) => void = () => {};
    // Only canGoBack is replaced, so the test decides when the answer arrives. False normally
    // means that the page should close, but by then the icon has closed the first page and a
    // second one is on top. The late answer must not take that one away.
    c.webViewController = { ...web, canGoBack: () => new Promise<boolean>((r) => (answer = r)) };
    await act(() => pressBack());
    fireEvent.click(screen.getByTestId('network-page-back'));
    // A new opening is on top when the first page's answer arrives.
    await open();
    answer(false);
    await act(flush);
    expect(routes()).toEqual(['/register', '/networkpage']);
  });

  it('a link of another scheme goes to the link launcher and the page stays', async () => {
    await open();
    const view = p.webview.last!;
    // The web view must not load the address itself: the navigation is cancelled, the launcher
    // receives it, and the current page stays the one opened at first.
    expect(await act(() => view.navigate('mailto:help@example.org'))).toBe('cancelled');
    await act(flush);
    expect(p.launcher.launched).toEqual(['mailto:help@example.org']);
    expect(view.current!.url).toBe(PRIVACY);
  });

  it('opens plain http of another machine as https; the local stand-in keeps http', async () => {
    await open('http://www.example.org/privacy/');
    expect(p.webview.last!.request.url).toBe(PRIVACY);
  });
});

describe('secureTitledAddress', () => {
  // Port 80 is the default of http and is dropped with the change to https, while an explicit 8080
  // is kept. Addresses of the local machine keep both scheme and port. Other schemes and text that
  // is no address give null instead of throwing.
  it.each([
    ['https://www.example.org/privacy/', 'https://www.example.org/privacy/'],
    ['http://www.example.org/privacy/?a=1', 'https://www.example.org/privacy/?a=1'],
    ['http://www.example.org:80/x', 'https://www.example.org/x'],
    ['http://www.example.org:8080/x', 'https://www.example.org:8080/x'],
    ['http://127.0.0.1:8718/forgot?lang=en', 'http://127.0.0.1:8718/forgot?lang=en'],
    ['http://localhost:8718/', 'http://localhost:8718/'],
    ['mailto:help@example.org', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['not an address', null],
  ])('%s → %s', (url, expected) => {
    expect(secureTitledAddress(url)).toBe(expected);
  });
});
