// Golden bytes for every type byte of the format: the value's bytes in hex beside
// the value they decode to, and the bytes the writer makes of that value. One
// table runs against every way the store decodes: the opening's replay and a
// later read, the walk that the box tool's verify and dump take, a text member
// read straight from a frame's bytes, and the plain reference decoder.
import { writeFileSync } from "node:fs";
import { FrameWriter, scanFrames } from "./codec";
import { BoxDecodeError } from "./errors";
import { referenceReplay } from "./testing/referenceDecoder";
import { concat, sealed, type TestHome, testHome } from "./testing/support";
import { type BoxKey, type BoxMap, BoxReal, type BoxValue } from "./types";

/** Which ways a row goes: bytes to value and back, or one way only. */
type Way = "both" | "decodes" | "encodes";

type ValueRow = readonly [hex: string, value: BoxValue, way: Way];

const map = (...pairs: [BoxValue, BoxValue][]): BoxMap => new Map(pairs);

/** By type byte. A whole number is an integer (1); a real number (2) is a BoxReal, or any other plain number. */
const VALUES: Readonly<Record<string, readonly ValueRow[]>> = {
  "0 null": [["00", null, "both"]],
  "1 integer": [
    ["01 0000000000000000", 0, "both"],
    ["01 0000000000001440", 5, "both"],
    ["01 00000000000045c0", -42, "both"],
    ["01 0000000000004043", 2 ** 53, "both"],
    // stored with a fraction (no writer does): the whole number toward zero
    ["01 00000000000006c0", -2, "decodes"],
    // -0 is the integer 0
    ["01 0000000000000080", 0, "decodes"],
  ],
  "2 real number": [
    ["02 000000000000f43f", new BoxReal(1.25), "both"],
    ["02 0000000000001440", new BoxReal(5), "both"],
    ["02 48afbc9af2d77a3e", new BoxReal(1e-7), "both"],
    ["02 000000000000f07f", new BoxReal(Number.POSITIVE_INFINITY), "both"],
    ["02 000000000000f83f", 1.5, "encodes"],
  ],
  "3 truth value": [
    ["03 01", true, "both"],
    ["03 00", false, "both"],
    ["03 07", true, "decodes"],
  ],
  "4 text": [
    ["04 00000000", "", "both"],
    ["04 03000000 677073", "gps", "both"],
    ["04 02000000 c3a9", "é", "both"],
    ["04 04000000 f09f9880", "😀", "both"],
  ],
  "11 map": [
    ["0b 00000000", map(), "both"],
    ["0b 01000000 04 01000000 61 01 000000000000f03f", map(["a", 1]), "both"],
    [
      "0b 02000000 00 0b 01000000 03 01 00 04 01000000 62 04 00000000",
      map([null, map([true, null])], ["b", ""]),
      "both",
    ],
  ],
};

/** Type bytes that make the opening fail, with the words of its error. */
const REFUSED: readonly [hex: string, error: string][] = [
  ...(
    [
      [5, "byte list"],
      [6, "integer list"],
      [7, "real-number list"],
      [8, "truth-value list"],
      [9, "text list"],
      [10, "list of mixed values"],
      [12, "list of references"],
      [16, "date-time without time zone"],
      [17, "arbitrary-precision integer"],
      [18, "date-time with time zone"],
    ] as const
  ).map(([type, kind]): [string, string] => [
    type.toString(16).padStart(2, "0"),
    `value type byte ${type} (${kind}) is not supported`,
  ]),
  ["0d", "value type byte 13 is not defined"],
  ["ff", "value type byte 255 is not defined"],
  ["01 000000000000f07f", "integer value Infinity is not finite"],
  ["04 01000000 ff", "a text is not UTF-8"],
];

/** Keys by type byte, their bytes in hex. */
const KEYS: readonly [hex: string, key: BoxKey][] = [
  ["00 00000000", 0],
  ["00 05000000", 5],
  ["00 ffffffff", 0xffffffff],
  ["01 00", ""],
  ["01 01 6b", "k"],
  ["01 08 d0bad0bbd18ed187", "ключ"],
];

const bytes = (hex: string) => Uint8Array.from(Buffer.from(hex.replace(/ /g, ""), "hex"));
const hexOf = (b: Uint8Array) => Buffer.from(b).toString("hex");
const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
const text = (t: string) => {
  const b = new TextEncoder().encode(t);
  return [4, ...u32(b.length), ...b];
};

/** Frame 0 holds the value; frame 1 a map with it as member "m" between two texts. */
function fileOf(value: Uint8Array): Uint8Array {
  const member = [
    0x0b,
    ...u32(3),
    ...text("a"),
    ...text("x"),
    ...text("m"),
    ...value,
    ...text("z"),
    ...text("end"),
  ];
  return concat(sealed([0, ...u32(0), ...value]), sealed([0, ...u32(1), ...member]));
}

let t: TestHome;
beforeEach(() => {
  t = testHome();
});
afterEach(() => t.remove());

async function openFile(file: Uint8Array) {
  await t.files.makeDirectory(t.home);
  writeFileSync(t.data, file);
  return t.open();
}

/** Every decoded value of the file by each path: the opening and a read, the tool's walk, the reference. */
async function decodedBy(file: Uint8Array): Promise<Record<string, BoxValue[]>> {
  const box = await openFile(file);
  const opened = [box.getAt(0) as BoxValue, box.getAt(1) as BoxValue];
  await box.close();
  const walked: BoxValue[] = [];
  scanFrames(file, (frame, reader) => {
    walked.push(reader.valueAt(frame.valueAt));
  });
  const reference = referenceReplay(file);
  if (reference.kind !== "opened") throw new Error("the reference decoder refused the file");
  return { opened, walked, reference: reference.entries.map(([, value]) => value) };
}

const rows = Object.entries(VALUES).flatMap(([type, list]) =>
  list.map(([hex, value, way]) => [type, hex, value, way] as const),
);

describe.each(rows.filter(([, , , way]) => way !== "encodes"))("%s: %s", (_type, hex, value) => {
  it("decodes to its value on every path", async () => {
    const memberMap = map(["a", "x"], ["m", value], ["z", "end"]);
    const expected = {
      opened: [value, memberMap],
      walked: [value, memberMap],
      reference: [value, memberMap],
    };
    expect(await decodedBy(fileOf(bytes(hex)))).toEqual(expected);
  });

  it("reads as a text member straight from the frame, unmade, only when it is a text", async () => {
    const box = await openFile(fileOf(bytes(hex)));
    const member = (name: string) =>
      box.readTextMember(1, name, (b, start, end) => new TextDecoder().decode(b.subarray(start, end)));
    // Read before anything makes the value: the walk over the map passes the value's bytes.
    expect([member("m"), member("z"), member("a")]).toEqual([
      typeof value === "string" ? value : undefined,
      "end",
      "x",
    ]);
    await box.close();
  });
});

it.each(rows.filter(([, , , way]) => way !== "decodes"))("%s: the writer makes %s", (_type, hex, value) => {
  const writer = new FrameWriter();
  writer.frame(0, value, false);
  const frame = writer.take();
  expect(hexOf(frame.subarray(9, frame.length - 4))).toBe(hex.replace(/ /g, ""));
});

describe.each(REFUSED)("type bytes %s", (hex, error) => {
  it.each([
    ["as a record's value", (v: Uint8Array) => fileOf(v).subarray(0, sealed([0, ...u32(0), ...v]).length)],
    ["as a member of a map", (v: Uint8Array) => fileOf(v).subarray(sealed([0, ...u32(0), ...v]).length)],
  ])("refuse the opening %s, as every path does, with %p", async (_where, place) => {
    const file = place(bytes(hex));
    await expect(openFile(file)).rejects.toThrow(new RegExp(`offset 0: ${error.replace(/[()]/g, "\\$&")}`));
    await expect(openFile(file)).rejects.toBeInstanceOf(BoxDecodeError);
    expect(() =>
      scanFrames(file, (frame, reader) => {
        reader.valueAt(frame.valueAt);
      }),
    ).toThrow(error);
    expect(referenceReplay(file)).toEqual({ kind: "decode error", frameOffset: 0 });
  });
});

describe.each(KEYS)("key %s", (hex, key) => {
  it("decodes to its key on every path, and the writer makes it", async () => {
    const file = sealed([...bytes(hex), ...bytes("03 01")]);
    const keys: BoxKey[] = [];
    scanFrames(file, (frame) => {
      keys.push(frame.key);
    });
    const reference = referenceReplay(file);
    const box = await openFile(file);
    expect({ opened: box.keysInOrder(), walked: keys, reference }).toEqual({
      opened: [key],
      walked: [key],
      reference: expect.objectContaining({ entries: [[key, true]] }),
    });
    await box.close();
    const writer = new FrameWriter();
    writer.frame(key, true, false);
    expect(hexOf(writer.take().subarray(4, 4 + bytes(hex).length))).toBe(hex.replace(/ /g, ""));
  });
});
