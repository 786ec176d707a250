// Byte-level faults in the data file: what opening keeps, where it cuts, what it prints.
import { writeFileSync } from "node:fs";
import { crc32 } from "./crc32";
import { BoxDecodeError } from "./errors";
import { RECOVERING_MESSAGE } from "./open";
import { concat, contents, fix, frames, type TestHome, testHome } from "./testing/support";

let t: TestHome;
beforeEach(() => {
  t = testHome();
});
afterEach(() => t.remove());

const five = [0, 1, 2, 3, 4].map((i) => frames([i, fix(i)]));
const whole = concat(...five);
const startOf = (i: number) => five.slice(0, i).reduce((n, f) => n + f.length, 0);

function changed(bytes: Uint8Array, at: number, to?: number): Uint8Array {
  const out = bytes.slice();
  out[at] = to ?? out[at] ^ 0x40;
  return out;
}

function withLength(frame: Uint8Array, length: number): Uint8Array {
  const out = frame.slice();
  new DataView(out.buffer).setUint32(0, length, true);
  return out;
}

/** A frame whose checksum is right around a value type byte the format gives no layout. */
function undecodable(key: number, typeByte: number): Uint8Array {
  const out = frames([key, null]);
  out[9] = typeByte;
  new DataView(out.buffer).setUint32(out.length - 4, crc32(out, 0, out.length - 4), true);
  return out;
}

describe("a damaged tail is cut at the first bad frame", () => {
  it.each<[string, Uint8Array, number]>([
    ["three bytes of a length field", concat(...five.slice(0, 4), five[4].subarray(0, 3)), 4],
    ["length below 8", concat(...five.slice(0, 2), withLength(five[2], 7)), 2],
    ["length 0", concat(...five.slice(0, 3), new Uint8Array(12)), 3],
    ["length past the end", concat(...five.slice(0, 4), five[4].subarray(0, 60)), 4],
    ["length field pointing past the file", concat(...five.slice(0, 4), withLength(five[4], 5000)), 4],
    ["bad checksum, sound frame after it", changed(whole, startOf(4) - 1), 3],
    ["a changed byte inside the third of five", changed(whole, startOf(2) + 40), 2],
    ["a changed key byte in the first frame", changed(whole, 5), 0],
    ["garbage after the last frame", concat(whole, new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9])), 5],
  ])("%s", async (_label, bytes, kept) => {
    await t.files.makeDirectory(t.home);
    writeFileSync(t.data, bytes);
    const box = await t.open();
    expect(t.printed).toEqual([RECOVERING_MESSAGE]);
    expect(contents(box)).toEqual([0, 1, 2, 3, 4].slice(0, kept).map((i) => [i, fix(i)]));
    expect(t.bytes()).toEqual(concat(...five.slice(0, kept)));
    // Appends go on at the cut.
    await box.add("next");
    expect(t.bytes()).toEqual(concat(...five.slice(0, kept), frames([kept, "next"])));
  });

  it("prints nothing for a file that ends on a frame boundary", async () => {
    await t.files.makeDirectory(t.home);
    writeFileSync(t.data, whole);
    expect((await t.open()).length).toBe(5);
    expect(t.printed).toEqual([]);
  });
});

describe("undecodable content behind a right checksum", () => {
  it.each([5, 10, 12, 16, 18, 13, 200])(
    "value type %i fails the opening and changes nothing",
    async (type) => {
      const bytes = concat(...five.slice(0, 2), undecodable(2, type), ...five.slice(3));
      await t.files.makeDirectory(t.home);
      writeFileSync(t.data, bytes);
      const opening = t.open();
      await expect(opening).rejects.toBeInstanceOf(BoxDecodeError);
      await expect(opening).rejects.toThrow(`frame at offset ${startOf(2)}: value type byte ${type}`);
      expect(t.bytes()).toEqual(bytes);
      expect(t.printed).toEqual([]);
      // The lock was given back: another opening gets as far as the same error.
      await expect(t.open()).rejects.toBeInstanceOf(BoxDecodeError);
    },
  );
});
