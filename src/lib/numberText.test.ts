import fc from "fast-check";
import { FormatError, numberText, parseNumberText, parseNumberTextIn } from "./numberText";

describe("numberText", () => {
  it.each([
    [107, "107.0"],
    [0, "0.0"],
    [-0, "-0.0"],
    [-6.2, "-6.2"],
    [-6.175392, "-6.175392"],
    [5, "5.0"],
    [-30, "-30.0"],
    [1e-7, "1e-7"],
    [-1.5e-7, "-1.5e-7"],
    [0.000001, "0.000001"],
    [1e20, "100000000000000000000.0"],
    [1e21, "1e+21"],
    [0.1 + 0.2, "0.30000000000000004"],
    [5e-324, "5e-324"],
    [Number.NaN, "NaN"],
    [Number.POSITIVE_INFINITY, "Infinity"],
    [Number.NEGATIVE_INFINITY, "-Infinity"],
  ])("%p is written %p", (value, text) => {
    expect(numberText(value)).toBe(text);
  });

  it("reads back as the same number for any double", () => {
    fc.assert(
      fc.property(fc.double(), (value) => {
        expect(Object.is(parseNumberText(numberText(value)), value)).toBe(true);
      }),
    );
  });
});

describe("parseNumberText", () => {
  it.each([
    ["0", 0],
    ["15.0", 15],
    ["-30.0", -30],
    ["+2", 2],
    [".5", 0.5],
    ["5.", 5],
    ["1E3", 1000],
  ])("reads %p as %p", (text, value) => {
    expect(parseNumberText(text)).toBe(value);
  });

  it.each(["", " ", " 5", "5 ", "0x10", "1_000", "1,5", "abc", "1e", "--1", "infinity", "."])(
    "refuses %p with Invalid double",
    (text) => {
      expect(() => parseNumberText(text)).toThrow(new FormatError("Invalid double"));
    },
  );
});

it("reads plain decimal texts exactly as Number does, at every digit count around the exact limit", () => {
  const digits = (min: number, max: number) =>
    fc.array(fc.constantFrom(..."0123456789"), { minLength: min, maxLength: max }).map((d) => d.join(""));
  fc.assert(
    fc.property(fc.constantFrom("", "-"), digits(1, 10), digits(1, 12), (sign, whole, fraction) => {
      const text = `${sign}${whole}.${fraction}`;
      expect(Object.is(parseNumberText(text), Number(text))).toBe(true);
      expect(Object.is(parseNumberTextIn(` ${text} 1`, 1, text.length + 1), Number(text))).toBe(true);
    }),
    { numRuns: 5000, seed: 15 },
  );
});
