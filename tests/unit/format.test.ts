/*
 * Checks how sizes, free space and durations turn into text. Sizes and free space are cut to
 * hundredths with exact halves rounded up, and the cases sit on both sides of those halves and of
 * the change of unit. A size or duration of zero reads as unknown through the translation table,
 * which is why the table is set before the tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { i18n } from '../../src/ui/i18n';
import { formatDuration, formatFileSize, formatFreeSpace, formatHundredths } from '../../src/core/format';

beforeAll(() => {
  i18n.setTable({ en_US: { unKnownSize: 'unknown size' } });
  i18n.setDeviceLocale('en_US');
});

describe('formatFileSize', () => {
  // The unit changes just above 1,000,000,000 bytes, so that number itself still reads in MB.
  // 125,000 bytes are 0.125 MB, an exact half, and become 0.13.
  it.each([
    [0, 'unknown size'],
    [125_000, '0.13 MB'],
    [124_999, '0.12 MB'],
    [1_500_000, '1.50 MB'],
    [1_005_000, '1.01 MB'], // an exact half goes up (a float would give 1.00)
    [999_999_999, '1000.00 MB'],
    [1_000_000_000, '1000.00 MB'],
    [1_000_000_001, '1.00 GB'],
    [1_000_010_000, '1.00 GB'],
    [1_005_000_000, '1.01 GB'],
    [2_500_000_000, '2.50 GB'],
    [9_007_199_254_740_991, '9007199.25 GB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  // The largest signed 64-bit number does not fit a JavaScript number exactly, so it is passed as
  // a bigint.
  it('takes 64-bit sizes beyond the safe integers', () => {
    expect(formatFileSize(9_223_372_036_854_775_807n)).toBe('9223372036.85 GB');
  });
});

describe('formatFreeSpace', () => {
  it.each([
    [7760, '7.76'],
    [123456, '123.46'],
    [0, '0.00'],
    [999, '1.00'],
    [1005, '1.01'],
    [1004, '1.00'],
    [5, '0.01'],
    [4, '0.00'],
    [7759.995, '7.76'],
    [1004.999999, '1.00'],
    [12.345678, '0.01'],
  ])('%d MB → %s', (mb, text) => {
    expect(formatFreeSpace(mb)).toBe(text);
  });
});

describe('formatHundredths', () => {
  // Up means towards the larger number, not away from zero: -5 of 1000 is -0.005 and gives 0.00
  // without a minus sign, while -6 gives -0.01.
  it('rounds negative halves up too', () => {
    expect(formatHundredths(-5, 1000)).toBe('0.00');
    expect(formatHundredths(-6, 1000)).toBe('-0.01');
    expect(formatHundredths(-1500, 1000)).toBe('-1.50');
  });
});

describe('formatDuration', () => {
  beforeAll(() => i18n.setTable({ en_US: { unKnownSize: 'unknown size', unknownDuration: 'unknown duration' } }));
  // Hours get at least two digits and no upper limit: 360,000 seconds divided by 3600 make 100
  // hours.
  it.each([
    [0, 'unknown duration'],
    [59, '00:00:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [86_399, '23:59:59'],
    [90_000, '25:00:00'], // a day or more shows its whole hours
    [360_000, '100:00:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});
