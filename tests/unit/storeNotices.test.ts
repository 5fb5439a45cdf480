/*
 * Checks when toasts tell the user that stored data could not be written or was set aside at
 * start. A fake platform replaces the preferences and credentials, so a test can make writes fail
 * or report problems from an earlier run. A spy records each toast message and still passes it to
 * the real overlay. The notices' memory of what was already told is module state, so it is cleared
 * before each test along with the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../src/platform/fakes';
import { setPlatform } from '../../src/platform/platform';
import { i18n } from '../../src/ui/i18n';
import { nav } from '../../src/ui/nav';
import { saveAppSetting, saveFinishedItems, saveUserInfo } from '../../src/core/localStore';
import { MainController } from '../../src/app/mainController';
import { resetStoreNotices } from '../../src/core/storeNotices';
import { TOAST_REMOVE_MS, toastOverlay } from '../../src/core/toast';
import { ChannelError } from '../../src/contract/protocol';
import { runPending } from '../helpers/pending';

let p: FakePlatform;
const shown: string[] = [];

const settle = () => runPending(10, 'timer');

beforeEach(() => {
  p = fakePlatform();
  setPlatform(p);
  i18n.setTable({ en_US: { storeSaveFailed: 'Could not save.', storeSetAside: 'Set aside as ' } });
  i18n.locale = null;
  i18n.setDeviceLocale('en_US');
  resetStoreNotices();
  toastOverlay.reset();
  shown.length = 0;
  // The real method is bound before the spy replaces it; calling toastOverlay.show from inside the
  // mock would call the mock again without end.
  const show = toastOverlay.show.bind(toastOverlay);
  vi.spyOn(toastOverlay, 'show').mockImplementation((m: string) => {
    shown.push(m);
    show(m);
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  nav.reset();
});

describe('stored data that could not be saved', () => {
  it('is told once a run, whichever writes fail and however often', async () => {
    vi.useFakeTimers();
    const failing = () => Promise.reject(new ChannelError('write_failed', 'the preferences could not be written (ENOSPC)'));
    p.preferences.set = failing;
    p.credentials.write = failing;
    await saveFinishedItems([{ name: 'a' }]);
    await saveAppSetting({ languageIndex: 1 });
    saveUserInfo({ name: 'n', email: 'e', password: 'pw', login_token: 't' });
    // saveUserInfo is not awaited, so a zero advance lets its rejected writes and any due timers
    // run before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual(['Could not save.']);
    // Long after the toast went, a later failure is not told again; every one is reported.
    await vi.advanceTimersByTimeAsync(TOAST_REMOVE_MS * 2);
    await saveFinishedItems([{ name: 'b' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual(['Could not save.']);
    // Error reports are not limited the way the toast is: four save calls leave at least five
    // reports but one message.
    expect(p.analytics.errors.length).toBeGreaterThanOrEqual(5);
  });

  it('writes that succeed tell nothing', async () => {
    await saveFinishedItems([{ name: 'a' }]);
    await settle();
    expect(shown).toEqual([]);
  });
});

describe('stored data set aside at start', () => {
  it('is told by the start-up sequence, naming the file it was moved to, and a failing store too', async () => {
    nav.setRoutes([
      { name: '/home', page: () => null },
      { name: '/login', page: () => null },
    ]);
    nav.start('/home');
    p.preferences.storeProblems = { setAside: ['/home/u/.brindlecast/preferences.json.unreadable-1767312000000'], writeFailing: true };
    // A rejected start-up is swallowed because the checks concern the notices it raised, not
    // whether it finished.
    await new MainController().startUp().catch(() => {});
    await settle();
    expect(shown).toEqual(['Set aside as /home/u/.brindlecast/preferences.json.unreadable-1767312000000', 'Could not save.']);
    // The second message was requested too, yet the first is still the one on display, so it was
    // not replaced.
    expect(toastOverlay.current?.message).toBe(shown[0]);
  });

  it('says nothing when nothing was set aside, and nothing when the host cannot say', async () => {
    nav.setRoutes([{ name: '/home', page: () => null }, { name: '/login', page: () => null }]);
    nav.start('/home');
    await new MainController().startUp().catch(() => {});
    // The second start-up meets a host whose problems call rejects; that must pass silently
    // instead of becoming a notice.
    p.preferences.problems = () => Promise.reject(new Error('no such method'));
    await new MainController().startUp().catch(() => {});
    await settle();
    expect(shown).toEqual([]);
  });
});
