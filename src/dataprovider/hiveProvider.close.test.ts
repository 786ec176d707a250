// The queue lets go of its box when its context ends, so that the context of the
// next registration can open the file.

import { LocalBoxStore } from "../boxstore/store";
import { NodeFileSystem } from "../platform/node/files";
import { removeTempDirectories, testContext } from "../testing/context";
import { HiveProvider } from "./hiveProvider";
import { queuedCount } from "./testing/queue";

afterAll(removeTempDirectories);

const record = (n: number) =>
  new Map([
    ["id", ""],
    ["duration", "0"],
    // Places about a kilometre apart: nothing merges.
    ["gps", `${-6.2 + n * 0.01} 106.8`],
    ["time", `2024-05-01T13:45:0${n}`],
  ]);

/** The queued positions as another opener of the file sees them. */
async function positionsSeenFrom(documents: string): Promise<string[]> {
  const files = new NodeFileSystem(documents);
  const store = new LocalBoxStore(files, { print: () => {} });
  store.init(files.join(documents, "data"));
  const box = await store.openBox("location");
  try {
    return box.keysInOrder().map((key) => String((box.get(key) as Map<string, string>).get("gps")));
  } finally {
    await box.close();
  }
}

describe("closing the queue of a context", () => {
  it("closes the box once the writes under way are in the file, and opens it again on the next use", async () => {
    const t = testContext();
    const hive = HiveProvider._instance(t.context);
    // Each write is in memory when writeData ends; its frame is still on the way.
    for (const n of [0, 1, 2]) await hive.writeData(record(n));
    await HiveProvider.closeInstance(t.context);
    expect(await positionsSeenFrom(t.documents)).toEqual([0, 1, 2].map((n) => record(n).get("gps")));

    // A later use in the same context opens the box again.
    await hive.writeData(record(3));
    expect(await queuedCount(hive)).toBe(4);
    await HiveProvider.closeInstance(t.context);
    expect(await positionsSeenFrom(t.documents)).toHaveLength(4);
  });

  it("leaves a context that never used its queue without one", async () => {
    const t = testContext();
    await HiveProvider.closeInstance(t.context);
    expect(await t.context.platform.files.exists(`${t.documents}/data`)).toBe(false);
  });
});
