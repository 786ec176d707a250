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

/**
 * Reads a decimal number text strictly: no blanks, no hex, no empty text.
 * Reads back every text `numberText` writes. Fails with "Invalid double".
 */
export function parseNumberText(text: string): number {
  if (DECIMAL.test(text)) return Number(text);
  const special = Object.hasOwn(SPECIAL, text) ? SPECIAL[text] : undefined;
  if (special !== undefined) return special;
  throw new FormatError("Invalid double", text);
}
