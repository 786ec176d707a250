import { crc32 as zlibCrc32 } from "node:zlib";
import { FrameReader, FrameWriter, scanFrames } from "./codec";
import { crc32 } from "./crc32";
import { BoxDecodeError, BoxValueError } from "./errors";
import { EXAMPLE, frames, sealed } from "./testing/support";
import { type BoxKey, BoxReal, type BoxValue } from "./types";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

function decodeOne(bytes: Uint8Array): { key: BoxKey; value: BoxValue | undefined } {
  let found: { key: BoxKey; value: BoxValue | undefined } | undefined;
  const end = scanFrames(bytes, (frame, reader) => {
    found = { key: frame.key, value: frame.valueAt < 0 ? undefined : reader.valueAt(frame.valueAt) };
  });
  if (!end.ok || !found) throw new Error(`no frame: ${JSON.stringify(end)}`);
  return found;
}

describe("CRC-32", () => {
  it("matches zlib's on the check string and on every length up to 40", () => {
    expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
    const bytes = new Uint8Array(40).map((_, i) => (i * 37 + 11) & 0xff);
    for (let n = 0; n <= 40; n++) expect(crc32(bytes, 0, n)).toBe(zlibCrc32(bytes.subarray(0, n)));
  });
});

describe("frames of the location box", () => {
  it("writes the example record as the 107-byte value frame", () => {
    const bytes = frames([0, EXAMPLE]);
    expect(bytes.length).toBe(107);
    expect(hex(bytes.subarray(0, 14))).toBe("6b00000000000000000b04000000");
    expect(hex(bytes.subarray(103))).toBe("54909231");
  });

  it("writes the delete frame for key 5", () => {
    expect(hex(frames([5]))).toBe("0d0000000005000000cb039820");
  });
});

describe("values and keys round-trip", () => {
  const nested = new Map<BoxValue, BoxValue>([
    ["a", new Map<BoxValue, BoxValue>([[1, true]])],
    [null, new BoxReal(0.5)],
  ]);
  it.each<[string, BoxKey, BoxValue]>([
    ["null", 0, null],
    ["zero", 1, 0],
    ["negative integer", 2, -42],
    ["large integer", 3, 2 ** 53],
    ["real with fraction", 4, new BoxReal(1.25)],
    ["real that is whole", 5, new BoxReal(5)],
    ["tiny real", 6, new BoxReal(1e-7)],
    ["true", 7, true],
    ["false", 8, false],
    ["empty text", 9, ""],
    ["non-ASCII text", 10, "Jalan Sudirman – café 😀 東京"],
    ["nested map in order", 11, nested],
    ["text key", "abc", "x"],
    ["non-ASCII text key", "ключ", 1],
    ["largest integer key", 0xffffffff, 1],
  ])("%s", (_label, key, value) => {
    expect(decodeOne(frames([key, value]))).toEqual({ key, value });
  });

  it("reads a plain number with a fraction back as a real number", () => {
    expect(decodeOne(frames([0, 1.5])).value).toEqual(new BoxReal(1.5));
  });

  it("counts UTF-8 bytes, not characters, for a non-ASCII text", () => {
    const bytes = frames([0, "é😀"]);
    // 4 length + 5 key + 1 type + 4 count + 6 bytes of UTF-8 + 4 checksum
    expect(bytes.length).toBe(24);
    expect(new DataView(bytes.buffer).getUint32(10, true)).toBe(6);
  });

  it("keeps map members in their stored order", () => {
    const value = decodeOne(frames([0, EXAMPLE])).value as Map<BoxValue, BoxValue>;
    expect([...value.keys()]).toEqual(["id", "duration", "gps", "time"]);
  });
});

describe("what the writer refuses, changing nothing", () => {
  it.each<[string, BoxKey, BoxValue]>([
    ["negative key", -1, 0],
    ["fractional key", 1.5, 0],
    ["key above 32 bits", 2 ** 32, 0],
    ["text key over 255 bytes", "é".repeat(128), 0],
    ["lone surrogate", 0, "a\ud800b"],
    ["undefined inside a map", 0, new Map([["a", undefined as unknown as BoxValue]])],
  ])("%s", (_label, key, value) => {
    const writer = new FrameWriter();
    writer.frame(7, 1, false);
    expect(() => writer.frame(key, value, false)).toThrow(BoxValueError);
    expect(writer.take()).toEqual(frames([7, 1]));
  });
});

describe("content behind a right checksum that cannot be read", () => {
  const lead = frames([0, "ok"]);
  it.each<[string, number[], RegExp]>([
    ["key type 2", [2, 0, 0, 0, 0], /key type byte 2/],
    ["no key at all", [], /key runs past/],
    ...[5, 6, 7, 8, 9, 10, 12, 16, 17, 18].map((t): [string, number[], RegExp] => [
      `value type ${t}`,
      [0, 1, 0, 0, 0, t, 0],
      new RegExp(`type byte ${t} \\(`),
    ]),
    ["value type 13", [0, 1, 0, 0, 0, 13], /value type byte 13 is not defined/],
    ["value type 255", [0, 1, 0, 0, 0, 255], /value type byte 255 is not defined/],
    ["malformed UTF-8", [0, 1, 0, 0, 0, 4, 2, 0, 0, 0, 0xc3, 0x28], /not UTF-8/],
    ["overlong UTF-8", [0, 1, 0, 0, 0, 4, 2, 0, 0, 0, 0xc0, 0xaf], /not UTF-8/],
    ["UTF-8 surrogate", [0, 1, 0, 0, 0, 4, 3, 0, 0, 0, 0xed, 0xa0, 0x80], /not UTF-8/],
    ["text longer than the frame", [0, 1, 0, 0, 0, 4, 9, 0, 0, 0, 0x41], /text runs past/],
    ["text key longer than the frame", [1, 9, 0x41], /text key runs past/],
    ["map count larger than the frame", [0, 1, 0, 0, 0, 11, 0xff, 0xff, 0xff, 0xff], /map of 4294967295/],
    ["integer cut short", [0, 1, 0, 0, 0, 1, 0, 0], /integer runs past/],
    ["integer not finite", [0, 1, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0xf0, 0x7f], /not finite/],
  ])("%s", (_label, content, message) => {
    const bytes = new Uint8Array([...lead, ...sealed(content)]);
    let thrown: unknown;
    try {
      scanFrames(bytes, (frame, reader) => {
        if (frame.valueAt >= 0) reader.valueAt(frame.valueAt);
      });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(BoxDecodeError);
    const error = thrown as BoxDecodeError;
    expect(error.frameOffset).toBe(lead.length);
    expect(error.message).toContain(`offset ${lead.length}`);
    expect(error.message).toMatch(message);
  });

  it("skips bytes after the value up to the checksum", () => {
    const bytes = sealed([0, 3, 0, 0, 0, 3, 1, 0xaa, 0xbb]);
    expect(decodeOne(bytes)).toEqual({ key: 3, value: true });
  });

  it("reads any non-zero truth byte as true", () => {
    expect(decodeOne(sealed([0, 3, 0, 0, 0, 3, 7])).value).toBe(true);
  });

  it("reads an integer stored with a fraction as the whole number toward zero", () => {
    const content = [0, 0, 0, 0, 0, 1, ...new Uint8Array(new Float64Array([-2.75]).buffer)];
    expect(decodeOne(sealed(content)).value).toBe(-2);
  });

  it("reader errors name the frame they happened in", () => {
    const reader = new FrameReader(sealed([0, 0, 0, 0, 0, 99]));
    reader.begin(0, 10);
    reader.key();
    expect(() => reader.valueAt(9)).toThrow(/offset 0: value type byte 99/);
  });
});
