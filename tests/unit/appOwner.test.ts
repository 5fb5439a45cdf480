// The page that owns the app: the steps a page takes on the host's answers, the start-up
// controller over a fake session, the session port across a new socket, and the leave-page
// question while a download runs.
import { describe, expect, it, vi } from 'vitest';
import { ownerStep, storedLocale, takeOverAtStart, TAKE_OVER_KEY, type OwnerEvent, type OwnerPhase } from '../../src/app/appOwnerRules';
import { AppOwnerController } from '../../src/app/appOwner';
import { FakeSession } from '../../src/platform/fakes/session';
import { channelSession } from '../../src/platform/ports/session';
import type { Connection } from '../../src/platform/connection';
import { downloadsRunning, watchLeavePage } from '../../src/downloading/leavePage';
import { ChangeNotifier } from '../../src/ui/emitter';

describe('ownerStep', () => {
  // Columns: phase, event, next phase, actions. Only a running app is stopped, and a second
  // "owned" while running starts nothing twice. "elsewhere" is a final phase: even "owned" does
  // not start the app again, so the way back is a reload.
  it.each<[OwnerPhase, OwnerEvent, OwnerPhase, string]>([
    ['claiming', 'owned', 'running', 'start'],
    ['claiming', 'refused', 'elsewhere', 'show'],
    ['claiming', 'taken', 'elsewhere', 'show'],
    ['running', 'taken', 'elsewhere', 'stop show'],
    ['running', 'refused', 'elsewhere', 'stop show'],
    ['running', 'owned', 'running', ''],
    ['elsewhere', 'taken', 'elsewhere', ''],
    ['elsewhere', 'owned', 'elsewhere', ''],
  ])('%s + %s → %s (%s)', (phase, event, next, actions) => {
    const step = ownerStep(phase, event);
    expect(step.phase).toBe(next);
    // Each flag turns into its word or false, and the filter drops the false ones. The words stand
    // in a fixed order, so "stop show" does not say in which order the actions are carried out.
    const done = [step.stop && 'stop', step.start && 'start', step.showElsewhere && 'show'].filter(Boolean).join(' ');
    expect(done).toBe(actions);
  });

  // The index picks from the nine locales below: 5 is the sixth, fr_FR, while -1 and 9 lie
  // outside. An index stored as text, broken JSON and a missing setting give null instead of an
  // error.
  it.each<[unknown, string | null]>([
    ['{"languageIndex":5,"savePath":"/x"}', 'fr_FR'],
    ['{"languageIndex":-1}', null],
    ['{"languageIndex":9}', null],
    ['{"languageIndex":"2"}', null],
    ['{not json', null],
    ['null', null],
    [null, null],
  ])('the stored setting %j shows the screen in %s', (stored, locale) => {
    expect(storedLocale(stored, ['en_US', 'ja_JP', 'zh_CN', 'zh_TW', 'ru_RU', 'fr_FR', 'de_DE', 'es_ES', 'pt_PT'])).toBe(locale);
  });

  it('takes the app over only after "use here"', () => {
    // Only the exact text '1' counts; 'true' does not.
    expect([null, '', '0', 'true', '1'].map(takeOverAtStart)).toEqual([false, false, false, false, true]);
  });
});

/**
 * Stands in for the tab's storage. A missing key reads as null, not undefined, as in the browser's
 * Storage.
 */
function memoryStorage() {
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k), m };
}

/**
 * Builds the controller with actions that only write to a log, so a test can compare which ran and
 * in what order. The returned useHere presses the button of the screen, and throws if
 * showElsewhere has not been called yet.
 */
function controller(session: FakeSession) {
  const log: string[] = [];
  const storage = memoryStorage();
  let useHere: (() => void) | null = null;
  const c = new AppOwnerController(session, {
    start: () => log.push('start'),
    stop: () => log.push('stop'),
    showElsewhere: (fn) => {
      useHere = fn;
      log.push('elsewhere');
    },
    reload: () => log.push('reload'),
    storage,
  });
  return { c, log, storage, useHere: () => useHere!() };
}

describe('AppOwnerController', () => {
  it('runs the app when the page owns it, and stops it once when another page takes it', async () => {
    const session = new FakeSession();
    const { c, log } = controller(session);
    await c.begin();
    // false: an ordinary start asks for the app but does not take it from another page.
    expect(session.claims).toEqual([false]);
    session.takenElsewhere();
    // The second notice finds the phase already "elsewhere", so "stop" and "elsewhere" stay single
    // in the log.
    session.takenElsewhere();
    expect(log).toEqual(['start', 'stop', 'elsewhere']);
  });

  it('shows the screen when the app is open elsewhere; "use here" reloads and the next start takes it', async () => {
    const session = new FakeSession();
    // The fake now answers that this page is not the owner, so the claim is refused and the app
    // never starts.
    session.owner = false;
    const first = controller(session);
    await first.c.begin();
    expect(first.log).toEqual(['elsewhere']);
    first.useHere();
    expect(first.log).toEqual(['elsewhere', 'reload']);
    expect(first.storage.getItem(TAKE_OVER_KEY)).toBe('1');

    // The reloaded page: same tab storage.
    const again = new AppOwnerController(session, { start: () => first.log.push('start'), stop: () => {}, showElsewhere: () => {}, reload: () => {}, storage: first.storage });
    await again.begin();
    // The key left in storage turned the second claim into one that takes over.
    expect(session.claims).toEqual([false, true]);
    expect(first.log.at(-1)).toBe('start');
    // The key is used up by that start; if it stayed, each later reload of this tab would take the
    // app again.
    expect(first.storage.getItem(TAKE_OVER_KEY)).toBeNull();
  });
});

describe('the session port on a new socket', () => {
  // A connection made of plain functions. Each claim uses up the next answer, and `sent` keeps the
  // calls in order. `reopen` runs the port's onOpen callback as a new socket would, and `host`
  // calls a handler the port registered, as the host would.
  function stub(answers: Array<{ owner: boolean }>) {
    const sent: string[] = [];
    const handlers = new Map<string, (a: unknown) => unknown>();
    let opened: ((call: (ch: string, m: string, a?: unknown) => Promise<unknown>) => void) | null = null;
    const call = async (ch: string, m: string) => {
      sent.push(`${ch}.${m}`);
      return m === 'claim' ? answers.shift() : { owner: false };
    };
    const c: Connection = {
      call,
      listen: () => ({ cancel() {} }),
      handle: (ch, m, fn) => void handlers.set(`${ch}.${m}`, fn),
      onBinary: () => () => {},
      onOpen: (fn) => void (opened = fn),
    };
    return { c, sent, reopen: () => opened!(call), host: (m: string) => handlers.get(`platform.session.${m}`)!(null) };
  }

  it('claims again as owner first thing, and hears when the app went elsewhere meanwhile', async () => {
    // One answer per claim: the first claim, the first new socket, and the second one, where the
    // app has gone to another page.
    const s = stub([{ owner: true }, { owner: true }, { owner: false }]);
    const port = channelSession(s.c);
    const lost = vi.fn();
    port.onElsewhere(lost);
    expect(await port.claim(false)).toBe(true);
    s.reopen();
    // The open callback returns nothing to await, so the test polls until the call shows up.
    await vi.waitFor(() => expect(s.sent).toEqual(['platform.session.claim', 'platform.session.claim']));
    expect(lost).not.toHaveBeenCalled();
    s.reopen();
    await vi.waitFor(() => expect(lost).toHaveBeenCalledTimes(1));
    // A page that stands aside says so on each new socket; it claims nothing by itself.
    s.reopen();
    await vi.waitFor(() => expect(s.sent.at(-1)).toBe('platform.session.standAside'));
    // Still three claims after the third new socket, so losing the app ended the claiming.
    expect(s.sent.filter((x) => x.endsWith('claim'))).toHaveLength(3);
  });

  it('hears the host say that another page took the app', async () => {
    const s = stub([{ owner: true }]);
    const port = channelSession(s.c);
    const lost = vi.fn();
    port.onElsewhere(lost);
    await port.claim(false);
    expect(s.host('elsewhere')).toBe(true);
    // The host gets its answer each time, but the page is told only once.
    expect(s.host('elsewhere')).toBe(true);
    expect(lost).toHaveBeenCalledTimes(1);
  });
});

describe('the leave-page question', () => {
  // One busy slot out of four is enough to ask.
  it.each([
    [[0, 0, 0, 0], false],
    [[0, 0, 1, 0], true],
    [[1, 1, 1, 1], true],
  ])('slots %j: asks %s', (slots, asks) => {
    expect(downloadsRunning(slots)).toBe(asks);
  });

  it('asks while a slot is busy, stops asking when it is free or the controller goes', () => {
    // Has just what the watcher uses: the slots and a change notice. The slots are changed in
    // place, so the watcher learns of it only through update().
    class Watched extends ChangeNotifier {
      state = { slots: [0, 0, 0, 0] };
      update() {
        this.notifyChanged();
      }
    }
    const c = new Watched();
    const target = new EventTarget();
    // A browser's unload event, whose return value a page may set.
    class UnloadEvent extends Event {
      override returnValue = false;
    }
    const unload = () => {
      // Without `cancelable`, preventDefault would do nothing and the result would be false in
      // every case.
      const e = new UnloadEvent('beforeunload', { cancelable: true });
      target.dispatchEvent(e);
      return e.defaultPrevented;
    };
    const stop = watchLeavePage(c, target as unknown as Window);
    expect(unload()).toBe(false);
    c.state.slots[1] = 1;
    c.update();
    expect(unload()).toBe(true);
    c.state.slots[1] = 0;
    c.update();
    expect(unload()).toBe(false);
    // The slot is left busy, so the last false can only come from stop().
    c.state.slots[0] = 1;
    c.update();
    stop();
    expect(unload()).toBe(false);
  });
});
