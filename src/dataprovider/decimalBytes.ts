// Positions straight from a record's stored bytes, for the queue's merge walk:
// "lat lon" read from the UTF-8 of its gps member without making the text. A
// plain decimal (a sign, digits, a point and digits, at most 15 digits) reads
// exactly as the text reader reads it; with `near`, longer ones read near it.

import { POWERS_OF_TEN } from "../lib/numberText";

/** Where the last `decimalPrefix` stopped, and whether it read its number exactly. */
let stoppedAt = 0;
let readExactly = true;

/** Digits a near read takes at most: each one past 15 may round once more. */
const NEAR_DIGITS = 24;

/**
 * The plain decimal (as `plainDecimal` reads it) that starts `bytes[start, end)`
 * and runs to the first byte that is neither a digit nor a point, or to `end`;
 * sets `stoppedAt` there. NaN when that prefix is no plain decimal. With `near`,
 * a decimal of 16 to 24 digits reads too, within 50 units in the last place of
 * its double (the digits round at most twice each, the division once), and
 * `readExactly` is false.
 */
function decimalPrefix(bytes: Uint8Array, start: number, end: number, near: boolean): number {
  const negative = start < end && bytes[start] === 45;
  let i = negative ? start + 1 : start;
  let digits = 0;
  let fraction = -1;
  let m = 0;
  for (; i < end; i++) {
    const c = bytes[i];
    if (c >= 48 && c <= 57) {
      m = m * 10 + (c - 48);
      digits++;
    } else if (c === 46 && fraction < 0 && digits > 0) fraction = i;
    else if (c === 46) return Number.NaN;
    else break;
  }
  stoppedAt = i;
  if (fraction < 0 || fraction === i - 1) return Number.NaN;
  const scale = i - 1 - fraction;
  readExactly = digits <= 15;
  if (!readExactly && !(near && digits <= NEAR_DIGITS && scale < POWERS_OF_TEN.length)) return Number.NaN;
  const value = m / POWERS_OF_TEN[scale];
  return negative ? -value : value;
}

/**
 * Two plain decimals and one space between them, as "-6.914744 107.60981", read
 * in one pass over the bytes into `into`; false, with `into` untouched, for any
 * other text.
 */
export function plainDecimalPairBytes(
  bytes: Uint8Array,
  start: number,
  end: number,
  into: Float64Array,
): boolean {
  return decimalPair(bytes, start, end, into, false);
}

/**
 * `plainDecimalPairBytes`, also for decimals of up to 24 digits, as a fix's full
 * double writes them: those are read to within 50 units in the last place, and
 * `into[2]` is 0; it is 1 when both numbers are exact.
 */
export function nearDecimalPairBytes(
  bytes: Uint8Array,
  start: number,
  end: number,
  into: Float64Array,
): boolean {
  return decimalPair(bytes, start, end, into, true);
}

function decimalPair(
  bytes: Uint8Array,
  start: number,
  end: number,
  into: Float64Array,
  near: boolean,
): boolean {
  const first = decimalPrefix(bytes, start, end, near);
  const firstExact = readExactly;
  const space = stoppedAt;
  if (Number.isNaN(first) || space >= end || bytes[space] !== 32) return false;
  const second = decimalPrefix(bytes, space + 1, end, near);
  if (Number.isNaN(second) || stoppedAt !== end) return false;
  into[0] = first;
  into[1] = second;
  into[2] = firstExact && readExactly ? 1 : 0;
  return true;
}
