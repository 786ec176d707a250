// The queue's files ask for room on a full storage and finish the write they began.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FaultFiles } from "../boxstore/testing/faultFiles";
import { FilesWithRoomFromLog } from "./roomFromLog";

let dir: string;
let faults: FaultFiles;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "room-"));
  faults = new FaultFiles(dir);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const bytes = (text: string) => new TextEncoder().encode(text);

/** A log stand-in: files of `size` bytes that it deletes one per call, and the calls made. */
function logOf(...sizes: number[]) {
  const names = sizes.map((size, i) => {
    const name = join(dir, `log${i}`);
    writeFileSync(name, "x".repeat(size));
    return name;
  });
  const calls = { count: 0 };
  const makeRoom = async () => {
    calls.count += 1;
    const name = names.shift();
    if (name === undefined) return false;
    rmSync(name);
    return true;
  };
  return { makeRoom, calls };
}

it("an append that found the storage full goes on where it stopped once room is made, each byte once", async () => {
  const { makeRoom, calls } = logOf(10, 10, 10);
  const files = new FilesWithRoomFromLog(faults, makeRoom);
  const file = await files.openAppend(join(dir, "data"));
  await file.append(bytes("0123456789"));
  // 5 bytes free: the next 25 need two of the log's files.
  faults.capacity = 30 + 10 + 5;
  await file.append(bytes("abcdefghijklmnopqrstuvwxy"));
  expect(readFileSync(join(dir, "data"), "utf8")).toBe("0123456789abcdefghijklmnopqrstuvwxy");
  expect(calls.count).toBe(2);
});

it("fails as before once the log has nothing left, and leaves the part the storage took", async () => {
  const { makeRoom, calls } = logOf(4);
  const file = await new FilesWithRoomFromLog(faults, makeRoom).openAppend(join(dir, "data"));
  faults.capacity = 4 + 3;
  await expect(file.append(bytes("0123456789"))).rejects.toMatchObject({ code: "ENOSPC" });
  expect(calls.count).toBe(2);
  // The box cuts what a failed append left; here the storage holds what fitted.
  expect(readFileSync(join(dir, "data"), "utf8")).toBe("0123456");
});

it.each<[string, (f: FaultFiles) => void, RegExp]>([
  [
    "a file at its size limit (EFBIG), where the log's files give no room",
    (f) => {
      f.fileLimit = 3;
    },
    /EFBIG/,
  ],
  [
    "a failure that is not for room",
    (f) => {
      f.onStep = () => {
        throw new Error("EIO: i/o error, write");
      };
    },
    /EIO/,
  ],
])("does not ask for room on %s", async (_case, fault, error) => {
  const { makeRoom, calls } = logOf(10);
  const files = new FilesWithRoomFromLog(faults, makeRoom);
  const file = await files.openAppend(join(dir, "data"));
  fault(faults);
  await expect(file.append(bytes("0123456789"))).rejects.toThrow(error);
  await expect(files.writeFile(join(dir, "whole"), bytes("0123456789"))).rejects.toThrow(error);
  expect(calls.count).toBe(0);
});

it("writes a whole file again from the start once room is made", async () => {
  const { makeRoom, calls } = logOf(6, 6);
  const files = new FilesWithRoomFromLog(faults, makeRoom);
  faults.capacity = 12 + 1;
  await files.writeFile(join(dir, "data"), bytes("0123456789"));
  expect(readFileSync(join(dir, "data"), "utf8")).toBe("0123456789");
  expect(calls.count).toBe(2);
});
