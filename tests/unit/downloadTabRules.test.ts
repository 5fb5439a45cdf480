/*
 * Checks the rules that turn the download state into what the two tabs show: which task a row
 * names, which header icons appear, what is selected, and how sizes, progress and titles read. No
 * platform or controller is involved; a test fills the lists and flags of a new AppState and
 * compares what the functions return or change. The locale is fixed to en_US, so the expected
 * texts do not depend on the host.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppState } from '../../src/core/appState';
import { TaskStatus, type DownloadTask } from '../../src/core/records';
import { AppTranslations, TABLE_ORDER } from '../../src/core/translations';
import {
  allItemsSelected,
  bytesToMegabytes,
  countSelected,
  downloadingItemAt,
  finishedBadge,
  finishedIndexOfSlot,
  finishedSizeText,
  formatSizeProgress,
  headerIcons,
  progressPercent,
  rowIndexOf,
  selectedForRemoval,
  selectionBarControl,
  setAllSelected,
  titleValues,
  toggleRowSelected,
} from '../../src/downloading/downloadTabRules';
import { i18n } from '../../src/ui/i18n';

const t = (name: string, extra: Partial<DownloadTask> = {}): DownloadTask => ({ name, selected: false, status: TaskStatus.downloading, ...extra });

let s: AppState;
beforeEach(() => {
  i18n.setTable(AppTranslations, TABLE_ORDER);
  i18n.setDeviceLocale('en_US');
  s = new AppState();
});

describe('rows of the downloading tab', () => {
  it('run over the running list, then the queue, and are found again by identity', () => {
    const [a, b, q1, q2] = [t('a'), t('b'), t('q1'), t('q2')];
    s.downloadingTasks = [a, b];
    s.queuedTasks = [q1, q2];
    // With two running rows, row 2 is the first of the queue and row 3 the second. Row 4 is past
    // the end and gives undefined instead of throwing.
    expect([0, 1, 2, 3, 4].map((i) => downloadingItemAt(s, i)?.name)).toEqual(['a', 'b', 'q1', 'q2', undefined]);
    expect(rowIndexOf(s, q2)).toBe(3);
    s.downloadingTasks = [b]; // "a" finished: the rows after it move up
    expect(rowIndexOf(s, q2)).toBe(2);
    // A task that has left both lists gives -1, so callers must check for it before they use the
    // result as a row.
    expect(rowIndexOf(s, a)).toBe(-1);
  });

  it('a finished slot names the entry from the end: the newest comes first', () => {
    s.finishedTasks = [t('old'), t('mid'), t('new')];
    // With three entries, slot 0 is index 2 and slot 2 is index 0. New entries join at the end of
    // the list, and this turns them to the top.
    expect([0, 1, 2].map((i) => s.finishedTasks[finishedIndexOfSlot(s, i)].name)).toEqual(['new', 'mid', 'old']);
  });
});

describe('header icons', () => {
  // The icons follow the shown tab alone. Select needs at least one entry and no edit mode; check
  // and clear need that tab's own edit mode, even when its list is empty. The last row has the
  // other tab in edit mode, which changes nothing here.
  it.each([
    // tab, downloading rows, finished rows, downloadEditMode, finishedEditMode → select, check, clear
    [0, 0, 3, false, false, [false, false, false]],
    [0, 2, 0, false, false, [true, false, false]],
    [0, 0, 0, true, false, [false, true, true]],
    [1, 2, 0, false, false, [false, false, false]],
    [1, 0, 1, false, false, [true, false, false]],
    [1, 0, 1, true, true, [false, true, true]],
    [1, 0, 1, true, false, [true, false, false]],
  ] as const)('tab %i, %i downloading, %i finished, edit %s/%s', (tab, nd, nf, de, fe, want) => {
    s.downloadTab = tab;
    s.downloadingTasks = Array.from({ length: nd }, (_, i) => t(`d${i}`));
    s.finishedTasks = Array.from({ length: nf }, (_, i) => t(`f${i}`));
    s.downloadEditMode = de;
    s.finishedEditMode = fe;
    const i = headerIcons(s);
    expect([i.select, i.check, i.clear]).toEqual(want);
  });
});

describe('selection', () => {
  it('select all takes running and queued rows alike, and a second press clears them all', () => {
    s.downloadingTasks = [t('a', { selected: true }), t('b')];
    s.queuedTasks = [t('q')];
    expect(selectionBarControl(s).key).toBe('selectAll');
    // One of three rows is selected, so this call selects the rest. The same call below finds all
    // of them selected and clears them, so the flag alone does not decide the outcome.
    setAllSelected(s, 0, true);
    expect(countSelected(s, 0)).toBe(3);
    expect(allItemsSelected(s)).toBe(true);
    expect(selectionBarControl(s)).toEqual({ key: 'cancel', color: '#999999' });
    setAllSelected(s, 0, true);
    expect(countSelected(s, 0)).toBe(0);
  });

  // No entry is left unselected in an empty list, so the bar offers "cancel" and not "selectAll".
  it('an empty list counts as all selected, and "cancel" changes nothing', () => {
    expect(allItemsSelected(s)).toBe(true);
    expect(selectionBarControl(s).key).toBe('cancel');
    setAllSelected(s, 0, true);
    expect(countSelected(s, 0)).toBe(0);
  });

  it('each tab counts and clears only its own entries', () => {
    s.downloadingTasks = [t('a', { selected: true })];
    s.finishedTasks = [t('f', { selected: true }), t('g', { selected: true })];
    expect([countSelected(s, 0), countSelected(s, 1)]).toEqual([1, 2]);
    setAllSelected(s, 1, false);
    expect([countSelected(s, 0), countSelected(s, 1)]).toEqual([1, 0]);
    // allItemsSelected takes no tab argument and reads the shown one from the state. Both finished
    // entries were just cleared, so the answer is false.
    s.downloadTab = 1;
    expect(allItemsSelected(s)).toBe(false);
  });

  it('a row tap flips the row it names, queued rows included; past the end nothing', () => {
    s.downloadingTasks = [t('a')];
    s.queuedTasks = [t('q')];
    toggleRowSelected(s, 1);
    // There are only two rows, so row 5 names nothing, and the flip of row 1 must stand.
    toggleRowSelected(s, 5);
    expect(s.queuedTasks[0].selected).toBe(true);
    expect(s.downloadingTasks[0].selected).toBe(false);
  });

  it('the removal takes the selected queue from its end, then the selected running rows from theirs', () => {
    s.downloadingTasks = [t('a', { selected: true }), t('b'), t('c', { selected: true })];
    s.queuedTasks = [t('q1', { selected: true }), t('q2'), t('q3', { selected: true })];
    // Going from the end keeps the positions of the rows still to be removed. With the selected
    // queue gone first, a slot freed by a running row can only be taken by a queued task that is
    // meant to stay.
    expect(selectedForRemoval(s).map((x) => x.name)).toEqual(['q3', 'q1', 'c', 'a']);
  });
});

describe('size and progress texts', () => {
  // A megabyte is 1,000,000 bytes here: 33 percent of 5,000,000 is 1,650,000, shown as 1.65 MB.
  // Size 0 still prints as 0.00 MB, while a missing size or NaN prints as unknown. A missing
  // progress counts as 0 and a missing speed leaves the end empty.
  it.each([
    [5_000_000, 33, '0.00KB/s', '1.65 MB of 5.00 MB - 0.00KB/s'],
    [0, 50, '1.00MB/s', '0.00 MB of 0.00 MB - 1.00MB/s'],
    [125_000, 100, '0.00KB/s', '0.13 MB of 0.13 MB - 0.00KB/s'],
    // 64-bit product: no rounding of a large size times the percent.
    [9_007_199_254_740_991, 99, 'x', '8917127262.19 MB of 9007199254.74 MB - x'],
    // A record without a size says so instead of "NaN".
    [undefined, 10, '2.00MB/s', 'unknown size - 2.00MB/s'],
    [Number.NaN, 10, '2.00MB/s', 'unknown size - 2.00MB/s'],
    [5_000_000, undefined, undefined, '0.00 MB of 5.00 MB - '],
  ])('%s bytes at %s percent, speed %s', (size, progress, speed, want) => {
    const text = formatSizeProgress(size, progress, speed);
    expect(text).toBe(want);
    expect(text).not.toMatch(/NaN|undefined/);
  });

  // The announced total is 104,857,600 bytes, and 25 percent of it is 26,214,400, shown as 26.21
  // MB. Only a size of exactly 0 takes the announced total; an undefined size stays unknown even
  // when there is one.
  it.each([
    // A size unknown at the sheet takes the total the engine announced.
    [0, 25, 100 * 1024 * 1024, '26.21 MB of 104.86 MB - 2.00MB/s'],
    [0, 50, undefined, '0.00 MB of 0.00 MB - 2.00MB/s'],
    [0, 50, 0, '0.00 MB of 0.00 MB - 2.00MB/s'],
    // A size known at the sheet stands.
    [5_000_000, 33, 9_000_000, '1.65 MB of 5.00 MB - 2.00MB/s'],
    [undefined, 10, 9_000_000, 'unknown size - 2.00MB/s'],
  ])('size %s at %s percent with the engine announcing %s', (size, progress, announced, want) => {
    expect(formatSizeProgress(size, progress, '2.00MB/s', announced)).toBe(want);
  });

  // The case 1,005,000 guards the rounding: 1.005 has no exact binary form and lies slightly below
  // the half, so a plain toFixed(2) would give 1.00.
  it.each([
    [125_000, '0.13'],
    [124_999, '0.12'],
    [1_005_000, '1.01'],
    [0, '0.00'],
  ])('bytesToMegabytes(%i) = %s (an exact half goes up)', (b, want) => expect(bytesToMegabytes(b)).toBe(want));

  // The result is held between 0 and 100, and a missing value counts as 0.
  it.each([
    [33, 33],
    [undefined, 0],
    [150, 100],
    [-5, 0],
  ])('progress %s shows as %i percent', (p, want) => expect(progressPercent(p)).toBe(want));

  // The badge joins the format in capitals and the quality, leaving out whichever is missing.
  // Sizes go over to GB for large files, as 2,500,000,000 does, and here 0 counts as unknown,
  // unlike in the progress text.
  it.each([
    [{ format: 'mp4', quality: '720P', size: 123_456_789 }, 'MP4 720P', '123.46 MB'],
    [{ format: 'm4a', size: 2_500_000_000 }, 'M4A', '2.50 GB'],
    [{ quality: '360P', size: 0 }, '360P', 'unknown size'],
    [{}, '', 'unknown size'],
  ] as Array<[DownloadTask, string, string]>)('finished card %j: badge %j, size %j', (fields, badge, size) => {
    expect(finishedBadge(fields)).toBe(badge);
    expect(finishedSizeText(fields.size)).toBe(size);
  });
});

describe('title values', () => {
  // The sizes run between 36 and 24 in opposite directions, so at 0.5 they meet: 36 - 6 = 30 and
  // 24 + 6 = 30. The title losing emphasis goes from black to grey, while the finished indicator
  // fades in from full transparency.
  it('follow the animation linearly: half way both titles are 30 units', () => {
    expect(titleValues(0)).toMatchObject({ downloadingTitleSize: 36, finishedTitleSize: 24, downloadingTitleColor: 'rgba(0, 0, 0, 1)', finishedIndicatorColor: 'rgba(0, 0, 0, 0)' });
    expect(titleValues(1)).toMatchObject({ downloadingTitleSize: 24, finishedTitleSize: 36, finishedTitleColor: 'rgba(0, 0, 0, 1)', downloadingTitleColor: 'rgba(153, 153, 153, 1)', finishedIndicatorColor: 'rgba(59, 127, 255, 1)' });
    const half = titleValues(0.5);
    expect([half.downloadingTitleSize, half.finishedTitleSize]).toEqual([30, 30]);
  });
});
