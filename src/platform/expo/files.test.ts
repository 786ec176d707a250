// The box store over the phone's files, against expo-file-system's Jest mock.
import { File, Paths } from "expo-file-system";
import type { DurableFileCalls } from "../../../modules/quorvel-native";
import { FrameWriter } from "../../boxstore/codec";
import { RECOVERING_MESSAGE, RESTORING_MESSAGE } from "../../boxstore/open";
import { LocalBoxStore } from "../../boxstore/store";
import type { BoxKey, BoxValue } from "../../boxstore/types";
import { LockHeldError } from "../types";
import { ExpoFileSystem } from "./files";

const files = new ExpoFileSystem();
let home: string;
let printed: string[];
let run = 0;

beforeEach(async () => {
  run++;
  home = files.join(await files.documentsDirectory(), `t${run}`, "data");
  printed = [];
});

function store(): LocalBoxStore {
  const s = new LocalBoxStore(files, { print: (line) => printed.push(line) });
  s.init(home);
  return s;
}

function frames(...list: ([BoxKey, BoxValue] | [BoxKey])[]): Uint8Array {
  const writer = new FrameWriter();
  for (const item of list) writer.frame(item[0], item.length === 2 ? item[1] : null, item.length === 1);
  return writer.take();
}

const dataFile = () => new File(files.join(home, "location.box"));
const compactionFile = () => new File(files.join(home, "location.boxc"));

it("lives under the documents directory as file URIs", async () => {
  expect(await files.documentsDirectory()).toBe(Paths.document.uri.replace(/\/$/, ""));
  expect(files.join("file:///a/", "/b/", "c")).toBe("file:///a/b/c");
});

it("creates the directory, appends frames and reads them back after reopening", async () => {
  const box = await store().openBox("Location");
  box.add("a");
  box.put("k", true);
  await box.delete(0);
  expect(dataFile().bytesSync()).toEqual(frames([0, "a"], ["k", true], [0]));
  await box.close();
  expect(new File(files.join(home, "location.lock")).exists).toBe(false);
  const again = await store().openBox("location");
  expect(again.keysInOrder()).toEqual(["k"]);
  expect(again.nextKey).toBe(1);
});

it("cuts a damaged tail by writing the sound prefix to a new file renamed over the old", async () => {
  await files.makeDirectory(home);
  const sound = frames([0, "a"], [1, "b"]);
  await files.writeFile(dataFile().uri, new Uint8Array([...sound, 9, 0, 0]));
  const box = await store().openBox("location");
  expect(printed).toEqual([RECOVERING_MESSAGE]);
  expect(dataFile().bytesSync()).toEqual(sound);
  expect(compactionFile().exists).toBe(false);
  await box.add("c");
  expect(dataFile().bytesSync()).toEqual(new Uint8Array([...sound, ...frames([2, "c"])]));
});

it("compacts through the compaction file and a rename", async () => {
  const box = await store().openBox("location");
  await box.add("keep");
  for (let i = 0; i < 61; i++) await box.put(1, i);
  await box.delete(1);
  expect(dataFile().bytesSync()).toEqual(frames([0, "keep"]));
  expect(compactionFile().exists).toBe(false);
});

it("restores a compaction file left alone by a cut-short rename", async () => {
  await files.makeDirectory(home);
  await files.writeFile(compactionFile().uri, frames([4, "compacted"]));
  const box = await store().openBox("location");
  expect(printed).toEqual([RESTORING_MESSAGE]);
  expect(box.getAt(0)).toBe("compacted");
  expect(compactionFile().exists).toBe(false);
});

it("locks the box within the process until it is closed", async () => {
  const box = await store().openBox("location");
  await expect(store().openBox("location")).rejects.toBeInstanceOf(LockHeldError);
  await box.close();
  expect((await store().openBox("location")).isOpen).toBe(true);
});

it("gives a full storage the code the box store reads, which then compacts to make room", async () => {
  const box = await store().openBox("location");
  await box.add("keep");
  for (let i = 0; i < 10; i++) await box.put(1, i);
  const probe = new File(files.join(home, "probe"));
  probe.create();
  const handle = probe.open();
  const writeBytes = jest.spyOn(Object.getPrototypeOf(handle), "writeBytes").mockImplementationOnce(() => {
    throw new Error(
      "Call to function 'FileSystemFileHandle.writeBytes' has been rejected.\n→ Caused by: java.io.IOException: No space left on device",
    );
  });
  handle.close();
  try {
    await box.add("new");
  } finally {
    writeBytes.mockRestore();
  }
  expect(dataFile().bytesSync()).toEqual(frames([0, "keep"], [1, 9], [2, "new"]));
});

describe("with the native module's fsync and rename", () => {
  function durableFiles(options: { failSync?: () => boolean; syncAppends?: boolean } = {}) {
    const steps: string[] = [];
    const name = (uri: string) => (uri === home ? "DIR" : uri.slice(home.length + 1));
    const durable: DurableFileCalls = {
      syncFile: async (uri) => {
        if (options.failSync?.()) throw new Error("EIO");
        steps.push(`sync ${name(uri)}`);
      },
      syncDirectory: async (uri) => {
        steps.push(`sync ${name(uri)}`);
      },
      replaceFile: async (from, to) => {
        steps.push(`replace ${name(from)} ${name(to)}`);
        new File(from).moveSync(new File(to), { overwrite: true });
      },
    };
    return { files: new ExpoFileSystem(durable, { syncAppends: options.syncAppends }), steps };
  }

  function durableStore(durable: ExpoFileSystem): LocalBoxStore {
    const s = new LocalBoxStore(durable, { print: (line) => printed.push(line) });
    s.init(home);
    return s;
  }

  it("syncs each append the queue waits for, and a compaction before its rename and the directory after", async () => {
    const { files: durable, steps } = durableFiles();
    const box = await durableStore(durable).openBox("location");
    steps.length = 0;
    await box.add("keep");
    expect(steps).toEqual(["sync location.box"]);
    for (let i = 0; i < 61; i++) await box.put(1, i);
    steps.length = 0;
    await box.delete(1);
    expect(steps).toEqual([
      "sync location.box",
      "sync location.boxc",
      "replace location.boxc location.box",
      "sync DIR",
    ]);
    expect(dataFile().bytesSync()).toEqual(frames([0, "keep"]));
    await box.close();
  });

  it("syncs a written file and a cut one, renames through the rename that replaces its target, and syncs the directory after", async () => {
    const { files: durable, steps } = durableFiles();
    await durable.makeDirectory(home);
    await durable.writeFile(dataFile().uri, new Uint8Array([1, 2, 3, 4]));
    await durable.truncate(dataFile().uri, 2);
    expect(steps).toEqual([
      "sync location.box",
      "sync location.boxc",
      "replace location.boxc location.box",
      "sync DIR",
    ]);
    expect(dataFile().bytesSync()).toEqual(new Uint8Array([1, 2]));
  });

  it("fails the write the queue waits for when the sync fails", async () => {
    let failing = false;
    const { files: durable } = durableFiles({ failSync: () => failing });
    const box = await durableStore(durable).openBox("location");
    failing = true;
    await expect(box.add("lost power")).rejects.toThrow("EIO");
    failing = false;
    await box.close();
  });

  it.each([
    [true, ["sync location.box"]],
    [false, []],
  ])("syncs an append file only when asked to, and only where syncs are on (%p)", async (on, synced) => {
    const { files: durable, steps } = durableFiles({ syncAppends: on });
    await durable.makeDirectory(home);
    const file = await durable.openAppend(dataFile().uri);
    await file.append(new Uint8Array([1]));
    expect(steps).toEqual([]);
    await file.sync();
    await file.close();
    expect(steps).toEqual(synced);
  });
});
