// The box store's and the queue's tricks for the phone's engine, each with the
// edits that take it out again: the Hermes bench runs the code with and without
// each one, so that every trick kept shows what it is worth (bench/ENGINE_NOTES.md).
import type { SourceEdit } from "./hermes";

export type Trick = {
  readonly name: string;
  /** What it speeds up: the opening's replay, or the first writeData's walk. */
  readonly pays: "open" | "first";
  /** Edits that give the code without the trick. */
  readonly without: readonly SourceEdit[];
};

const CODEC = "src/boxstore/codec.ts";
const REPLAY = "src/boxstore/replay.ts";
const HIVE = "src/dataprovider/hiveProvider.ts";

const CRC_CHECK = "if (crc32Frame(bytes, p, end, seen) !== view.getUint32(end, true)) return -1 - p;";

export const TRICKS: readonly Trick[] = [
  {
    name: "the OR of a frame's bytes in its CRC loop, against every text checked as UTF-8",
    pays: "open",
    without: [
      {
        file: CODEC,
        from: CRC_CHECK,
        to: "if (crc32(bytes, p, end) !== view.getUint32(end, true)) return -1 - p;",
      },
      {
        file: REPLAY,
        from: "const asciiFrom = this.seen.high === 0 ? this.seen.from : end;",
        to: "const asciiFrom = end;",
      },
    ],
  },
  {
    name: "the OR of a frame's bytes in its CRC loop, against a loop of its own",
    pays: "open",
    without: [
      {
        file: CODEC,
        from: CRC_CHECK,
        to: [
          "if (crc32(bytes, p, end) !== view.getUint32(end, true)) return -1 - p;",
          "    const from = p + 16 < end ? p + 16 : p;",
          "    let high = 0;",
          "    for (let i = from; i < end; i++) high |= bytes[i];",
          "    seen.high = high & 0x80;",
          "    seen.from = from;",
        ].join("\n"),
      },
    ],
  },
  {
    name: "a record's map of texts checked in one flat loop, against the general reader",
    pays: "open",
    without: [
      {
        file: REPLAY,
        from: "if (bytes[p + 9] === T_MAP && p + 14 <= end) {",
        to: "if (bytes[p + 9] === T_MAP && p + 14 <= end && bytes.length < 0) {",
      },
    ],
  },
  {
    name: "positions read near the exact double from the bytes, against exactly (full doubles made as texts)",
    pays: "first",
    without: [
      {
        file: HIVE,
        from: "readPositionWith(box, index, into, (bytes, start, end) => nearDecimalPairBytes(bytes, start, end, into));",
        to: "readPosition(box, index, into);",
      },
    ],
  },
  {
    name: "positions read from the bytes, against every record made first",
    pays: "first",
    without: [
      {
        file: HIVE,
        from: '  const plain = box.readTextMember(index, "gps", read);\n  if (plain === true) return;\n  const p = plain === undefined ? undefined : position(box.getAt(index));',
        to: "  const p = position(box.getAt(index));",
      },
    ],
  },
];
