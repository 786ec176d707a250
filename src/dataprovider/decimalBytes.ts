// Positions straight from a record's stored bytes, for the queue's merge walk:
// "lat lon" read from the UTF-8 of its gps member without making the text. A
// plain decimal (a sign, digits, a point and digits, at most 15 digits) reads
// exactly as the text reader reads it; with `near`, longer ones read near it.

import { POWERS_OF_TEN } from "../lib/numberText";

/** Digits a near read takes at most: each one past 15 may round once more. */
const NEAR_DIGITS = 24;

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

/**
 * Each number of the pair as the text reader reads a plain decimal: a sign,
 * digits, a point and digits, at most 15 digits, so that the digits as an
 * integer and the power of ten are exact doubles and one division rounds once.
 * With `near`, 16 to 24 digits read too, within 50 units in the last place of
 * their double (the digits round at most twice each, the division once).
 */
function decimalPair(
  bytes: Uint8Array,
  start: number,
  end: number,
  into: Float64Array,
  near: boolean,
): boolean {
  let i = start;
  let exact = true;
  let first = 0;
  for (let k = 0; k < 2; k++) {
    const negative = i < end && bytes[i] === 45;
    if (negative) i++;
    let digits = 0;
    let fraction = -1;
    let m = 0;
    for (; i < end; i++) {
      const c = bytes[i];
      if (c >= 48 && c <= 57) {
        m = m * 10 + (c - 48);
        digits++;
      } else if (c === 46 && fraction < 0 && digits > 0) fraction = i;
      else if (c === 46) return false;
      else break;
    }
    if (fraction < 0 || fraction === i - 1) return false;
    const scale = i - 1 - fraction;
    if (digits > 15) {
      if (!near || digits > NEAR_DIGITS || scale >= POWERS_OF_TEN.length) return false;
      exact = false;
    }
    const value = m / POWERS_OF_TEN[scale];
    if (k === 0) {
      // The first number ends at the one space.
      if (i >= end || bytes[i] !== 32) return false;
      first = negative ? -value : value;
      i++;
    } else {
      if (i !== end) return false;
      into[0] = first;
      into[1] = negative ? -value : value;
      into[2] = exact ? 1 : 0;
    }
  }
  return true;
}
