// @vitest-environment jsdom
// The front tab with the browser page on the in-memory web view.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../src/platform/fakes';
import { setPlatform } from '../../src/platform/platform';
import { registry } from '../../src/ui/state';
import { nav } from '../../src/ui/nav';
import { MainController } from '../../src/app/mainController';
import { FrontTabHost } from '../../src/browsing/frontTabHost';
import { WebView } from '../../src/browsing/webView';
import { HomePage } from '../../src/app/homePage';
import { readVideoFormats } from '../../src/downloading/readers';
import { TestController } from '../helpers/controller';
import { runPendingInAct } from '../helpers/pending';

let p: FakePlatform;
let c: MainController;

beforeEach(() => {
  // Only timeouts and animation frames are faked, so a test steps through the fades by hand.
  // Promises stay real, and engine answers still arrive through microtasks.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  p = fakePlatform();
  setPlatform(p);
  registry.lazyPut(MainController, () => new TestController());
  c = registry.find(MainController);
});

// The components are unmounted first, while the controller and the dialogs they use still exist.
// Real timers come back last, so that timers set under the fake clock are also cleared under it.
afterEach(() => {
  cleanup();
  registry.reset();
  nav.reset();
  vi.useRealTimers();
});

/**
 * 400 ms is longer than the 300 ms fade, so the leaving page has been removed afterwards.
 */
const fade = () => act(() => void vi.advanceTimersByTime(400));
/**
 * Runs on microtasks because `setTimeout` is faked here; waiting on a timer would hang until
 * someone moved the clock.
 */
const flush = () => runPendingInAct(10, 'microtask');

/**
 * Goes the user's way: fill in the box, submit its form, wait out the fade. `mount` is false when
 * the tab is already on the screen, because a second render would add a second copy and make the
 * test ids ambiguous.
 */
function openFromSearch(text: string, mount = true) {
  if (mount) render(<FrontTabHost />);
  fireEvent.change(screen.getByTestId('search-box'), { target: { value: text } });
  fireEvent.submit(screen.getByTestId('search-box').closest('form')!);
  fade();
}

describe('front tab and browser page', () => {
  it('a search opens the browser at its address; the button turns blue when a video is found', async () => {
    p.engine.answers.checkVideoResource = JSON.stringify({
      _type: 'video',
      original_url: 'https://vimeo.com/1',
      title: 'Clip',
      duration: 1,
      formats: [{ format_id: '18', ext: 'mp4', protocol: 'https', url: 'https://cdn.example.com/v.mp4', height: 360, vcodec: 'h264', acodec: 'aac' }],
    });
    openFromSearch('vimeo.com/1');
    expect(screen.queryByTestId('front-page')).toBeNull();
    const view = p.webview.last!;
    expect(view.request.url).toBe('https://vimeo.com/1');
    expect(view.request.options).toEqual(c.options);
    // Read before the flush: the page is already showing, but the engine's answer has not been
    // handled, so the button is still grey.
    expect(screen.getByTestId('download-button').dataset.color).toBe('#999999');
    await flush();
    expect(screen.getByTestId('download-button').dataset.color).toBe('#3B7FFF');
    expect((screen.getByTestId('address-field') as HTMLInputElement).value).toBe('https://vimeo.com/1');
  });

  it('the address field loads what is typed; the home icon leaves, and coming back makes a new web view', async () => {
    openFromSearch('www.example.com');
    const first = p.webview.last!;
    fireEvent.change(screen.getByTestId('address-field'), { target: { value: 'cats' } });
    fireEvent.submit(screen.getByTestId('address-field').closest('form')!);
    // Text that is not an address becomes a search: "cats" is loaded as a Google query, in the web
    // view that is already open.
    expect(first.ops).toContain('load https://www.google.com/search?q=cats');
    fireEvent.click(screen.getByTestId('web-home'));
    // The browser fades out with its web view, then goes.
    expect(first.disposed).toBe(false);
    fade();
    expect(first.disposed).toBe(true);
    expect(screen.getByTestId('front-page')).toBeTruthy();
    // The address is the same as the first time. A second view must be created all the same, since
    // the first one was disposed with its page.
    openFromSearch('www.example.com', false);
    expect(p.webview.created).toHaveLength(2);
    expect(p.webview.last!.disposed).toBe(false);
    expect(p.webview.last!.request.url).toBe('https://www.example.com');
  });

  it('a search made while the old browser still fades out opens a new web view at the new address', () => {
    openFromSearch('www.example.com');
    const first = p.webview.last!;
    fireEvent.click(screen.getByTestId('web-home'));
    // 100 ms is only part of the 300 ms fade, so the old browser is still mounted while the front
    // page can already be used.
    act(() => void vi.advanceTimersByTime(100));
    // The steps of `openFromSearch` are written out because that helper ends with a full fade,
    // which would remove the old page before the check that both views exist.
    fireEvent.change(screen.getByTestId('search-box'), { target: { value: 'www.example.org' } });
    fireEvent.submit(screen.getByTestId('search-box').closest('form')!);
    expect(p.webview.created).toHaveLength(2);
    expect(p.webview.last!.request.url).toBe('https://www.example.org');
    fade();
    expect(first.disposed).toBe(true);
    // The end of the old page's fade must dispose only its own view, not the one opened in the
    // meantime.
    expect(p.webview.last!.disposed).toBe(false);
    expect(screen.getAllByTestId('webview-page')).toHaveLength(1);
  });

  // A late answer may set the result state, but it belongs to the page that was left. The test
  // sends one while the front page is shown and another while the next browser page is starting,
  // and the new page's button has to stay grey through both.
  it("an answer for a page left by the home icon turns no later browser page's button blue", async () => {
    const answer = JSON.stringify({
      _type: 'video',
      original_url: 'https://vimeo.com/1',
      title: 'Left behind',
      duration: 1,
      formats: [{ format_id: '18', ext: 'mp4', protocol: 'https', url: 'https://cdn.example.com/v.mp4', height: 360 }],
    });
    // Holds the resolvers of the unanswered checks, so the test decides when the engine replies.
    const late: Array<(a: string) => void> = [];
    p.engine.answers.checkVideoResource = () => new Promise<string>((r) => late.push(r));
    openFromSearch('vimeo.com/1');
    await flush();
    expect(late).toHaveLength(1);
    fireEvent.click(screen.getByTestId('web-home'));
    fade();
    // The answer comes while the front page is shown.
    late[0](answer);
    await flush();
    // The next browser page, whose web view is still being made.
    const create = p.webview.create.bind(p.webview);
    let created = () => {};
    // Passes every handler through except the creation event, which is stored in `created` until
    // the test fires it. This holds open the short time in which the page is on the screen but its
    // web view has not reported itself yet.
    p.webview.create = (request, handlers) => create(request, { ...handlers, onWebViewCreated: (ctl) => void (created = () => handlers.onWebViewCreated?.(ctl)) });
    openFromSearch('www.example.org', false);
    expect(screen.getByTestId('download-button').dataset.color).toBe('#999999');
    // Another answer for the left page, while the new web view is still being made.
    await act(() => readVideoFormats(JSON.parse(answer), c));
    expect(screen.getByTestId('download-button').dataset.color).toBe('#999999');
    // The colour alone is not enough: a tap in this state must not open the format sheet with the
    // old page's video either.
    fireEvent.click(screen.getByTestId('download-button-layer'));
    fade();
    expect(screen.getByTestId('format-sheet-layer').dataset.open).toBe('false');
    // The creation event is delivered at last, and it must not bring the old result back.
    act(() => created());
    expect(screen.getByTestId('download-button').dataset.color).toBe('#999999');
  });

  it('another tab and back keeps the browser with its web view', () => {
    // The whole home page is mounted here because the tab bar is part of the test, so
    // `openFromSearch` must not render the front tab again.
    render(<HomePage />);
    openFromSearch('www.example.com', false);
    fireEvent.click(screen.getByTestId('tab-1'));
    fireEvent.click(screen.getByTestId('tab-0'));
    fade();
    // A single created view that is not disposed means that the tab was kept, along with the
    // page's history and scroll position, and was not built anew.
    expect(p.webview.created).toHaveLength(1);
    expect(p.webview.last!.disposed).toBe(false);
    expect(screen.getByTestId('webview-page')).toBeTruthy();
  });

  it('the first page is there at once; a new one fades in over 300 ms while the old one fades out', () => {
    render(<FrontTabHost />);
    // The opacity sits on the wrapping fade layer, not on the page element, so the helper climbs
    // up to it.
    const layer = (id: string) => screen.getByTestId(id).closest('.bc-fade') as HTMLElement;
    expect(layer('front-page').style.opacity).toBe('1');
    openFromSearch('www.example.com', false);
    expect(layer('webview-page').style.opacity).toBe('1');
    expect(layer('webview-page').style.transition).toBe('opacity 300ms linear');
    fireEvent.click(screen.getByTestId('web-home'));
    // 20 ms is enough for an animation frame to run. The styles then hold the targets of the fade,
    // 0 for the old page and 1 for the new one, because jsdom does not compute the values in
    // between.
    act(() => void vi.advanceTimersByTime(20));
    expect(layer('webview-page').style.opacity).toBe('0');
    expect(layer('front-page').style.opacity).toBe('1');
    fade();
    expect(screen.queryByTestId('webview-page')).toBeNull();
  });

  it('rebuilds keep the same web view', async () => {
    openFromSearch('www.example.com');
    act(() => {
      // Two updates in a row rebuild the page. If a rebuild created its view anew, the user would
      // lose the loaded page at every state change.
      c.update();
      c.update();
    });
    expect(p.webview.created).toHaveLength(1);
    expect(p.webview.last!.disposed).toBe(false);
  });

  it('a crashed page shows a reload button that reloads it', () => {
    openFromSearch('www.example.com');
    const view = p.webview.last!;
    // After a crash the view object is still usable, so the button sends it a reload and no second
    // view is made.
    act(() => view.crash());
    expect(screen.getByTestId('browser-web-view').dataset.crashed).toBe('true');
    fireEvent.click(screen.getByTestId('web-view-reload'));
    expect(view.ops).toContain('reload');
    expect(screen.queryByTestId('web-view-crashed')).toBeNull();
  });

  it('a web view that could not start shows the reload button, which makes a new one', () => {
    openFromSearch('www.example.com');
    // A failed start leaves nothing to reload. The same button must therefore dispose the failed
    // view and create another, with the address first asked for.
    act(() => p.webview.last!.fail('Chromium was not found'));
    expect(screen.getByTestId('web-view-crashed')).toBeTruthy();
    fireEvent.click(screen.getByTestId('web-view-reload'));
    expect(p.webview.created).toHaveLength(2);
    expect(p.webview.created[0].disposed).toBe(true);
    expect(p.webview.last!.request.url).toBe('https://www.example.com');
  });

  it('a web view made again after a failure opens the last page shown, not the first address', async () => {
    openFromSearch('www.example.com');
    await act(async () => {
      // Moves the page on inside the view, so the last address shown differs from the one the view
      // was created with. The flush lets that report be handled before the failure.
      await p.webview.last!.navigate('https://www.example.com/watch/7', 'Clip 7');
    });
    await flush();
    act(() => p.webview.last!.fail('the host went away'));
    fireEvent.click(screen.getByTestId('web-view-reload'));
    expect(p.webview.created).toHaveLength(2);
    expect(p.webview.last!.request.url).toBe('https://www.example.com/watch/7');
  });

  it('a page\'s camera request is put to the user', async () => {
    openFromSearch('www.example.com');
    // The promise is not awaited yet: it settles only when the dialog is closed, so awaiting it
    // here would block the test.
    const answer = p.webview.last!.requestPermission({ origin: 'https://www.example.com', resources: ['camera'] });
    await flush();
    expect(nav.dialogs).toHaveLength(1);
    act(() => nav.popDialog(true));
    expect(await answer).toEqual({ resources: ['camera'], action: 'grant' });
  });
});

describe('the web view component', () => {
  it('forwards taps, drags, the wheel, text and keys in the view\'s own pixels', () => {
    render(<WebView initialUrl="https://www.example.com/" options={{}} handlers={{}} />);
    const view = p.webview.last!;
    const canvas = screen.getByTestId('web-view-screen');
    // jsdom does no layout, so the canvas gets a fixed place. The offset of 10 and 20 makes the
    // conversion visible: a press at (60, 120) becomes (50, 100) in the view.
    canvas.getBoundingClientRect = () => ({ left: 10, top: 20, width: 300, height: 500, right: 310, bottom: 520, x: 10, y: 20, toJSON() {} });
    // A plain event with the pointer fields added, so the test does not depend on jsdom offering
    // pointer events of its own.
    const ptr = (type: string, x: number, y: number) =>
      fireEvent(canvas, Object.assign(new Event(type, { bubbles: true, cancelable: true }), { pointerId: 1, isPrimary: true, clientX: x, clientY: y }));
    ptr('pointerdown', 60, 120);
    ptr('pointermove', 60, 90);
    ptr('pointerup', 60, 90);
    // `deltaMode` 1 counts in lines, not pixels. Three lines are passed on as 120, which is 40
    // pixels a line.
    fireEvent(canvas, Object.assign(new Event('wheel', { bubbles: true, cancelable: true }), { clientX: 20, clientY: 30, deltaX: 0, deltaY: 3, deltaMode: 1 }));
    const box = screen.getByTestId('web-view');
    // A printable key is sent as text, and "Enter" as a key with separate down and up events.
    // Ctrl+C is not forwarded at all, so the expected list ends with the release of "Enter".
    fireEvent.keyDown(box, { key: 'a' });
    fireEvent.keyDown(box, { key: 'Enter' });
    fireEvent.keyUp(box, { key: 'Enter' });
    fireEvent.keyDown(box, { key: 'c', ctrlKey: true });
    expect(view.inputs).toEqual([
      { type: 'touchStart', x: 50, y: 100 },
      { type: 'touchMove', x: 50, y: 70 },
      { type: 'touchEnd' },
      { type: 'wheel', x: 10, y: 10, deltaX: 0, deltaY: 120 },
      { type: 'text', text: 'a' },
      { type: 'key', key: 'Enter', down: true },
      { type: 'key', key: 'Enter', down: false },
    ]);
    // Unmounting the component is what disposes its view; there is no other owner here to do it.
    cleanup();
    expect(view.disposed).toBe(true);
  });
});
