// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../src/platform/fakes';
import { setPlatform } from '../../src/platform/platform';
import { registry } from '../../src/ui/state';
import { nav } from '../../src/ui/nav';
import { i18n } from '../../src/ui/i18n';
import { MainController } from '../../src/app/mainController';
import { HomePage, onHomeBackKey } from '../../src/app/homePage';
import { toastOverlay } from '../../src/core/toast';
import { AppTranslations, TABLE_ORDER } from '../../src/core/translations';

let p: FakePlatform;

beforeEach(() => {
  p = fakePlatform();
  setPlatform(p);
  i18n.setTable(AppTranslations, TABLE_ORDER);
  i18n.setDeviceLocale('en_US');
  // The real controller is used here, built when a test or a page first asks for it. Timers are
  // real as well, so waiting is done with promises.
  registry.lazyPut(MainController, () => new MainController());
});

afterEach(() => {
  cleanup();
  registry.reset();
  nav.reset();
  toastOverlay.reset();
});

/**
 * The Android intent that brings up the home screen. Leaving the app means launching this, so the
 * app goes to the background instead of being ended.
 */
const HOME = { action: 'android.intent.action.MAIN', category: 'android.intent.category.HOME' };

describe('home back key', () => {
  type Setup = (c: MainController) => void;
  // Each row holds a name, the state before the key press, the value to read afterwards, its
  // expected content and whether the app is left. The language page is the one that goes back to
  // settings (1), where the others return to 0, and leaving the site index also empties its list.
  const cases: Array<[string, Setup, (c: MainController) => unknown, unknown, boolean]> = [
    ['front page', () => {}, (c) => c.state.frontSubPage, 0, true],
    ['download tab', (c) => (c.state.homeTab = 1), (c) => c.state.homeTab, 1, true],
    ['mine page', (c) => (c.state.homeTab = 2), (c) => c.state.mineSubPage, 0, true],
    ['language sub-page', (c) => Object.assign(c.state, { homeTab: 2, mineSubPage: 2 }), (c) => c.state.mineSubPage, 1, false],
    ['settings sub-page', (c) => Object.assign(c.state, { homeTab: 2, mineSubPage: 1 }), (c) => c.state.mineSubPage, 0, false],
    ['feedback sub-page', (c) => Object.assign(c.state, { homeTab: 2, mineSubPage: 4 }), (c) => c.state.mineSubPage, 0, false],
    ['about sub-page', (c) => Object.assign(c.state, { homeTab: 2, mineSubPage: 5 }), (c) => c.state.mineSubPage, 0, false],
    [
      'supported-sites index',
      (c) => Object.assign(c.state, { frontSubPage: 2, supportedSites: [{ name: 'A' }] }),
      (c) => [c.state.frontSubPage, c.state.supportedSites.length],
      [0, 0],
      false,
    ],
  ];

  it.each(cases)('on the %s', async (_name, setup, read, expected, leavesApp) => {
    const c = registry.find(MainController);
    setup(c);
    const rebuild = vi.fn();
    // The answer is false in each row, also where the app is left: leaving shows in the launched
    // intent, not in the returned value.
    expect(await onHomeBackKey(c, rebuild)).toBe(false);
    // Gives a launch that the handler started without waiting one more turn to be recorded.
    await Promise.resolve();
    expect(read(c)).toEqual(expected);
    expect(p.intent.launched).toEqual(leavesApp ? [HOME] : []);
  });

  it('in the browser: closes the playlist sheet, then the playlist page, then goes back, then leaves', async () => {
    const c = registry.find(MainController);
    const browser = { canGoBack: vi.fn(async () => true), goBack: vi.fn() };
    c.webViewController = browser;
    Object.assign(c.state, { frontSubPage: 1 });
    // An offset above 0 means open. Both layers are open, and each press may close just the
    // topmost one: sheet first, then page.
    c.playlistPageOffset = 800;
    c.playlistSheetOffset = 800;
    await onHomeBackKey(c, () => {});
    expect([c.playlistPageOffset, c.playlistSheetOffset]).toEqual([800, 0]);
    await onHomeBackKey(c, () => {});
    expect(c.playlistPageOffset).toBe(0);
    // The browser is not even asked while a playlist layer was open, so its history is untouched
    // by the first two presses.
    expect(browser.canGoBack).not.toHaveBeenCalled();
    await onHomeBackKey(c, () => {});
    expect(browser.goBack).toHaveBeenCalledTimes(1);
    // With no history left the press leaves the browser: the front page returns and the address
    // field is emptied, so the old address does not wait there next time.
    browser.canGoBack.mockResolvedValue(false);
    c.addressText.text = 'https://example.org/';
    await onHomeBackKey(c, () => {});
    expect(c.state.frontSubPage).toBe(0);
    expect(c.addressText.text).toBe('');
  });

  it('with the format sheet open: asks the browser, then closes the sheet without going back', async () => {
    const c = registry.find(MainController);
    const browser = { canGoBack: vi.fn(async () => true), goBack: vi.fn() };
    c.webViewController = browser;
    c.state.frontSubPage = 1;
    c.formatSheetOffset = 900;
    await onHomeBackKey(c, () => {});
    // Unlike with the playlist layers, the browser is asked first. Although it answers that it can
    // go back, the open sheet takes the press and goBack is not called.
    expect(browser.canGoBack).toHaveBeenCalled();
    expect(browser.goBack).not.toHaveBeenCalled();
    expect(c.formatSheetOffset).toBe(0);
  });

  it('in the browser before it was created fails (for the error guard) and changes nothing', async () => {
    const c = registry.find(MainController);
    c.state.frontSubPage = 1;
    // No webViewController was set, so the question to the browser throws. The rejection has to
    // reach the caller, and the sub-page must not have changed by then.
    await expect(onHomeBackKey(c, () => {})).rejects.toThrow();
    expect(c.state.frontSubPage).toBe(1);
  });
});

describe('home page', () => {
  it('tab taps log ("/home", 1), switch the page and colour the labels; the chosen tab logs nothing', async () => {
    render(<HomePage />);
    await act(async () => {
      fireEvent.click(screen.getByTestId('tab-1'));
    });
    // The pages of the tabs stay mounted and are switched by display alone, which is what lets a
    // hidden tab keep its fields.
    expect(screen.getByTestId('home-tab-page-1').style.display).toBe('block');
    expect(screen.getByTestId('home-tab-page-0').style.display).toBe('none');
    expect(screen.getByTestId('tab-1').querySelector('span')!.style.color).toBe('rgb(0, 0, 0)');
    expect(screen.getByTestId('tab-0').querySelector('span')!.style.color).toBe('rgb(102, 102, 102)');
    await act(async () => {
      fireEvent.click(screen.getByTestId('tab-1'));
    });
    // A real timer turn lets promise-based logging finish. Counting earlier could miss an event
    // wrongly logged by the second tap.
    await new Promise((r) => setTimeout(r, 0));
    const events = p.analytics.events.filter((e) => e.name === 'button_event');
    expect(events).toHaveLength(1);
    expect(events[0].params).toMatchObject({ page: '/home', event_description: 1, user_id: 1234, platform: 'App', system_name: 'Android', system_version: 33, device: 'Test Phone' });
  });

  it('the mine tab keeps its sub-page and the text typed into it while another tab is shown', async () => {
    render(<HomePage />);
    const tapTab = (i: number) => act(() => void fireEvent.click(screen.getByTestId(`tab-${i}`)));
    tapTab(2);
    act(() => void fireEvent.click(screen.getByTestId('mine-feedback')));
    const email = screen.getByTestId('feedback-email') as HTMLInputElement;
    const content = screen.getByTestId('feedback-content') as HTMLTextAreaElement;
    // Typed text lives in the fields themselves, so it would be lost if the tab were built anew on
    // return.
    fireEvent.change(email, { target: { value: 'ann@example.org' } });
    fireEvent.change(content, { target: { value: 'half a message' } });
    tapTab(0);
    expect(screen.getByTestId('home-tab-page-2').style.display).toBe('none');
    tapTab(1);
    tapTab(2);
    // Sub-page 4 is the feedback form; data attributes are strings, hence '4'.
    expect(screen.getByTestId('mine-tab').dataset.subpage).toBe('4');
    // The same fields, not new ones filled again: the caret and the scroll stay too.
    expect(screen.getByTestId('feedback-email')).toBe(email);
    expect([email.value, content.value]).toEqual(['ann@example.org', 'half a message']);
  });

  it('shows "noInternet" once for a page without connection, and its subscription ends with the page', async () => {
    // Set before rendering, so the toast comes from the page's first look at the connection and
    // not from a change.
    p.connectivity.value = 'none';
    const view = render(<HomePage />);
    // An empty async act lets that first look, which answers by promise, complete.
    await act(async () => {});
    expect(toastOverlay.current?.message).toBe(i18n.tr('noInternet'));
    expect(p.connectivity.listeners.size).toBe(1);
    view.unmount();
    // A listener left behind would keep showing toasts for a page that is gone, and a second mount
    // would double them.
    expect(p.connectivity.listeners.size).toBe(0);
  });

  it('follows connectivity changes: only the loss of every connection shows the toast', async () => {
    render(<HomePage />);
    await act(async () => {});
    // A change to another kind of connection is no loss, so it must stay silent.
    act(() => p.connectivity.emit('mobile'));
    expect(toastOverlay.current).toBeNull();
    act(() => p.connectivity.emit('none'));
    expect(toastOverlay.current?.message).toBe(i18n.tr('noInternet'));
  });
});
