// The box tool's commands; tools/box.ts is its entry. See there for the interface.

import { readFileSync } from "node:fs";
import {
  BoxDecodeError,
  BoxValueError,
  DATA_EXTENSION,
  type FrameVisit,
  groupComplete,
  groupFrames,
  type LocalBox,
  LocalBoxStore,
  LockHeldError,
  scanFrames,
  slotValue,
} from "../../src/boxstore";
import { NodeFileSystem } from "../../src/platform/node/files";
import { BoxJsonError, boxKeyToJson, boxValueToJson, parseBoxJson, parseBoxKey } from "./json";

export type ToolIo = {
  out(line: string): void;
  err(line: string): void;
};

const USAGE = [
  "usage: box dump DIR NAME",
  "       box verify FILE",
  "       box add DIR NAME JSON",
  "       box put DIR NAME KEY JSON",
  "       box delete DIR NAME KEY",
].join("\n");

class UsageError extends Error {}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The store of the boxes in `dir`; what it has to say goes to standard error. */
function storeIn(dir: string, io: ToolIo): LocalBoxStore {
  const store = new LocalBoxStore(new NodeFileSystem(dir), { print: (line) => io.err(line) });
  store.init(dir);
  return store;
}

async function withBox<T>(
  dir: string,
  name: string,
  io: ToolIo,
  work: (box: LocalBox) => Promise<T>,
): Promise<T> {
  const box = await storeIn(dir, io).openBox(name);
  try {
    return await work(box);
  } finally {
    await box.close();
  }
}

/** Prints what an opening would keep, reading without a lock and changing nothing. */
async function dump(dir: string, name: string, io: ToolIo): Promise<number> {
  const found = await storeIn(dir, io).inspectBox(name);
  if (found === undefined) {
    const file = `${name.toLowerCase()}${DATA_EXTENSION}`;
    // A file name given where the box's name belongs is the likely slip.
    const hint = name.toLowerCase().endsWith(DATA_EXTENSION)
      ? `; name the box without "${DATA_EXTENSION}"`
      : "";
    io.err(`no box ${JSON.stringify(name)} in ${dir}: there is no ${file} (nor ${file}c)${hint}`);
    return 1;
  }
  const { file, size, state, badFrameAt } = found;
  if (found.restoresCompaction) {
    io.err(`${file}: the data file is missing; an opening would restore this compaction file`);
  }
  if (badFrameAt !== undefined) {
    io.err(
      `${file}: a bad tail starts at byte ${badFrameAt} and holds ${size - badFrameAt} bytes; an opening would cut it, this file is left as it is`,
    );
  }
  for (const [key, slot] of state.entries) {
    io.out(`{"key":${boxKeyToJson(key)},"value":${boxValueToJson(slotValue(state.source, slot))}}`);
  }
  io.out(`{"entries":${state.entries.size},"nextKey":${state.keyCounter + 1},"deleted":${state.deleted}}`);
  return 0;
}

function verify(file: string, io: ToolIo): number {
  const bytes = new Uint8Array(readFileSync(file));
  const lastGroup = { at: -1, frames: 0 };
  const end = scanFrames(bytes, (frame: FrameVisit, reader) => {
    if (frame.valueAt >= 0) reader.valueAt(frame.valueAt);
    const grouped = frame.valueAt < 0 ? groupFrames(frame.key) : undefined;
    if (grouped !== undefined) {
      lastGroup.at = frame.offset;
      lastGroup.frames = grouped;
    }
    io.out(
      `{"offset":${frame.offset},"length":${frame.length},"key":${boxKeyToJson(frame.key)},"kind":"${frame.valueAt < 0 ? "delete" : "value"}"}`,
    );
  });
  const soundEnd = end.ok ? end.end : end.badFrameAt;
  // A write of several frames that did not reach the file whole counts as none of
  // them, also where it stops at a frame's edge: an opening cuts it from its group frame.
  if (lastGroup.at >= 0 && !groupComplete(bytes, lastGroup.at, lastGroup.frames, soundEnd)) {
    const reason = `a write of ${lastGroup.frames} frames after its group frame did not reach the file whole`;
    io.out(`{"ok":false,"badFrameAt":${lastGroup.at},"reason":${JSON.stringify(reason)}}`);
    return 1;
  }
  if (end.ok) {
    io.out(`{"ok":true,"frames":${end.frames}}`);
    return 0;
  }
  io.out(`{"ok":false,"badFrameAt":${end.badFrameAt},"reason":${JSON.stringify(end.reason)}}`);
  return 1;
}

function args(list: string[], count: number): string[] {
  if (list.length !== count) throw new UsageError(`expected ${count} arguments, got ${list.length}`);
  return list;
}

export async function runBoxTool(argv: string[], io: ToolIo): Promise<number> {
  const [command, ...rest] = argv;
  try {
    switch (command) {
      case "dump": {
        const [dir, name] = args(rest, 2);
        return await dump(dir, name, io);
      }
      case "verify":
        return verify(args(rest, 1)[0], io);
      case "add": {
        const [dir, name, json] = args(rest, 3);
        const value = parseBoxJson(json);
        return await withBox(dir, name, io, async (box) => {
          await box.add(value);
          return 0;
        });
      }
      case "put": {
        const [dir, name, keyText, json] = args(rest, 4);
        const key = parseBoxKey(keyText);
        const value = parseBoxJson(json);
        return await withBox(dir, name, io, async (box) => {
          await box.put(key, value);
          return 0;
        });
      }
      case "delete": {
        const [dir, name, keyText] = args(rest, 3);
        const key = parseBoxKey(keyText);
        return await withBox(dir, name, io, async (box) => {
          await box.delete(key);
          return 0;
        });
      }
      default:
        throw new UsageError(
          command === undefined ? "no command" : `unknown command ${JSON.stringify(command)}`,
        );
    }
  } catch (error) {
    if (error instanceof BoxDecodeError) {
      io.err(error.message);
      return 2;
    }
    if (error instanceof LockHeldError) {
      io.err(error.message);
      return 3;
    }
    if (error instanceof UsageError || error instanceof BoxJsonError || error instanceof BoxValueError) {
      io.err(`${message(error)}\n${USAGE}`);
      return 64;
    }
    io.err(message(error));
    return 1;
  }
}
