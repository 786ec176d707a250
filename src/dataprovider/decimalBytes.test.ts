import fc from "fast-check";
import { numberText, parseNumberText, parseNumberTextIn } from "../lib/numberText";
import { nearDecimalPairBytes, plainDecimalPairBytes } from "./decimalBytes";

describe("one plain decimal of a pair", () => {
  const utf8 = new TextEncoder();
  /** Number k of the pair `text`, its bytes inside others so that the range is what is read; NaN for no pair. */
  function pairMember(text: string, k: number): number {
    const bytes = utf8.encode(`7-.${text}5.`);
    const into = new Float64Array(3);
    return plainDecimalPairBytes(bytes, 3, bytes.length - 2, into) ? into[k] : Number.NaN;
  }
  /** `text` read as the first and as the second number of a pair, which must agree. */
  function readInside(text: string): number {
    const second = pairMember(`1.5 ${text}`, 1);
    expect(Object.is(pairMember(`${text} 1.5`, 0), second)).toBe(true);
    return second;
  }
  const PLAIN = /^-?\d+\.\d+$/;

  it.each([
    ["-6.914744", -6.914744],
    ["107.60981", 107.60981],
    ["0.0", 0],
    ["-0.0", -0],
    ["123456789.012345", 123456789.012345],
  ])("reads %p as %p", (text, value) => {
    expect(Object.is(readInside(text), value)).toBe(true);
  });

  it.each([
    "",
    "-",
    ".",
    "5.",
    ".5",
    "-.5",
    "+1.0",
    "1e5",
    "1.0e5",
    "NaN",
    "Infinity",
    " 1.0",
    "1.0 ",
    "1.2.3",
    "--1.0",
    "1.0-",
    "\uff11.\uff10",
    "1.0\u00a0",
    "1234567890.123456",
  ])("leaves %p to the text way", (text) => {
    expect(readInside(text)).toBeNaN();
  });

  it("gives the text reader's number for every plain decimal and NaN for every other text", () => {
    const digits = fc
      .array(fc.constantFrom(..."0123456789"), { minLength: 1, maxLength: 10 })
      .map((d) => d.join(""));
    const odd = fc
      .array(fc.constantFrom(..."0123456789.-+eE \u00e9"), { maxLength: 12 })
      .map((c) => c.join(""));
    const text = fc.oneof(
      fc
        .tuple(fc.constantFrom("", "-"), digits, digits)
        .map(([sign, whole, fraction]) => `${sign}${whole}.${fraction}`),
      odd,
      fc.string({ unit: "binary", maxLength: 8 }),
    );
    fc.assert(
      fc.property(text, (t) => {
        const read = readInside(t);
        const digitCount = t.replace(/[^0-9]/g, "").length;
        if (PLAIN.test(t) && digitCount <= 15)
          expect(Object.is(read, parseNumberTextIn(`x${t}`, 1, t.length + 1))).toBe(true);
        else expect(read).toBeNaN();
      }),
      { numRuns: 5000, seed: 15 },
    );
  });
});

describe("plainDecimalPairBytes", () => {
  const utf8 = new TextEncoder();
  const PLAIN = /^-?\d+\.\d+$/;
  const plain = (text: string) => PLAIN.test(text) && text.replace(/[^0-9]/g, "").length <= 15;
  const digits = fc
    .array(fc.constantFrom(..."0123456789"), { minLength: 1, maxLength: 9 })
    .map((d) => d.join(""));
  const decimal = fc.tuple(fc.constantFrom("", "-"), digits, digits).map(([s, w, f]) => `${s}${w}.${f}`);
  const part = fc.oneof(
    { weight: 3, arbitrary: decimal },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        "",
        "-",
        "1e5",
        "+1.0",
        "NaN",
        "1.",
        ".5",
        "1.2.3",
        "\u00e9",
        "1234567890.1234567",
      ),
    },
  );
  const text = fc.oneof(
    fc
      .tuple(part, fc.constantFrom(" ", "  ", "", "\t", " - "), part)
      .map(([a, between, b]) => `${a}${between}${b}`),
    fc.array(fc.constantFrom(..."0123456789.- e"), { maxLength: 14 }).map((c) => c.join("")),
  );

  it("reads a pair exactly when the text is two plain decimals around one space, as the text reader reads them", () => {
    fc.assert(
      fc.property(text, (t) => {
        const bytes = utf8.encode(`9 ${t}.5`);
        const into = new Float64Array([7, 7]);
        const read = plainDecimalPairBytes(bytes, 2, bytes.length - 2, into);
        const space = t.indexOf(" ");
        const a = t.slice(0, space);
        const b = t.slice(space + 1);
        const expected = space >= 0 && plain(a) && plain(b);
        expect(read).toBe(expected);
        if (expected) {
          expect(Object.is(into[0], parseNumberText(a))).toBe(true);
          expect(Object.is(into[1], parseNumberText(b))).toBe(true);
        } else expect([...into]).toEqual([7, 7]);
      }),
      { numRuns: 5000, seed: 15 },
    );
  });
});

describe("nearDecimalPairBytes", () => {
  const utf8 = new TextEncoder();
  const ulp = (x: number) => {
    const view = new DataView(new ArrayBuffer(8));
    view.setFloat64(0, Math.abs(x));
    view.setBigUint64(0, view.getBigUint64(0) + 1n);
    return view.getFloat64(0) - Math.abs(x);
  };
  const coordinate = fc.oneof(
    fc.double({ min: -180, max: 180, noNaN: true }),
    fc.integer({ min: -180_000_000, max: 180_000_000 }).map((n) => n / 1e6),
  );

  it("reads a fix's full doubles to within 50 units in the last place, and says when it read exactly", () => {
    fc.assert(
      fc.property(coordinate, coordinate, (a, b) => {
        const text = `${numberText(a)} ${numberText(b)}`;
        const bytes = utf8.encode(text);
        const into = new Float64Array(3);
        if (!nearDecimalPairBytes(bytes, 0, bytes.length, into)) {
          // Only texts with an exponent, or beyond 24 digits, are left to the text reader.
          expect(plainDecimalPairBytes(bytes, 0, bytes.length, new Float64Array(2))).toBe(false);
          expect(/e/.test(text) || text.replace(/[^0-9]/g, "").length > 24).toBe(true);
          return;
        }
        const exact = new Float64Array(2);
        const plain = plainDecimalPairBytes(bytes, 0, bytes.length, exact);
        expect(into[2]).toBe(plain ? 1 : 0);
        for (const [k, x] of [a, b].entries()) {
          if (plain) expect(Object.is(into[k], x)).toBe(true);
          else expect(Math.abs(into[k] - x)).toBeLessThanOrEqual(50 * ulp(x));
        }
      }),
      { numRuns: 20000, seed: 20 },
    );
  });
});
