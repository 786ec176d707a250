// The box store's public entry.

import type { ConsolePort, FileSystem } from "../platform/types";
import { LocalBoxStore } from "./store";
import type { BoxStore } from "./types";

export { LockHeldError } from "../platform/types";
export { LocalBox, slotValue } from "./box";
export { type FrameVisit, type ScanEnd, scanFrames } from "./codec";
export { BoxClosedError, BoxCompactionError, BoxDecodeError, BoxValueError } from "./errors";
export { groupComplete, groupFrames } from "./group";
export { DATA_EXTENSION, RECOVERING_MESSAGE, RESTORING_MESSAGE, replay } from "./open";
export { type BoxPeek, peekBox } from "./peek";
export { LocalBoxStore } from "./store";
export * from "./types";

export function createBoxStore(files: FileSystem, console: ConsolePort): BoxStore {
  return new LocalBoxStore(files, console);
}
