import { type ColorScheme, schemeFromSeed } from "./colorScheme";

function channels(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

const linear = (v: number) => {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map(linear);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** CIE L*: what Material calls a colour's tone. */
function tone(hex: string): number {
  const y = luminance(hex);
  return y > 216 / 24389 ? 116 * Math.cbrt(y) - 16 : (24389 / 27) * y;
}

/** CIELAB hue angle in degrees. */
function hue(hex: string): number {
  const [r, g, b] = channels(hex).map(linear);
  const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : ((24389 / 27) * t + 16) / 116);
  const x = f((0.4124564 * r + 0.3575761 * g + 0.1804375 * b) / 0.95047);
  const y = f(0.2126729 * r + 0.7151522 * g + 0.072175 * b);
  const z = f((0.0193339 * r + 0.119192 * g + 0.9503041 * b) / 1.08883);
  return ((Math.atan2(200 * (y - z), 500 * (x - y)) * 180) / Math.PI + 360) % 360;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const hueDistance = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));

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

  // The light scheme's tones at standard contrast.
  it.each<[keyof ColorScheme, number]>([
    ["primary", 40],
    ["onPrimary", 100],
    ["primaryContainer", 90],
    ["secondary", 40],
    ["surface", 98],
    ["onSurface", 10],
    ["surfaceContainerLow", 96],
    ["surfaceContainerHigh", 92],
    ["outline", 50],
    ["outlineVariant", 80],
    ["shadow", 0],
  ])("%s has tone %d", (role, expected) => {
    expect(Math.abs(tone(scheme[role]) - expected)).toBeLessThan(1);
  });

  it("keeps the seed's hue in the primary colour", () => {
    const [r, g, b] = channels(seed);
    if (Math.max(r, g, b) - Math.min(r, g, b) < 10) return;
    expect(hueDistance(hue(scheme.primary), hue(seed))).toBeLessThan(8);
  });
});

it("refuses a seed that is not #rrggbb", () => {
  expect(() => schemeFromSeed("673ab7")).toThrow(/#rrggbb/);
});
