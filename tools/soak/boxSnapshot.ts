// What a phone's queue holds, read as its next opening would find it (the data
// file, or a lone compaction file that the opening would restore) but with no
// lock, no cut and no write: the phone may be running meanwhile.
import { type BoxKey, type BoxValue, LocalBoxStore, slotValue } from "../../src/boxstore";
import { NodeFileSystem } from "../../src/platform/node/files";

export interface BoxSnapshot {
  /** Live entries in box order, as an opening would replay them. */
  readonly entries: [BoxKey, BoxValue][];
  /** Where a bad tail starts, that the next opening cuts; undefined when the file is sound. */
  readonly badTailAt: number | undefined;
  /** A frame whose checksum is right but whose content cannot be read: the file does not verify. */
  readonly decodeError: string | undefined;
}

/** The queue box "location" in the documents directory's "data" folder, as `documents` holds it now. */
export async function readBoxSnapshot(documents: string): Promise<BoxSnapshot> {
  const files = new NodeFileSystem(documents);
  const store = new LocalBoxStore(files, { print: () => {} });
  store.init(files.join(documents, "data"));
  try {
    const found = await store.inspectBox("location");
    if (found === undefined) return { entries: [], badTailAt: undefined, decodeError: undefined };
    const { entries, source } = found.state;
    return {
      entries: [...entries].map(([key, slot]) => [key, slotValue(source, slot)]),
      badTailAt: found.badFrameAt,
      decodeError: undefined,
    };
  } catch (error) {
    // A file that cannot be read back is a failed file, whatever the reason.
    return { entries: [], badTailAt: undefined, decodeError: String(error) };
  }
}
