// End a writing child with SIGKILL at planned steps of its file work, again and
// again, and check after each kill that the box opens with exactly the frames
// that were whole in the file, the cut tail gone, and the state of a finished
// prefix of the operations. The seed alone decides every kill, so one seed gives
// one outcome, round by round. Used by the tests (short) and by `npm run soak:box`.

import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { NodeFileSystem } from "../../platform/node/files";
import { scanFrames } from "../codec";
import { RECOVERING_MESSAGE, RESTORING_MESSAGE } from "../open";
import { LocalBoxStore } from "../store";
import { startChild } from "./child";
import { type Kill, planKill } from "./crashPlan";
import { describeEntries, type Mode, Model, operation, random } from "./ops";

export type CrashOptions = {
  readonly dir: string;
  readonly seed: number;
  readonly rounds: number;
  readonly mode: Mode;
  /** With each round: its kill as planned and as it landed, and what the next opening found. */
  readonly onRound?: (round: number, line: string, stats: CrashStats) => void;
};

export type CrashStats = {
  rounds: number;
  operations: number;
  cutTails: number;
  leftoverCompactionFiles: number;
  restoredCompactionFiles: number;
};

const CHILD = join(__dirname, "crashChild.ts");
const BATCH = 5;

function soundPrefix(bytes: Uint8Array): { bytes: Uint8Array; cut: boolean } {
  const end = scanFrames(bytes, () => {});
  return end.ok ? { bytes, cut: false } : { bytes: bytes.subarray(0, end.badFrameAt), cut: true };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && Buffer.compare(Buffer.from(a), Buffer.from(b)) === 0;
}

export async function crashRounds(options: CrashOptions): Promise<CrashStats> {
  const { dir, seed, mode } = options;
  const home = join(dir, "data");
  const data = join(home, "location.box");
  const compaction = `${data}c`;
  const plan = random(seed);
  const stats: CrashStats = {
    rounds: 0,
    operations: 0,
    cutTails: 0,
    leftoverCompactionFiles: 0,
    restoredCompactionFiles: 0,
  };
  let model = new Model();
  let nextIndex = 0;

  for (let round = 0; round < options.rounds; round++) {
    const kill: Kill = planKill(plan, mode);
    const child = startChild(CHILD, [
      home,
      String(seed),
      String(nextIndex),
      mode,
      kill.step,
      String(kill.nth),
      String(kill.cut),
    ]);
    const exit = await child.exited;
    if (exit.signal !== "SIGKILL")
      throw new Error(`the child ended before its kill: ${exit.code} ${exit.stderr}`);
    const landed = child.lines.find((l) => l.startsWith("kill "));
    if (landed === undefined) throw new Error(`the child was killed from outside: ${exit.stderr}`);
    const finished = child.lines.filter((l) => l.startsWith("done ")).map((l) => Number(l.slice(5)));
    const lastDone = finished.length > 0 ? finished[finished.length - 1] : nextIndex - 1;

    // What the file system holds right after the kill.
    const hasData = existsSync(data);
    const hasCompaction = existsSync(compaction);
    if (hasData && hasCompaction) stats.leftoverCompactionFiles++;
    if (!hasData && hasCompaction) stats.restoredCompactionFiles++;
    const source = hasData ? readFileSync(data) : hasCompaction ? readFileSync(compaction) : Buffer.alloc(0);
    const expected = soundPrefix(new Uint8Array(source));
    if (expected.cut) stats.cutTails++;

    const printed: string[] = [];
    const store = new LocalBoxStore(new NodeFileSystem(dir), { print: (line) => printed.push(line) });
    store.init(home);
    const box = await store.openBox("location");
    const after = new Uint8Array(readFileSync(data));
    const fail = (why: string): never => {
      throw new Error(
        `round ${round} (seed ${seed}, ${mode}, from ${nextIndex}, last done ${lastDone}): ${why}`,
      );
    };
    if (!sameBytes(after, expected.bytes)) {
      fail(`file holds ${after.length} bytes, expected the ${expected.bytes.length} of its sound frames`);
    }
    if (existsSync(compaction)) fail("the compaction file is still there");
    const wantPrinted = [
      ...(!hasData && hasCompaction ? [RESTORING_MESSAGE] : []),
      ...(expected.cut ? [RECOVERING_MESSAGE] : []),
    ];
    if (JSON.stringify(printed) !== JSON.stringify(wantPrinted)) fail(`printed ${JSON.stringify(printed)}`);

    // The box holds the state after some index k with lastDone <= k <= lastDone + BATCH.
    const seen = describeEntries(box.keysInOrder().map((key) => [key, box.get(key)]));
    const walk = model.clone();
    let index = nextIndex;
    for (; index <= lastDone; index++) walk.apply(operation(seed, index, walk.length, mode));
    let matched: number | undefined;
    for (let k = lastDone; k <= lastDone + BATCH; k++) {
      if (k > lastDone) walk.apply(operation(seed, k, walk.length, mode));
      if (describeEntries(walk.entries) === seen) {
        matched = k;
        break;
      }
    }
    if (matched === undefined)
      return fail(`the box holds ${box.length} entries matching no state from index ${lastDone} on`);
    stats.operations += matched + 1 - nextIndex;
    model = walk;
    // A compaction may have dropped the frames of the highest keys: the file decides.
    model.keyCounter = box.nextKey - 1;
    const line =
      `round ${round}: ${landed.slice(5)}; ${matched + 1 - nextIndex} operations; ` +
      `opened with ${box.length} entries${expected.cut ? ", tail cut" : ""}` +
      (!hasData && hasCompaction ? ", compaction file restored" : "") +
      (hasData && hasCompaction ? ", leftover compaction file deleted" : "");
    nextIndex = matched + 1;
    await box.close();
    stats.rounds++;
    options.onRound?.(round, line, stats);
  }
  return stats;
}
