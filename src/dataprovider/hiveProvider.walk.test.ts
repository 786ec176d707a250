// The merge walk that starts where neighbours are known apart must leave exactly
// the queue, keys and log lines of the plain walk from position 0.
import fc from "fast-check";
import type { Box, BoxValue } from "../boxstore/types";
import { numberText } from "../lib/numberText";
import { removeTempDirectories, testContext } from "../testing/context";
import { HiveProvider, readPosition, recordDistance } from "./hiveProvider";
import { fullWalkQueue } from "./testing/fullWalk";

const METERS_PER_DEGREE = (12742000 * Math.PI) / 360;

type Op =
  | { kind: "append"; north: number; seconds: number; duration: string }
  | { kind: "removeOldest" }
  | { kind: "removeSent"; stale: boolean };

// Places 8 m apart on one line: runs of them merge, gaps of three or more do not.
const op: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant("append" as const),
      north: fc.integer({ min: 0, max: 8 }).map((step) => step * 8),
      seconds: fc.integer({ min: -20, max: 600 }),
      // now and then a stay that cannot be read, so that a merge fails midway
      duration: fc.oneof(
        { weight: 30, arbitrary: fc.constant("0") },
        { weight: 1, arbitrary: fc.constant("x") },
      ),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: "removeOldest" as const }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("removeSent" as const), stale: fc.boolean() }) },
);

function record(north: number, seconds: number, duration: string): Map<string, string> {
  const time = new Date(2024, 4, 1, 13, 0, 0);
  time.setSeconds(seconds);
  const pad = (n: number) => String(n).padStart(2, "0");
  return new Map([
    ["id", "dev-1"],
    ["duration", duration],
    ["gps", `${numberText(-6.2 + north / METERS_PER_DEGREE)} 106.8`],
    ["time", `2024-05-01T${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`],
  ]);
}

async function run(hive: HiveProvider, ops: readonly Op[]): Promise<string[]> {
  const outcomes: string[] = [];
  let clock = 0;
  for (const step of ops) {
    try {
      if (step.kind === "append") {
        clock += step.seconds;
        await hive.writeData(record(step.north, clock, step.duration));
      } else if (step.kind === "removeOldest") {
        await hive.removeOldestData();
      } else {
        const oldest = await hive.getOldestEntry();
        if (oldest?.record instanceof Map) {
          const sent = new Map(oldest.record);
          if (step.stale) sent.set("duration", "-1.0");
          await hive.removeData(oldest.key, sent as Map<string, unknown>);
        }
      }
      outcomes.push("ok");
    } catch (error) {
      outcomes.push(String(error));
    }
  }
  return outcomes;
}

function snapshot(box: Box): unknown[] {
  return Array.from({ length: box.length }, (_, i) => [
    box.keyAt(i),
    [...(box.getAt(i) as Map<unknown, unknown>)],
  ]);
}

async function ready(fullWalk: boolean) {
  const t = testContext();
  const hive = fullWalk ? fullWalkQueue(t.context) : HiveProvider._constructor(t.context);
  await hive.getOldestData();
  const box = await hive.box();
  t.devLog.lines.length = 0;
  return { t, hive, box: box as Box };
}

afterAll(removeTempDirectories);

it("gives the same queue, keys, log lines and errors as the plain walk", async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 60 }), async (ops) => {
      const plain = await ready(true);
      const cheap = await ready(false);
      const plainOutcomes = await run(plain.hive, ops);
      const cheapOutcomes = await run(cheap.hive, ops);
      expect(cheapOutcomes).toEqual(plainOutcomes);
      expect(snapshot(cheap.box)).toEqual(snapshot(plain.box));
      expect(cheap.t.devLog.lines).toEqual(plain.t.devLog.lines);
      await Promise.all([plain.box.close(), cheap.box.close()]);
    }),
    { numRuns: 150, seed: 20240501 },
  );
});

it("does not read the settled part of the queue on an append", async () => {
  const { hive, box } = await ready(false);
  for (let i = 0; i < 50; i += 1) await hive.writeData(record(i * 100, i * 5, "0"));
  const reads: number[] = [];
  // Every read of a position asks for its bytes first.
  const readTextMember = box.readTextMember.bind(box);
  box.readTextMember = <T>(
    index: number,
    member: string,
    read: (bytes: Uint8Array, start: number, end: number) => T,
  ): T | undefined => {
    reads.push(index);
    return readTextMember(index, member, read);
  };
  await hive.writeData(record(5000, 300, "0"));
  await hive.removeOldestData();
  await hive.writeData(record(5100, 305, "0"));
  expect(reads).toEqual([49, 50, 49, 50]);
  await box.close();
});

// Texts a gps member may hold: plain decimals 8 m apart, and every kind the byte
// reader must leave to the text way.
const latitude = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.integer({ min: -3, max: 3 }).map((k) => numberText(-6.2 + (k * 8) / METERS_PER_DEGREE)),
  },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      "-6.2e0",
      "-62e-1",
      "+6.2",
      "-6.20",
      "-0.0",
      "-6.",
      "-.62e1",
      "NaN",
      "Infinity",
      "-6.2000000000000001",
      "－6.2",
      "",
    ),
  },
);
const longitude = fc.constantFrom(
  "106.8",
  "106.80005",
  "1.068e2",
  "106.8000000000000001",
  "106.8 ",
  "NaN",
  "",
);
const gps: fc.Arbitrary<BoxValue | undefined> = fc.oneof(
  { weight: 6, arbitrary: fc.tuple(latitude, longitude).map(([a, b]) => `${a} ${b}`) },
  {
    weight: 2,
    arbitrary: fc
      .tuple(latitude, longitude, fc.constantFrom("  ", " \u00a0", "\t", "", " x "))
      .map(([a, b, between]) => `${a}${between}${b}`),
  },
  { weight: 1, arbitrary: fc.string({ unit: "binary", maxLength: 10 }) },
  { weight: 1, arbitrary: fc.constantFrom(undefined, 5, null) },
);

function oddRecord(i: number, position: BoxValue | undefined): Map<BoxValue, BoxValue> {
  const value = new Map<BoxValue, BoxValue>([
    ["id", "dev-1"],
    ["duration", "0"],
    [
      "time",
      `2024-05-01T13:${String(Math.floor(i / 60) % 60).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}`,
    ],
  ]);
  if (position !== undefined) value.set("gps", position);
  return value;
}

/** A queue over `documents` whose box is open, and its log emptied. */
async function queueOver(documents: string) {
  const t = testContext({ documents });
  const hive = HiveProvider._constructor(t.context);
  await hive.getOldestData();
  const box = await hive.box();
  t.devLog.lines.length = 0;
  return { t, hive, box: box as Box };
}

it("reads positions from the frames' bytes as from the texts, and merges the same after opening", async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(gps, { minLength: 1, maxLength: 25 }), async (texts) => {
      const documents = testContext().documents;
      const first = await queueOver(documents);
      for (const [i, text] of texts.entries()) first.box.add(oddRecord(i, text));
      await first.box.close();

      // Freshly opened, every entry is read from its frame's bytes; once made, from its text.
      const bytes = await queueOver(documents);
      const fromBytes = texts.map((_, i) => {
        const at = new Float64Array(2);
        readPosition(bytes.box, i, at);
        return [...at];
      });
      const fromTexts = texts.map((_, i) => {
        bytes.box.getAt(i);
        const at = new Float64Array(2);
        readPosition(bytes.box, i, at);
        return [...at];
      });
      expect(fromBytes).toEqual(fromTexts);
      await bytes.box.close();

      // The first write after opening merges as a walk over made values does.
      const fresh = await queueOver(documents);
      const next = record(0, 3000, "0");
      await fresh.hive.writeData(next).catch(String);
      const freshQueue = snapshot(fresh.box);
      // No neighbours within 20 m are left, by the plain distance of the texts.
      for (let i = 0; i + 1 < fresh.box.length; i++) {
        expect(recordDistance(fresh.box.getAt(i), fresh.box.getAt(i + 1)) <= 20).toBe(false);
      }
      const freshLog = fresh.t.devLog.lines.slice();
      await fresh.box.close();
      // The same file again, written back by the first write: start over from the texts.
      const again = testContext().documents;
      const made = await queueOver(again);
      for (const [i, text] of texts.entries()) made.box.add(oddRecord(i, text));
      await made.hive.writeData(next).catch(String);
      expect(snapshot(made.box)).toEqual(freshQueue);
      expect(made.t.devLog.lines).toEqual(freshLog);
      await made.box.close();
    }),
    { numRuns: 120, seed: 15 },
  );
});
