// The box store over the phone's files, against expo-file-system's Jest mock.
import { File, Paths } from "expo-file-system";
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
