// Number texts as records carry them: the shortest text that reads back as the same
// double, independent of locale. JS's own shortest form already switches to the
// exponent below 1e-6 (and at 1e21 and above), so only whole numbers and negative
// zero need help.

/** A text that should have held a number did not. */
export class FormatError extends Error {
  constructor(
    message: string,
    readonly source?: string,
  ) {
    super(message);
    this.name = "FormatError";
  }
}

/** 107 → "107.0", -0 → "-0.0", 1e-7 → "1e-7", 1e21 → "1e+21", NaN → "NaN". */
export function numberText(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  if (!Number.isFinite(value) || text.includes("e") || text.includes(".")) return text;
  return `${text}.0`;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const SPECIAL: Readonly<Record<string, number>> = {
  NaN: Number.NaN,
  Infinity: Number.POSITIVE_INFINITY,
  "+Infinity": Number.POSITIVE_INFINITY,
  "-Infinity": Number.NEGATIVE_INFINITY,
};

const POWERS_OF_TEN = Array.from({ length: 23 }, (_, k) => 10 ** k);

/**
 * A text like "-6.914744": a sign, digits, a point and digits, at most 15
 * digits in all. Both the digits as an integer and the power of ten are exact
 * doubles then, so one division rounds once, exactly as Number(text) rounds.
 * Undefined for any other text. A merge walk reads two of these per record.
 */
function plainDecimal(text: string, start = 0, n = text.length): number | undefined {
  const negative = text.charCodeAt(start) === 45;
  let i = negative ? start + 1 : start;
  let digits = 0;
  let fraction = -1;
  let m = 0;
  for (; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      m = m * 10 + (c - 48);
      digits++;
    } else if (c === 46 && fraction < 0 && digits > 0) fraction = i;
    else return undefined;
  }
  if (fraction < 0 || fraction === n - 1 || digits > 15) return undefined;
  const value = m / POWERS_OF_TEN[n - 1 - fraction];
  return negative ? -value : value;
}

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
 * `plainDecimal` over the ASCII bytes `bytes[start, end)`, for a text read
 * straight from stored UTF-8: the same number for the same text, and NaN (which
 * no plain decimal reads as) for any other text, including any non-ASCII byte.
 */
export function plainDecimalBytes(bytes: Uint8Array, start: number, end: number): number {
  const value = decimalPrefix(bytes, start, end, false);
  return stoppedAt === end ? value : Number.NaN;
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

/** `parseNumberText(text.slice(start, end))`, without the slice for a plain decimal. */
export function parseNumberTextIn(text: string, start: number, end: number): number {
  return plainDecimal(text, start, end) ?? parseNumberText(text.slice(start, end));
}

/**
 * Reads a decimal number text strictly: no blanks, no hex, no empty text.
 * Reads back every text `numberText` writes. Fails with "Invalid double".
 */
export function parseNumberText(text: string): number {
  const plain = plainDecimal(text);
  if (plain !== undefined) return plain;
  if (DECIMAL.test(text)) return Number(text);
  const special = Object.hasOwn(SPECIAL, text) ? SPECIAL[text] : undefined;
  if (special !== undefined) return special;
  throw new FormatError("Invalid double", text);
}
