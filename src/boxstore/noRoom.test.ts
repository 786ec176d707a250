// A write that finds no room: the dead frames are given back at once and the
// write goes in; when that is not enough, it fails and changes nothing.
import { readFileSync, statSync } from "node:fs";
import type { LocalBox } from "./box";
import { LocalBoxStore } from "./store";
import { FaultFiles } from "./testing/faultFiles";
import { concat, contents, fix, frames, record, type TestHome, testHome } from "./testing/support";
import type { BoxKey, BoxValue } from "./types";

let t: TestHome;
let files: FaultFiles;
let printed: string[];
beforeEach(() => {
  t = testHome();
  files = new FaultFiles(t.dir);
  printed = [];
});
afterEach(() => t.remove());

function open(): Promise<LocalBox> {
  const store = new LocalBoxStore(files, { print: (line) => printed.push(line) });
  store.init(t.home);
  return store.openBox("location");
}

/** Keys 0..count-1 added, then the first `deleted` of them deleted: dead frames below every threshold. */
async function withDead(count: number, deleted: number): Promise<LocalBox> {
  const box = await open();
  for (let i = 0; i < count; i++) box.add(fix(i));
  for (let i = 0; i < deleted; i++) box.delete(i);
  await box.flush();
  expect(box.deletedEntries).toBe(deleted);
  return box;
}

const fileSize = () => statSync(t.data).size;
/** A record larger than the live ones: the room it needs is more than the live frames need. */
const large = record("17", "0", "-6.2 106.8", `2024-05-01T13:45:07${"x".repeat(200)}`);

/** How to leave `room` bytes free; whether a new file has room of its own. */
type Limit = [string, (room: number) => void, boolean];
const limits: Limit[] = [
  [
    "the file at its size limit (EFBIG)",
    (room) => {
      files.fileLimit = fileSize() + room;
    },
    true,
  ],
  [
    "a full storage (ENOSPC)",
    (room) => {
      files.capacity = fileSize() + room;
    },
    false,
  ],
];

async function reopened(box: LocalBox): Promise<[BoxKey, BoxValue | undefined][]> {
  await box.close();
  files.fileLimit = undefined;
  files.capacity = undefined;
  const again = await open();
  const seen = contents(again);
  await again.close();
  return seen;
}

describe.each(limits)("%s", (_label, limit, separateRoom) => {
  it("a box of dead frames shrinks to its live entries, and the new record goes in", async () => {
    const box = await withDead(20, 19);
    // Room for part of the new frame only: the failed write leaves a prefix behind.
    limit(150);
    await box.add(large);
    expect(t.bytes()).toEqual(frames([19, fix(19)], [20, large]));
    expect(box.deletedEntries).toBe(0);
    expect(await files.exists(t.compaction)).toBe(false);
    expect(await reopened(box)).toEqual([
      [19, fix(19)],
      [20, large],
    ]);
  });

  it.each<[string, number, number]>([
    ["of the last record, beside dead frames", 2, 0],
    ["of the last record, in a file of live records only", 0, 0],
    ["of the oldest of three live records", 0, 2],
  ])("a delete that finds no room: %s", async (_case, dead, liveAfter) => {
    const box = await withDead(dead + 1 + liveAfter, dead);
    const before = t.bytes();
    limit(0);
    const kept = Array.from({ length: liveAfter }, (_, i): [BoxKey, BoxValue] => [
      dead + 1 + i,
      fix(dead + 1 + i),
    ]);
    const next = dead + 1 + liveAfter;
    // A compaction file needs room beside the data file; under a size limit per
    // file it has that room, on a full storage only when nothing stays live.
    if (separateRoom || liveAfter === 0) {
      await box.delete(dead);
      expect(t.bytes()).toEqual(frames(...kept));
      expect(box.deletedEntries).toBe(0);
      box.add("next");
      await box.flush();
      expect(await reopened(box)).toEqual([...kept, [next, "next"]]);
    } else {
      await expect(box.delete(dead)).rejects.toMatchObject({ code: "ENOSPC" });
      expect(t.bytes()).toEqual(before);
      expect(await reopened(box)).toEqual([[dead, fix(dead)], ...kept]);
    }
  });

  it("requests made behind the failed one land after it, in order", async () => {
    const box = await withDead(20, 19);
    limit(150);
    // As the queue writes: an append and its merge, none waited for.
    box.add(large);
    box.put(19, "merged");
    box.delete(20);
    box.add("last");
    await box.flush();
    expect(contents(box)).toEqual([
      [19, "merged"],
      [21, "last"],
    ]);
    expect(await reopened(box)).toEqual([
      [19, "merged"],
      [21, "last"],
    ]);
  });

  it("a write to a file of live records only fails as before, and changes nothing", async () => {
    const box = await withDead(5, 0);
    const before = t.bytes();
    limit(50);
    await expect(box.add(large)).rejects.toMatchObject({ code: expect.stringMatching(/^(EFBIG|ENOSPC)$/) });
    expect(t.bytes()).toEqual(before);
    expect(box.length).toBe(5);
    expect(box.nextKey).toBe(5);
    expect(await reopened(box)).toEqual(Array.from({ length: 5 }, (_, i) => [i, fix(i)]));
  });
});

describe("when compacting does not give room enough", () => {
  it("the write fails as before: the file keeps its frames, and the dead ones until a later chance", async () => {
    const box = await withDead(20, 10);
    const before = t.bytes();
    // The ten live frames do not fit beside the data file.
    files.capacity = fileSize() + 150;
    await expect(box.add(large)).rejects.toMatchObject({ code: "ENOSPC" });
    expect(t.bytes()).toEqual(before);
    expect(await files.exists(t.compaction)).toBe(false);
    expect(box.length).toBe(10);
    expect(box.deletedEntries).toBe(10);
    // Room comes back: the next write goes in at the end of the whole frames.
    files.capacity = undefined;
    await box.add("after");
    expect(t.bytes()).toEqual(concat(before, frames([20, "after"])));
  });

  it("a compaction that found no room is not tried again above half its size until a write gets through", async () => {
    const box = await withDead(20, 10);
    let compactions = 0;
    files.onStep = (step) => {
      if (step === "compaction write") compactions++;
    };
    const full = (room: number) => {
      files.capacity = fileSize() + room;
    };
    full(150);
    await expect(box.add(large)).rejects.toMatchObject({ code: "ENOSPC" });
    await expect(box.add(large)).rejects.toMatchObject({ code: "ENOSPC" });
    expect(compactions).toBe(1);
    // A delete asks for one frame less: not tried either, only a copy of half the size would be.
    full(5);
    await expect(box.delete(10)).rejects.toMatchObject({ code: "ENOSPC" });
    expect(compactions).toBe(1);
    files.capacity = undefined;
    await box.add("through");
    full(150);
    await expect(box.add(large)).rejects.toMatchObject({ code: "ENOSPC" });
    expect(compactions).toBe(2);
    expect(box.length).toBe(11);
  });

  it("a failure that is not for room is not retried", async () => {
    const box = await withDead(20, 19);
    const before = t.bytes();
    files.onStep = (step) => {
      if (step === "append") throw new Error("EIO: i/o error, write");
    };
    await expect(box.add(large)).rejects.toThrow("EIO");
    files.onStep = undefined;
    expect(t.bytes()).toEqual(before);
    expect(box.deletedEntries).toBe(19);
  });
});

it("with room, dead frames wait for the thresholds as before", async () => {
  const box = await withDead(20, 19);
  files.fileLimit = fileSize() + 1000;
  await box.add(large);
  expect(box.deletedEntries).toBe(19);
  expect(readFileSync(t.data).length).toBeGreaterThan(20 * 107);
});
