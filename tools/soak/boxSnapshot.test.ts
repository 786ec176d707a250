// The soak's look into a phone's queue finds what the phone's next opening would:
// also the records of a compaction file whose data file is gone.
import { appendFileSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createBoxStore } from "../../src/boxstore";
import { NodeFileSystem } from "../../src/platform/node/files";
import { readBoxSnapshot } from "./boxSnapshot";

const dir = mkdtempSync(join(tmpdir(), "quorvel-snapshot-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A phone's documents directory whose queue holds records at these gps texts. */
async function queueOf(name: string, gps: readonly string[]): Promise<string> {
  const documents = join(dir, name);
  const store = createBoxStore(new NodeFileSystem(documents), { print: () => {} });
  store.init(join(documents, "data"));
  const box = await store.openBox("location");
  for (const at of gps) await box.add(new Map([["gps", at]]));
  await box.deleteAt(0);
  await box.close();
  return documents;
}

const gpsOf = (entries: [unknown, unknown][]) =>
  entries.map(([, value]) => (value as Map<string, string>).get("gps"));

it.each([
  ["a sound file", (_: string) => {}, undefined],
  ["a lone compaction file", (box: string) => renameSync(box, `${box}c`), undefined],
  ["a cut tail", (box: string) => appendFileSync(box, Buffer.from([9, 0, 0, 0, 1])), "cut"],
])("reads the live records of %s, in order, changing nothing", async (name, spoil, tail) => {
  const documents = await queueOf(name.replace(/ /g, "-"), ["a", "b", "c"]);
  const box = join(documents, "data", "location.box");
  spoil(box);
  const snapshot = await readBoxSnapshot(documents);
  expect(gpsOf(snapshot.entries)).toEqual(["b", "c"]);
  expect(snapshot.decodeError).toBeUndefined();
  expect(snapshot.badTailAt === undefined ? undefined : "cut").toBe(tail);
  // Read twice: nothing was cut, restored or locked by the first look.
  expect(await readBoxSnapshot(documents)).toEqual(snapshot);
});

it("finds an empty queue where the phone never wrote one", async () => {
  expect(await readBoxSnapshot(join(dir, "none"))).toEqual({
    entries: [],
    badTailAt: undefined,
    decodeError: undefined,
  });
});
