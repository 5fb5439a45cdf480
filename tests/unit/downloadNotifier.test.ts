import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cancelAllNotifications,
  initNotifications,
  showProgressNotification,
  showResultNotification,
} from '../../src/downloading/downloadNotifier';
import { fakePlatform, type FakePlatform } from '../../src/platform/fakes';
import { setPlatform } from '../../src/platform/platform';
import { channelNotifications, desktopBody } from '../../src/platform/ports/notifications';
import type { Connection } from '../../src/platform/connection';

let p: FakePlatform;
// The notifier functions take no platform argument, so the fake must be installed before they are
// called. A new one per test also keeps shown notifications from carrying over.
beforeEach(() => {
  p = fakePlatform();
  setPlatform(p);
});

describe('download notifications', () => {
  it('starts the service with the launcher icon', async () => {
    await initNotifications();
    expect(p.notifications.defaultIcon).toBe('@mipmap/ic_launcher');
  });

  // The title changes exactly at 100: 99 still reads as downloading, and 0 counts as a real
  // percentage rather than a missing one.
  it.each([
    [99, 'downloading'],
    [100, 'downloadFinish'],
    [0, 'downloading'],
  ])('a progress notification at %i is titled %s', async (percent, title) => {
    await showProgressNotification(3, percent, 'clip', 'task-id-1');
    expect(p.notifications.shown.get(3)).toMatchObject({ title, body: 'clip' });
  });

  it('progress notifications are silent bars of 0 to 100 on the task channel', async () => {
    await showProgressNotification(3, 42, 'clip', 'abcdefghi');
    // toEqual compares the whole nested object, so changing a default or adding a defined field
    // fails here. The fourth argument becomes the channel id, and 42 passes through unscaled
    // because the maximum is 100.
    expect(p.notifications.shown.get(3)!.details).toEqual({
      channel: {
        id: 'abcdefghi',
        name: 'Brindlecast',
        description: 'Brindlecast Download',
        importance: 3,
        priority: 0,
        playSound: false,
        enableVibration: false,
        enableLights: false,
        channelShowBadge: true,
      },
      autoCancel: true,
      ongoing: false,
      onlyAlertOnce: false,
      showWhen: true,
      usesChronometer: false,
      showProgress: true,
      maxProgress: 100,
      progress: 42,
      indeterminate: false,
      fullScreenIntent: false,
      colorized: false,
      setAsGroupSummary: false,
      groupAlertBehavior: 'all',
      audioAttributesUsage: 5,
    });
  });

  it('a result replaces the progress notification of the same id and makes a sound', async () => {
    await showProgressNotification(7, 50, 'clip', 'task1');
    await showResultNotification(7, 'downloadFinish', 'clip');
    // Both calls use id 7, so the second overwrites the first entry and the size stays 1, even
    // though the channel differs.
    expect(p.notifications.shown.size).toBe(1);
    const n = p.notifications.shown.get(7)!;
    expect(n.title).toBe('downloadFinish');
    expect(n.details.channel).toMatchObject({ id: 'download finish', name: 'Brindlecast', description: 'Brindlecast', importance: 5, priority: 1, playSound: true });
    expect(n.details).toMatchObject({ showProgress: false, maxProgress: 0, progress: 0 });
  });

  it('two tasks show two notifications on two channels; cancel all removes them', async () => {
    await showProgressNotification(1, 10, 'a', 'chan-a');
    await showProgressNotification(2, 20, 'b', 'chan-b');
    // A Map iterates in insertion order, so the expected channels follow the order of the two show
    // calls.
    expect([...p.notifications.shown.values()].map((n) => n.details.channel.id)).toEqual(['chan-a', 'chan-b']);
    await cancelAllNotifications();
    await Promise.resolve();
    expect(p.notifications.shown.size).toBe(0);
  });
});

describe('desktop notifications', () => {
  // Each call defines its own class, so the static permission and the request spy are not shared
  // between tests. The instance and the made list hold the same entry object, which lets a later
  // close() show up in made.
  function fakeBrowser(permission = 'granted') {
    const made: Array<{ title: string; options: Record<string, unknown>; closed: boolean }> = [];
    class N {
      static permission = permission;
      static requestPermission = vi.fn(async () => 'granted');
      onclose: (() => void) | null = null;
      entry: { title: string; options: Record<string, unknown>; closed: boolean };
      constructor(title: string, options: Record<string, unknown>) {
        this.entry = { title, options, closed: false };
        made.push(this.entry);
      }
      close() {
        this.entry.closed = true;
      }
    }
    return { N, made };
  }
  // Both desktop tests append to this array and nothing empties it, so an exact count depends on
  // which tests ran earlier.
  const calls: Array<[string, string, unknown]> = [];
  const conn = { call: async (ch: string, m: string, a: unknown) => void calls.push([ch, m, a]) } as unknown as Connection;

  it('shows one desktop notification per id, replaced through its tag, with the percent', async () => {
    const { N, made } = fakeBrowser();
    const port = channelNotifications(conn, () => N as never);
    const { progressDetails, resultDetails } = await import('../../src/downloading/downloadNotifier');
    await port.show(5, 'downloading', 'clip', progressDetails('t', 42));
    await port.show(5, 'downloadFinish', 'clip', resultDetails());
    // The fake records every construction and does not act on tags, so both entries remain; the
    // equal tag is what marks the second as a replacement. Progress 42 adds a second line, "42%",
    // and is silent, while the result has no progress bar and so keeps the plain body.
    expect(made.map((m) => [m.title, m.options.body, m.options.tag, m.options.silent])).toEqual([
      ['downloading', 'clip\n42%', 'brindlecast-5', true],
      ['downloadFinish', 'clip', 'brindlecast-5', false],
    ]);
    // Each show also goes over the connection, in addition to creating the desktop notification.
    expect(calls.filter((c) => c[1] === 'show').length).toBe(2);
    await port.cancelAll();
    expect(made[1].closed).toBe(true);
  });

  it('shows nothing on the desktop until the user allows it, and asks when told to', async () => {
    const { N, made } = fakeBrowser('default');
    const port = channelNotifications(conn, () => N as never);
    const { progressDetails } = await import('../../src/downloading/downloadNotifier');
    await port.show(1, 'downloading', 'clip', progressDetails('t', 1));
    expect(made).toEqual([]);
    // The fake's permission stays 'default' after the request, so true has to come from the
    // resolved 'granted' answer.
    expect(await port.requestPermission()).toBe(true);
    expect(N.requestPermission).toHaveBeenCalled();
    expect(desktopBody('x', progressDetails('t', 7))).toBe('x\n7%');
  });
});
