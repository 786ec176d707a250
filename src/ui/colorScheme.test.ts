import { parseHex, rgbToLch, schemeFromSeed, toHex, toneColor } from "./colorScheme";

function luminance(hex: string): number {
  const lin = parseHex(hex).map((v) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lin[0] + 0.7152 * lin[1] + 0.0722 * lin[2];
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const hueDistance = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));

describe("tones", () => {
  it.each([
    // hue, chroma, tone: includes chromas far outside sRGB, which must be pulled back
    [30, 200, 50],
    [140, 120, 90],
    [265, 130, 10],
    [100, 80, 98],
    [0, 0, 0],
    [0, 0, 100],
  ])("hue %d chroma %d tone %d keeps its lightness", (hue, chroma, tone) => {
    const lch = rgbToLch(toneColor(hue, chroma, tone));
    expect(Math.abs(lch.l - tone)).toBeLessThan(1);
    if (lch.c > 5) expect(hueDistance(lch.h, hue)).toBeLessThan(5);
  });

  it("reads and writes #rrggbb", () => {
    expect(toHex(parseHex("#0A7Bff"))).toBe("#0a7bff");
    expect(() => parseHex("0a7bff")).toThrow(/#rrggbb/);
  });
});

describe.each(["#673ab7", "#ffeb3b", "#00897b", "#808080"])("scheme of %s", (seed) => {
  const scheme = schemeFromSeed(seed);

  it.each([
    ["primary", "onPrimary"],
    ["primaryContainer", "onPrimaryContainer"],
    ["secondaryContainer", "onSecondaryContainer"],
    ["error", "onError"],
    ["surface", "onSurface"],
    ["surfaceContainerHigh", "onSurface"],
  ] as const)("%s and %s are readable together", (background, foreground) => {
    expect(contrast(scheme[background], scheme[foreground])).toBeGreaterThanOrEqual(4.5);
  });

  it("keeps the seed's hue in the primary colour", () => {
    const seedLch = rgbToLch(parseHex(seed));
    if (seedLch.c < 5) return;
    expect(hueDistance(rgbToLch(parseHex(scheme.primary)).h, seedLch.h)).toBeLessThan(8);
  });
});
