// A Material 3 light colour scheme derived from one seed colour. Tones are CIE
// L* lightness (what Material calls tone); hue and chroma come from CIE LCh of
// the seed, and each tone is pulled back into sRGB by lowering its chroma.

export type Rgb = readonly [number, number, number];

export interface ColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainerHigh: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly shadow: string;
  readonly scrim: string;
}

const WHITE_X = 0.95047;
const WHITE_Z = 1.08883;

function toLinear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function fromLinear(value: number): number {
  const c = value <= 0.0031308 ? value * 12.92 : 1.055 * value ** (1 / 2.4) - 0.055;
  return c * 255;
}

const labF = (t: number): number => (t > 216 / 24389 ? Math.cbrt(t) : ((24389 / 27) * t + 16) / 116);
const labFInv = (f: number): number => (f ** 3 > 216 / 24389 ? f ** 3 : (116 * f - 16) / (24389 / 27));

export interface Lch {
  readonly l: number;
  readonly c: number;
  readonly h: number;
}

export function rgbToLch([r8, g8, b8]: Rgb): Lch {
  const r = toLinear(r8);
  const g = toLinear(g8);
  const b = toLinear(b8);
  const x = 0.4124564 * r + 0.3575761 * g + 0.1804375 * b;
  const y = 0.2126729 * r + 0.7151522 * g + 0.072175 * b;
  const z = 0.0193339 * r + 0.119192 * g + 0.9503041 * b;
  const fx = labF(x / WHITE_X);
  const fy = labF(y);
  const fz = labF(z / WHITE_Z);
  const l = 116 * fy - 16;
  const a = 500 * (fx - fy);
  const bb = 200 * (fy - fz);
  const h = ((Math.atan2(bb, a) * 180) / Math.PI + 360) % 360;
  return { l, c: Math.hypot(a, bb), h };
}

/** Linear sRGB channels; outside 0..1 when the colour lies outside the gamut. */
function lchToLinear({ l, c, h }: Lch): [number, number, number] {
  const rad = (h * Math.PI) / 180;
  const fy = (l + 16) / 116;
  const fx = fy + (c * Math.cos(rad)) / 500;
  const fz = fy - (c * Math.sin(rad)) / 200;
  const x = WHITE_X * labFInv(fx);
  const y = l > 8 ? fy ** 3 : l / (24389 / 27);
  const z = WHITE_Z * labFInv(fz);
  return [
    3.2404542 * x - 1.5371385 * y - 0.4985314 * z,
    -0.969266 * x + 1.8760108 * y + 0.041556 * z,
    0.0556434 * x - 0.2040259 * y + 1.0572252 * z,
  ];
}

const inGamut = (linear: readonly number[]): boolean => linear.every((v) => v >= -1e-9 && v <= 1 + 1e-9);

/** The colour of the given tone and hue with as much of the chroma as sRGB can show. */
export function toneColor(hue: number, chroma: number, tone: number): Rgb {
  let linear = lchToLinear({ l: tone, c: chroma, h: hue });
  if (!inGamut(linear)) {
    let low = 0;
    let high = chroma;
    for (let i = 0; i < 30; i++) {
      const mid = (low + high) / 2;
      if (inGamut(lchToLinear({ l: tone, c: mid, h: hue }))) low = mid;
      else high = mid;
    }
    linear = lchToLinear({ l: tone, c: low, h: hue });
  }
  const clamp = (v: number) =>
    Math.round(Math.min(255, Math.max(0, fromLinear(Math.min(1, Math.max(0, v))))));
  return [clamp(linear[0]), clamp(linear[1]), clamp(linear[2])];
}

export function parseHex(hex: string): Rgb {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (m === null) throw new Error(`not a #rrggbb colour: ${JSON.stringify(hex)}`);
  const n = Number.parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export function toHex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((v) => v.toString(16).padStart(2, "0")).join("")}`;
}

interface Palette {
  tone(t: number): string;
}

function palette(hue: number, chroma: number): Palette {
  return { tone: (t) => toHex(toneColor(hue, chroma, t)) };
}

/** The light scheme of the seed: the tonal-spot recipe of Material 3. */
export function schemeFromSeed(seedHex: string): ColorScheme {
  const seed = rgbToLch(parseHex(seedHex));
  const primary = palette(seed.h, Math.max(seed.c, 48));
  const secondary = palette(seed.h, 16);
  const tertiary = palette((seed.h + 60) % 360, 24);
  const neutral = palette(seed.h, 4);
  const neutralVariant = palette(seed.h, 8);
  const error = palette(25, 84);
  return {
    primary: primary.tone(40),
    onPrimary: primary.tone(100),
    primaryContainer: primary.tone(90),
    onPrimaryContainer: primary.tone(10),
    secondary: secondary.tone(40),
    onSecondary: secondary.tone(100),
    secondaryContainer: secondary.tone(90),
    onSecondaryContainer: secondary.tone(10),
    tertiary: tertiary.tone(40),
    onTertiary: tertiary.tone(100),
    error: error.tone(40),
    onError: error.tone(100),
    surface: neutral.tone(98),
    onSurface: neutral.tone(10),
    onSurfaceVariant: neutralVariant.tone(30),
    surfaceContainerLow: neutral.tone(96),
    surfaceContainerHigh: neutral.tone(92),
    outline: neutralVariant.tone(50),
    outlineVariant: neutralVariant.tone(80),
    shadow: "#000000",
    scrim: "#000000",
  };
}
