// The plain merge walk, from position 0 on every append, for tests and benches to
// hold the queue's shorter walk against: the queue's store hands out its box
// behind a new face at every opening, so the queue's memory of where neighbours
// lie apart, which belongs to one box, never holds.
import { createBoxStore } from "../../boxstore";
import type {
  Box,
  BoxChange,
  BoxKey,
  BoxStore,
  BoxTroubleListener,
  BoxValue,
  WriteOptions,
} from "../../boxstore/types";
import type { BackgroundContext } from "../../platform/types";
import { HiveProvider } from "../hiveProvider";

class Face implements Box {
  constructor(private readonly box: Box) {}
  get name(): string {
    return this.box.name;
  }
  get isOpen(): boolean {
    return this.box.isOpen;
  }
  get length(): number {
    return this.box.length;
  }
  get isEmpty(): boolean {
    return this.box.isEmpty;
  }
  get onTrouble(): BoxTroubleListener | undefined {
    return this.box.onTrouble;
  }
  set onTrouble(listener: BoxTroubleListener | undefined) {
    this.box.onTrouble = listener;
  }
  keyAt(index: number): BoxKey {
    return this.box.keyAt(index);
  }
  getAt(index: number): BoxValue | undefined {
    return this.box.getAt(index);
  }
  get(key: BoxKey): BoxValue | undefined {
    return this.box.get(key);
  }
  readTextMember<T>(
    index: number,
    member: string,
    read: (bytes: Uint8Array, start: number, end: number) => T,
  ): T | undefined {
    return this.box.readTextMember(index, member, read);
  }
  add(value: BoxValue): Promise<number> {
    return this.box.add(value);
  }
  put(key: BoxKey, value: BoxValue): Promise<void> {
    return this.box.put(key, value);
  }
  writeAll(changes: readonly BoxChange[]): Promise<void> {
    return this.box.writeAll(changes);
  }
  delete(key: BoxKey, options?: WriteOptions): Promise<void> {
    return this.box.delete(key, options);
  }
  deleteAt(index: number, options?: WriteOptions): Promise<void> {
    return this.box.deleteAt(index, options);
  }
  flush(): Promise<void> {
    return this.box.flush();
  }
  sync(): Promise<void> {
    return this.box.sync();
  }
  close(): Promise<void> {
    return this.box.close();
  }
}

function newFaces(store: BoxStore): BoxStore {
  return {
    init: (home) => store.init(home),
    openBox: async (name) => new Face(await store.openBox(name)),
  };
}

/** A queue of its own over the context's files that walks from position 0 on every append. */
export function fullWalkQueue(context: BackgroundContext): HiveProvider {
  const { files, console } = context.platform;
  return HiveProvider._constructor(context, { store: newFaces(createBoxStore(files, console)) });
}
