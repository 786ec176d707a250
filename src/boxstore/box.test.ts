import { writeFileSync } from "node:fs";
import type { AppendFile, FileSystem } from "../platform/types";
import { BoxClosedError, BoxValueError } from "./errors";
import { LocalBoxStore } from "./store";
import { concat, contents, EXAMPLE, frames, type TestHome, testHome } from "./testing/support";
import { type BoxKey, BoxReal, type BoxValue } from "./types";

let t: TestHome;
beforeEach(() => {
  t = testHome();
});
afterEach(() => t.remove());

async function openWith(bytes: Uint8Array) {
  await t.files.makeDirectory(t.home);
  writeFileSync(t.data, bytes);
  return t.open();
}

describe("replay", () => {
  it.each<[string, Uint8Array, [BoxKey, BoxValue][], number, number]>([
    ["an empty file", new Uint8Array(0), [], 0, 0],
    ["values 0 and 1, then delete 0", frames([0, "a"], [1, "b"], [0]), [[1, "b"]], 2, 1],
    ["value 0, then delete 0", frames([0, "a"], [0]), [], 1, 1],
    ["a delete of an absent key", frames([0, "a"], [9]), [[0, "a"]], 1, 0],
    [
      "a replacement of key 3",
      frames([3, "old"], [4, "x"], [3, "new"]),
      [
        [3, "new"],
        [4, "x"],
      ],
      5,
      1,
    ],
    ["a delete frame above the counter", frames([2, "a"], [7]), [[2, "a"]], 3, 0],
    [
      "integer keys before text keys",
      frames(["b", 1], [9, 2], ["a", 3], [1, 4]),
      [
        [1, 4],
        [9, 2],
        ["a", 3],
        ["b", 1],
      ],
      10,
      0,
    ],
  ])("%s", async (_label, bytes, expected, nextKey, deleted) => {
    const box = await openWith(bytes);
    expect(contents(box)).toEqual(expected);
    expect(box.nextKey).toBe(nextKey);
    expect(box.deletedEntries).toBe(deleted);
    expect(t.printed).toEqual([]);
    expect(t.bytes()).toEqual(bytes);
  });

  it("opens a missing file as an empty box whose first added key is 0", async () => {
    const box = await t.open();
    expect(box.isEmpty).toBe(true);
    expect(await box.add(EXAMPLE)).toBe(0);
    expect(t.bytes()).toEqual(frames([0, EXAMPLE]));
  });
});

describe("writes", () => {
  it("change memory at once and reach the file in request order", async () => {
    const box = await t.open();
    const done = [box.add("a"), box.add("b"), box.put(7, "c"), box.deleteAt(0), box.add("d")];
    expect(contents(box)).toEqual([
      [1, "b"],
      [7, "c"],
      [8, "d"],
    ]);
    expect(t.bytes()).toEqual(new Uint8Array(0));
    await Promise.all(done);
    expect(t.bytes()).toEqual(frames([0, "a"], [1, "b"], [7, "c"], [0], [8, "d"]));
    const before = contents(box);
    await box.close();
    expect(contents(await t.open())).toEqual(before);
  });

  it("replace an entry in its position and keep the old frame until a compaction", async () => {
    const box = await openWith(frames([2, "a"], [3, "b"], [4, "c"]));
    await box.put(3, "B");
    expect(box.getAt(1)).toBe("B");
    expect(box.deletedEntries).toBe(1);
    expect(t.bytes()).toEqual(frames([2, "a"], [3, "b"], [4, "c"], [3, "B"]));
  });

  it("write puts and deletes together with one append, raising the key counter", async () => {
    const appends: string[] = [];
    const spied = await openStore(spyAppends(t.files, appends));
    await spied.add("a");
    appends.length = 0;
    // A delete writes only for a key live at its turn: 0 and 10 are, 5 and the second 10 not.
    await spied.writeAll([[10, 1], ["k", new BoxReal(2)], [10], [5], [0], [10]]);
    const written = frames(["\u00004"], [10, 1], ["k", new BoxReal(2)], [10], [0]);
    expect(appends).toEqual([`${written.length} bytes`, "sync"]);
    expect(t.bytes().subarray(frames([0, "a"]).length)).toEqual(written);
    expect(contents(spied)).toEqual([["k", new BoxReal(2)]]);
    expect(spied.deletedEntries).toBe(2);
    expect(await spied.add(null)).toBe(11);
    appends.length = 0;
    await spied.writeAll([[5], [0]]);
    expect(appends).toEqual([]);
  });

  it("sync each write before it settles, but a delete that asks for none", async () => {
    const appends: string[] = [];
    const spied = await openStore(spyAppends(t.files, appends));
    await spied.add("a");
    await spied.put(0, "b");
    await spied.delete(0, { sync: false });
    await spied.add("c");
    await spied.deleteAt(0);
    const size = (...list: ([BoxKey, BoxValue] | [BoxKey])[]) => `${frames(...list).length} bytes`;
    expect(appends).toEqual([
      ...[size([0, "a"]), "sync", size([0, "b"]), "sync"],
      size([0]),
      ...[size([1, "c"]), "sync", size([1]), "sync"],
    ]);
  });

  it("write nothing for a delete of an absent key", async () => {
    const box = await openWith(frames([0, "a"]));
    await box.delete(5);
    await box.delete("zz");
    expect(t.bytes()).toEqual(frames([0, "a"]));
    expect(box.deletedEntries).toBe(0);
  });

  it("refuse what the format cannot hold without changing memory", async () => {
    const box = await t.open();
    expect(() => box.put(-1, "x")).toThrow(BoxValueError);
    expect(() =>
      box.writeAll([
        [1, "ok"],
        [2, "\udc00"],
      ]),
    ).toThrow(BoxValueError);
    expect(box.length).toBe(0);
    expect(box.nextKey).toBe(0);
    expect(() => box.deleteAt(0)).toThrow(RangeError);
    await box.flush();
    expect(t.bytes()).toEqual(new Uint8Array(0));
  });

  it("store a non-ASCII text with its UTF-8 byte count", async () => {
    const box = await t.open();
    await box.add("Kopi ☕ di Jl. Braga – Bandung");
    await box.close();
    expect(t.bytes()).toEqual(frames([0, "Kopi ☕ di Jl. Braga – Bandung"]));
    expect((await t.open()).getAt(0)).toBe("Kopi ☕ di Jl. Braga – Bandung");
  });
});

/** Files whose appends fail while `failing` is set, after writing `partial` bytes. */
function flakyFiles(base: FileSystem, state: { failing: boolean; partial: number }): FileSystem {
  return {
    ...bind(base),
    openAppend: async (path: string): Promise<AppendFile> => {
      const file = await base.openAppend(path);
      return {
        length: () => file.length(),
        readAll: () => file.readAll(),
        close: () => file.close(),
        append: async (bytes) => {
          if (!state.failing) return file.append(bytes);
          if (state.partial > 0) await file.append(bytes.subarray(0, state.partial));
          throw new Error("disk full");
        },
        sync: () => file.sync(),
      };
    },
  };
}

function bind(base: FileSystem): FileSystem {
  const out: Partial<Record<keyof FileSystem, unknown>> = {};
  for (const name of Object.getOwnPropertyNames(Object.getPrototypeOf(base)) as (keyof FileSystem)[]) {
    const member = base[name];
    if (typeof member === "function") out[name] = member.bind(base);
  }
  return out as FileSystem;
}

/** Files that note each append's size and each sync in `steps`. */
function spyAppends(base: FileSystem, steps: string[]): FileSystem {
  return {
    ...bind(base),
    openAppend: async (path: string) => {
      const file = await base.openAppend(path);
      return {
        length: () => file.length(),
        readAll: () => file.readAll(),
        close: () => file.close(),
        append: (bytes: Uint8Array) => {
          steps.push(`${bytes.length} bytes`);
          return file.append(bytes);
        },
        sync: () => {
          steps.push("sync");
          return file.sync();
        },
      };
    },
  };
}

async function openStore(files: FileSystem) {
  const store = new LocalBoxStore(files, { print: (line) => t.printed.push(line) });
  store.init(t.home);
  return store.openBox("location");
}

describe("a failed write", () => {
  it("restores memory, hands the error to the writer, and later frames survive", async () => {
    const state = { failing: false, partial: 0 };
    const box = await openStore(flakyFiles(t.files, state));
    await box.add("a");
    await box.add("b");
    state.failing = true;
    state.partial = 5;
    const failed = [box.put(0, "A"), box.deleteAt(1), box.add("c")];
    expect(contents(box)).toEqual([
      [0, "A"],
      [2, "c"],
    ]);
    const results = await Promise.allSettled(failed);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected", "rejected"]);
    expect(contents(box)).toEqual([
      [0, "a"],
      [1, "b"],
    ]);
    expect(box.nextKey).toBe(2);
    expect(box.deletedEntries).toBe(0);
    state.failing = false;
    await box.add("d");
    await box.close();
    const again = await t.open();
    expect(t.printed).toEqual([]);
    expect(contents(again)).toEqual([
      [0, "a"],
      [1, "b"],
      [2, "d"],
    ]);
  });

  it("keeps a later request's change to the same key", async () => {
    const state = { failing: false, partial: 0 };
    const box = await openStore(flakyFiles(t.files, state));
    await box.add("a");
    state.failing = true;
    const first = box.put(0, "first");
    const second = box.put(0, "second");
    // The first fails; the second must not be undone by it.
    await expect(first).rejects.toThrow("disk full");
    expect(box.get(0)).toBe("second");
    await expect(second).rejects.toThrow("disk full");
    expect(box.get(0)).toBe("a");
  });
});

describe("the store and a box's life", () => {
  it("lower-cases names and hands back the box already open or opening", async () => {
    const store = t.store();
    const [a, b] = await Promise.all([store.openBox("LoCaTion"), store.openBox("location")]);
    expect(a).toBe(b);
    expect(a.name).toBe("location");
    expect(await store.openBox("LOCATION")).toBe(a);
  });

  it("refuses reads and writes after close, and deletes the lock file", async () => {
    const store = t.store();
    const box = await store.openBox("location");
    const added = box.add("a");
    await box.close();
    await expect(added).resolves.toBe(0);
    expect(box.isOpen).toBe(false);
    expect(() => box.length).toThrow(BoxClosedError);
    expect(() => box.add("b")).toThrow(BoxClosedError);
    expect(await t.files.exists(t.lock)).toBe(false);
    const reopened = await store.openBox("location");
    expect(reopened).not.toBe(box);
    expect(contents(reopened)).toEqual([[0, "a"]]);
  });

  it.each(["", "..", "a/b", "..\\x"])("refuses the box name %j", async (name) => {
    await expect(t.store().openBox(name)).rejects.toThrow(BoxValueError);
  });

  it("needs a home directory first", async () => {
    await expect(new LocalBoxStore(t.files, { print: () => {} }).openBox("x")).rejects.toThrow(/init/);
  });
});

it("keeps every frame of a long run of records byte for byte", async () => {
  const box = await t.open();
  const written: Uint8Array[] = [];
  for (let i = 0; i < 50; i++) {
    box.add(EXAMPLE);
    written.push(frames([i, EXAMPLE]));
  }
  await box.flush();
  expect(t.bytes()).toEqual(concat(...written));
});
