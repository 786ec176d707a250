import { writeFileSync } from "node:fs";
import type { AppendFile, FileSystem } from "../platform/types";
import type { LocalBox } from "./box";
import { BoxCompactionError } from "./errors";
import { RESTORING_MESSAGE } from "./open";
import { LocalBoxStore } from "./store";
import { concat, contents, fix, frames, type TestHome, testHome } from "./testing/support";
import type { BoxKey, BoxValue } from "./types";

let t: TestHome;
beforeEach(() => {
  t = testHome();
});
afterEach(() => t.remove());

/** A box with `count` records under keys 0..count-1, all in the file. */
async function filled(count: number, files?: FileSystem): Promise<LocalBox> {
  await t.files.makeDirectory(t.home);
  writeFileSync(t.data, concat(...Array.from({ length: count }, (_, i) => frames([i, fix(i)]))));
  if (!files) return t.open();
  const store = new LocalBoxStore(files, { print: (line) => t.printed.push(line) });
  store.init(t.home);
  return store.openBox("location");
}

const sizeOf = (count: number) =>
  Array.from({ length: count }, (_, i) => frames([i, fix(i)]).length).reduce((a, b) => a + b, 0);

/** Exactly the frames of the live entries, in key order (which is file order here). */
function liveFrames(box: LocalBox): Uint8Array {
  return concat(...contents(box).map(([key, value]) => frames([key, value as BoxValue])));
}

describe("compaction thresholds", () => {
  it("with 400 live entries the 61st deleted entry compacts", async () => {
    const box = await filled(461);
    for (let i = 0; i < 60; i++) box.deleteAt(0);
    await box.flush();
    expect(box.deletedEntries).toBe(60);
    const before = t.bytes().length;
    await box.deleteAt(0);
    expect(box.length).toBe(400);
    expect(box.deletedEntries).toBe(0);
    expect(t.bytes().length).toBeLessThan(before);
    expect(t.bytes()).toEqual(liveFrames(box));
    expect(await t.files.exists(t.compaction)).toBe(false);
  });

  it("with 407 live entries the 61st does not, and compaction waits for more", async () => {
    const box = await filled(468);
    for (let i = 0; i < 61; i++) box.deleteAt(0);
    await box.flush();
    expect(box.length).toBe(407);
    expect(box.deletedEntries).toBe(61);
    expect(t.bytes().length).toBe(sizeOf(468) + 61 * 13);
    await box.deleteAt(0); // 62/406 is above 0.15
    expect(box.deletedEntries).toBe(0);
    expect(t.bytes()).toEqual(liveFrames(box));
  });

  it.each<[string, number, number, boolean]>([
    ["exactly 60 deleted, nothing live", 60, 60, false],
    ["61 deleted, nothing live", 61, 61, true],
  ])("%s", async (_label, count, deletes, compacts) => {
    const box = await filled(count);
    for (let i = 0; i < deletes; i++) box.deleteAt(0);
    await box.flush();
    expect(box.length).toBe(0);
    expect(t.bytes().length).toBe(compacts ? 0 : sizeOf(count) + deletes * 13);
  });

  it("counts replacements as deleted entries", async () => {
    const box = await filled(1);
    for (let i = 0; i < 61; i++) box.put(0, `v${i}`);
    await box.flush();
    expect(t.bytes()).toEqual(frames([0, "v60"]));
  });

  it("copies live frames byte for byte in file order, not key order", async () => {
    await t.files.makeDirectory(t.home);
    // Key 9 was written first, key "t" is a text key, key 1 was replaced later.
    const old = concat(frames([9, "nine"]), frames(["t", "text"]), frames([1, "one"]), frames([1, "uno"]));
    writeFileSync(t.data, old);
    const box = await t.open();
    for (let k = 100; k < 160; k++) await box.put(k, null);
    // With the replaced frame of key 1, the 60th delete makes 61 dead frames.
    for (let k = 100; k < 160; k++) await box.delete(k);
    expect(contents(box)).toEqual([
      [1, "uno"],
      [9, "nine"],
      ["t", "text"],
    ]);
    expect(t.bytes()).toEqual(concat(frames([9, "nine"]), frames(["t", "text"]), frames([1, "uno"])));
    const live = contents(box);
    await box.close();
    const again = await t.open();
    expect(contents(again)).toEqual(live);
    // The compacted file no longer holds keys 100 to 159.
    expect(again.nextKey).toBe(10);
  });

  it("waits for writes still on their way before it judges the thresholds", async () => {
    const box = await filled(61);
    const deletes = Array.from({ length: 61 }, () => box.deleteAt(0));
    expect(box.deletedEntries).toBe(61);
    await Promise.all(deletes);
    // Only when the 61st delete frame is in the file do 61 dead frames face 0 live ones.
    expect(t.bytes().length).toBe(0);
    expect(box.deletedEntries).toBe(0);
  });

  it("appends frames of requests made after it to the new file", async () => {
    const box = await filled(400);
    for (let i = 0; i < 61; i++) box.put(1000 + i, i);
    for (let i = 0; i < 61; i++) box.delete(1000 + i);
    // Requested while the compaction is still ahead in the queue.
    box.put(5, "late");
    box.add("last");
    await box.flush();
    await box.close();
    const again = await t.open();
    expect(again.get(5)).toBe("late");
    expect(again.getAt(again.length - 1)).toBe("last");
    expect(again.length).toBe(401);
  });
});

/** Files whose n-th append (counting from 1) fails. */
function failingAppend(base: FileSystem, which: Set<number>): FileSystem {
  let count = 0;
  const fs = Object.create(base) as FileSystem;
  fs.openAppend = async (path: string): Promise<AppendFile> => {
    const file = await base.openAppend(path);
    return Object.assign(Object.create(file) as AppendFile, {
      append: async (bytes: Uint8Array) => {
        count++;
        if (which.has(count)) throw new Error(`append ${count} failed`);
        return file.append(bytes);
      },
    });
  };
  return fs;
}

describe("compaction and failures", () => {
  it("keeps the file's frame of a key whose later change then fails", async () => {
    // Appends 1..61 are the deletes (the 61st compacts), 62 is the put of key 300.
    const box = await filled(400, failingAppend(t.files, new Set([62])));
    const deletes = Array.from({ length: 61 }, () => box.deleteAt(0));
    const put = box.put(300, "changed");
    await Promise.all(deletes);
    await expect(put).rejects.toThrow("append 62 failed");
    expect(box.get(300)).toEqual(fix(300));
    await box.close();
    const again = await t.open();
    expect(again.get(300)).toEqual(fix(300));
    expect(again.length).toBe(339);
  });

  it("tells of the failure, not the request that started it, when the file is shorter than its frames", async () => {
    const box = await filled(100);
    for (let i = 0; i < 60; i++) box.deleteAt(0);
    await box.flush();
    // Someone cut the file behind the box's back.
    const cut = t.bytes().subarray(0, 5000);
    writeFileSync(t.data, cut);
    const trouble: unknown[] = [];
    box.onTrouble = (what, error) => trouble.push(what, error);
    await box.deleteAt(0);
    expect(trouble).toEqual(["compaction", expect.any(BoxCompactionError)]);
    expect(t.bytes().subarray(0, 5000)).toEqual(cut);
    expect(await t.files.exists(t.compaction)).toBe(false);
  });
});

describe("the compaction file at opening", () => {
  const data = frames([0, "data"]);
  const compacted = frames([1, "compacted"]);
  it.each<[string, Uint8Array | undefined, Uint8Array | undefined, [BoxKey, BoxValue][], string[]]>([
    ["both files: the compaction file is deleted", data, compacted, [[0, "data"]], []],
    [
      "only the compaction file: it becomes the data file",
      undefined,
      compacted,
      [[1, "compacted"]],
      [RESTORING_MESSAGE],
    ],
    ["neither: an empty data file", undefined, undefined, [], []],
  ])("%s", async (_label, dataBytes, compactionBytes, expected, printed) => {
    await t.files.makeDirectory(t.home);
    if (dataBytes) writeFileSync(t.data, dataBytes);
    if (compactionBytes) writeFileSync(t.compaction, compactionBytes);
    const box = await t.open();
    expect(contents(box)).toEqual(expected);
    expect(t.printed).toEqual(printed);
    expect(await t.files.exists(t.compaction)).toBe(false);
    expect(await t.files.exists(t.data)).toBe(true);
  });
});

describe("records the running box wrote, kept as offsets into its copy of the file", () => {
  it("read back right before and after compactions move them, and after a reopen", async () => {
    const box = await t.open();
    const expected = new Map<number, BoxValue>();
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 120; i++) {
        const value = fix(round * 1000 + i);
        expected.set(await box.add(value), value);
      }
      // Deletes that compact, with adds still on their way.
      for (let i = 0; i < 80; i++) {
        expected.delete(box.keyAt(0) as number);
        box.deleteAt(0);
      }
      const late = fix(round * 1000 + 999);
      const key = box.add(late);
      expect(box.getAt(box.length - 1)).toEqual(late);
      expected.set(await key, late);
      await box.flush();
      expect(box.deletedEntries).toBeLessThan(80);
      expect(contents(box)).toEqual([...expected]);
      expect(box.readTextMember(0, "gps", (bytes, start, end) => bytes.subarray(start, end).length)).toBe(
        (expected.values().next().value as Map<string, string>).get("gps")?.length,
      );
    }
    await box.close();
    expect(contents(await t.open())).toEqual([...expected]);
  });
});
