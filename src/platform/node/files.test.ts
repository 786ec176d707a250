// Node files: durable writes and renames in the right order, and the flock lock.
import * as fs from "node:fs";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FrameWriter } from "../../boxstore/codec";
import { LocalBoxStore } from "../../boxstore/store";
import { LockHeldError } from "../types";
import { NodeFileSystem } from "./files";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "nodefiles-"));
});
afterEach(() => {
  jest.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

it("makes the compacted file durable before the rename, and the directory after it", async () => {
  const steps: string[] = [];
  const pathOf = new Map<number, string>();
  const realOpen = fs.openSync;
  jest.spyOn(fs, "openSync").mockImplementation((path, flags, mode) => {
    const fd = realOpen(path, flags, mode);
    pathOf.set(fd, String(path));
    return fd;
  });
  const realFsync = fs.fsyncSync;
  jest.spyOn(fs, "fsyncSync").mockImplementation((fd) => {
    steps.push(`fsync ${pathOf.get(fd)?.replace(dir, "DIR")}`);
    realFsync(fd);
  });
  const realRename = fs.promises.rename;
  jest.spyOn(fs.promises, "rename").mockImplementation(async (from, to) => {
    steps.push(`rename ${String(from).replace(dir, "DIR")} ${String(to).replace(dir, "DIR")}`);
    return realRename(from, to);
  });
  const files = new NodeFileSystem(dir);
  const store = new LocalBoxStore(files, { print: () => {} });
  store.init(dir);
  const box = await store.openBox("location");
  await box.add("keep");
  for (let i = 0; i < 61; i++) await box.put(1, i);

  steps.length = 0;
  await box.delete(1); // the 61st dead frame: compaction
  expect(steps).toEqual([
    // The delete's own frame, synced as on the phone; then the compaction.
    "fsync DIR/location.box",
    "fsync DIR/location.boxc",
    "rename DIR/location.boxc DIR/location.box",
    "fsync DIR",
  ]);
  const writer = new FrameWriter();
  writer.frame(0, "keep", false);
  expect(new Uint8Array(readFileSync(join(dir, "location.box")))).toEqual(writer.take());
});

it.each([
  ["reaches the disk by default, as on the phone's", undefined, 1],
  ["is left to the kernel with syncAppends false", false, 0],
])("an append file's sync %s", async (_, syncAppends, fsyncs) => {
  const files = new NodeFileSystem(dir, syncAppends === undefined ? {} : { syncAppends });
  const appended = await files.openAppend(join(dir, "f"));
  await appended.append(new Uint8Array([1]));
  const synced = jest.spyOn(fs, "fsyncSync");
  await appended.sync();
  expect(synced).toHaveBeenCalledTimes(fsyncs);
  await appended.close();
});

describe("the lock", () => {
  it("is exclusive, and its release deletes the lock file", async () => {
    const files = new NodeFileSystem(dir);
    const lockPath = join(dir, "x.lock");
    const lock = await files.lockExclusive(lockPath);
    await expect(files.lockExclusive(lockPath)).rejects.toBeInstanceOf(LockHeldError);
    await lock.release();
    expect(fs.existsSync(lockPath)).toBe(false);
    const again = await files.lockExclusive(lockPath);
    expect(fs.existsSync(lockPath)).toBe(true);
    await again.release();
  });
});

describe("file operations", () => {
  it("truncate, tolerate deleting what is gone, and report missing paths", async () => {
    const files = new NodeFileSystem(dir);
    const file = join(dir, "a", "b", "f");
    await files.makeDirectory(join(dir, "a", "b"));
    await files.writeFile(file, new Uint8Array([1, 2, 3, 4]));
    await files.truncate(file, 2);
    expect([...(await files.readFile(file))]).toEqual([1, 2]);
    const appended = await files.openAppend(file);
    await appended.append(new Uint8Array([9]));
    expect([...(await appended.readAll())]).toEqual([1, 2, 9]);
    expect(await appended.length()).toBe(3);
    await appended.close();
    await files.deleteFile(file);
    await files.deleteFile(file);
    expect(await files.exists(file)).toBe(false);
    expect(await files.exists(join(file, "under-a-file"))).toBe(false);
    expect(await files.documentsDirectory()).toBe(dir);
  });
});
