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

/** 10 ** k for k up to 22: each an exact double. */
export const POWERS_OF_TEN: readonly number[] = Array.from({ length: 23 }, (_, k) => 10 ** k);

/**
 * A text like "-6.914744": a sign, digits, a point and digits, at most 15
 * digits in all. Both the digits as an integer and the power of ten are exact
 * doubles then, so one division rounds once, exactly as Number(text) rounds.
 * Undefined for any other text.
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
