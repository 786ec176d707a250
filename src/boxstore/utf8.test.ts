import { utf8Read, utf8Write } from "./utf8";

const strict = new TextDecoder("utf-8", { fatal: true });

/** What a strict decoder makes of the bytes, undefined when it refuses them. */
function reference(bytes: Uint8Array): string | undefined {
  try {
    return strict.decode(bytes);
  } catch {
    return undefined;
  }
}

/**
 * `bytes` inside other bytes, so that offsets other than 0 are read; the
 * continuation bytes behind would complete a cut sequence read past its end.
 */
function readInside(bytes: number[]): string | undefined {
  const framed = new Uint8Array([0xff, 0x41, ...bytes, 0x80, 0x80, 0x80]);
  return utf8Read(framed, 2, 2 + bytes.length);
}

const ascii = (n: number) => Array.from({ length: n }, (_, i) => 0x30 + (i % 40));

// The reader takes different roads for short, medium and long texts: each
// sequence is tried alone and inside ASCII runs that put it on every road.
const sequences: [string, number[]][] = [
  ["two-byte é", [0xc3, 0xa9]],
  ["three-byte €", [0xe2, 0x82, 0xac]],
  ["four-byte 😀", [0xf0, 0x9f, 0x98, 0x80]],
  ["lone continuation", [0x80]],
  ["cut two-byte", [0xc3]],
  ["cut three-byte", [0xe2, 0x82]],
  ["cut four-byte", [0xf0, 0x9f, 0x98]],
  ["bad continuation", [0xc3, 0x28]],
  ["overlong slash", [0xc0, 0xaf]],
  ["overlong three-byte", [0xe0, 0x80, 0xaf]],
  ["overlong four-byte", [0xf0, 0x80, 0x80, 0xaf]],
  ["surrogate", [0xed, 0xa0, 0x80]],
  ["above U+10FFFF", [0xf4, 0x90, 0x80, 0x80]],
  ["byte F5", [0xf5, 0x80, 0x80, 0x80]],
  ["byte FF", [0xff]],
];

describe("strict UTF-8 reading agrees with a strict decoder", () => {
  const cases: [string, number[]][] = [];
  for (const [name, bytes] of sequences) {
    for (const lead of [0, 5, 11, 30, 70]) {
      for (const tail of [0, 3]) {
        cases.push([
          `${name} after ${lead} and before ${tail} ASCII bytes`,
          [...ascii(lead), ...bytes, ...ascii(tail)],
        ]);
      }
    }
  }
  it.each(cases)("%s", (_name, bytes) => {
    expect(readInside(bytes)).toBe(reference(new Uint8Array(bytes)));
  });

  it.each([0, 1, 12, 13, 64, 65, 5000])("reads %i ASCII bytes", (n) => {
    const bytes = ascii(n);
    expect(readInside(bytes)).toBe(String.fromCharCode(...bytes));
  });

  it("round-trips every non-ASCII text it writes", () => {
    const texts = ["Jalan Sudirman – café 😀 東京", "é".repeat(40), "😀".repeat(2000), "ключ"];
    for (const text of texts) {
      const out = new Uint8Array(text.length * 4);
      const end = utf8Write(text, out, 0);
      expect(utf8Read(out, 0, end)).toBe(text);
    }
  });
});

describe("shared short texts", () => {
  it("never hands out a shared text for other bytes of the same length and outer bytes", () => {
    // Same length, first, middle and last byte: the texts share a slot.
    const texts = ["abXcd", "abXdd", "aqXzd", "abXcd"].map((t) => [...t].map((c) => c.charCodeAt(0)));
    for (const bytes of texts) expect(readInside(bytes)).toBe(String.fromCharCode(...bytes));
  });

  it("does not take non-ASCII bytes for a shared ASCII text", () => {
    expect(readInside([0x69, 0x64])).toBe("id");
    expect(readInside([0x69, 0xc3, 0xa9, 0x64])).toBe("iéd");
    expect(readInside([0x69, 0xc3, 0x64])).toBeUndefined();
  });
});
