/*
 * Checks how the storage permission helpers turn the fake platform's system, SDK level, stored
 * statuses and dialog answer into true or false. The list of opened dialogs is compared as well,
 * since a right answer reached through a needless dialog would still be wrong. Each test builds
 * its own platform, so that list starts empty.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../../src/platform/fakes';
import { checkStoragePermission, requestStoragePermission } from '../../src/downloading/permission';

describe('storage permission', () => {
  it('answers true without a dialog when already granted', async () => {
    const p = fakePlatform();
    expect(await checkStoragePermission(p)).toBe(true);
    expect(p.permissions.dialogs).toEqual([]);
  });

  it('asks again after a refusal, and true once granted', async () => {
    const p = fakePlatform();
    p.permissions.statuses.storage = 'denied';
    p.permissions.answer = 'denied';
    expect(await checkStoragePermission(p)).toBe(false);
    // A refusal isn't remembered: the same check opens a second dialog.
    expect(await checkStoragePermission(p)).toBe(false);
    p.permissions.answer = 'granted';
    expect(await checkStoragePermission(p)).toBe(true);
    expect(p.permissions.dialogs).toEqual(['storage', 'storage', 'storage']);
  });

  it.each([
    ['ios', true],
    ['other', false],
  ] as const)('on %s answers %s without asking', async (os, answer) => {
    const p = fakePlatform();
    p.permissions.system = os;
    // The status is denied in both rows, so the differing answers come from the system alone.
    p.permissions.statuses.storage = 'denied';
    expect(await checkStoragePermission(p)).toBe(answer);
    expect(p.permissions.dialogs).toEqual([]);
  });

  it('asks for the all-files access above SDK 29 and for the storage permission at 29', async () => {
    const p = fakePlatform();
    p.permissions.statuses = { storage: 'denied', manageExternalStorage: 'denied' };
    p.device.value.sdkInt = 30;
    expect(await requestStoragePermission(p)).toBe(true);
    expect(p.permissions.dialogs).toEqual(['manageExternalStorage']);
    p.device.value.sdkInt = 29;
    p.permissions.answer = 'denied';
    expect(await requestStoragePermission(p)).toBe(false);
    // The list covers both calls, so the second entry is the one opened at SDK 29.
    expect(p.permissions.dialogs).toEqual(['manageExternalStorage', 'storage']);
  });
});
