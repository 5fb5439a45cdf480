// Sizes and free space as the user reads them: decimal units (1 MB = 1,000,000 bytes,
// 1 GB = 1000 MB), the nearest hundredth with an exact half going up, exactly two decimals.
// Integer arithmetic throughout, so no binary fraction can tip a half the wrong way.
import { tr } from '../ui/i18n';

function toBig(n: number | bigint): bigint {
  if (typeof n === 'bigint') return n;
  if (!Number.isFinite(n)) throw new RangeError(`not a size: ${n}`);
  return BigInt(Math.round(n));
}

/** Floor division for bigints (BigInt division truncates toward zero). */
function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return (a % b !== 0n && (a < 0n) !== (b < 0n)) ? q - 1n : q;
}

/**
 * `amount / unit` written with two decimals, an exact half going up: the one rounding helper
 * of every size and free-space text.
 */
export function formatHundredths(amount: number | bigint, unit: number | bigint): string {
  const a = toBig(amount);
  const u = toBig(unit);
  if (u <= 0n) throw new RangeError('unit must be positive');
  const hundredths = floorDiv(a * 200n + u, 2n * u); // floor(a*100/u + 1/2)
  const neg = hundredths < 0n;
  const abs = neg ? -hundredths : hundredths;
  const whole = abs / 100n;
  const frac = (abs % 100n).toString().padStart(2, '0');
  return `${neg ? '-' : ''}${whole}.${frac}`;
}

const MB = 1_000_000n;
const GB = 1_000_000_000n;

/** The size text of a file or a format: "unKnownSize" for 0, MB up to 1000 MB, GB above. */
export function formatFileSize(bytes: number | bigint): string {
  const b = toBig(bytes);
  if (b === 0n) return tr('unKnownSize');
  if (b > GB) return `${formatHundredths(b, GB)} GB`;
  return `${formatHundredths(b, MB)} MB`;
}

/**
 * The free-space text: megabytes as gigabytes with two decimals ("7.76"). A fractional count
 * of megabytes is first turned back into whole bytes, so the rounding stays exact.
 */
export function formatFreeSpace(megabytes: number | bigint): string {
  if (typeof megabytes === 'bigint') return formatHundredths(megabytes, 1000n);
  if (!Number.isFinite(megabytes)) throw new RangeError(`not a free space: ${megabytes}`);
  return formatHundredths(Math.round(megabytes * 1_000_000), GB);
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * The duration text: "unknownDuration" for 0, else hours, minutes and seconds of two digits
 * each joined by colons (3725 s read 01:02:05). The hours are the whole hours, so a day or
 * more reads 25:00:00, never a time of day.
 */
export function formatDuration(seconds: number): string {
  const total = Math.trunc(seconds);
  if (total === 0) return tr('unknownDuration');
  const t = Math.abs(total);
  const text = `${twoDigits(Math.trunc(t / 3600))}:${twoDigits(Math.trunc((t % 3600) / 60))}:${twoDigits(t % 60)}`;
  return total < 0 ? `-${text}` : text;
}
