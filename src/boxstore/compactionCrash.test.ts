// Each step of a compaction, made to fail or to end the process there: the next
// opening finds the same entries, and keeps or restores the right file.
import { existsSync, linkSync, renameSync, truncateSync, unlinkSync, writeFileSync } from "node:fs";
import { NodeFileSystem } from "../platform/node/files";
import type { LocalBox } from "./box";
import { RESTORING_MESSAGE } from "./open";
import { LocalBoxStore } from "./store";
import { FaultFiles, type Step, type StepDetail } from "./testing/faultFiles";
import { concat, contents, fix, frames, type TestHome, testHome } from "./testing/support";
import type { BoxKey, BoxValue } from "./types";

let t: TestHome;
beforeEach(() => {
  t = testHome();
});
afterEach(() => t.remove());

const LIVE = 40;
const DELETED = 61;

async function openWith(files: FaultFiles | NodeFileSystem, printed: string[]): Promise<LocalBox> {
  const store = new LocalBoxStore(files, { print: (line) => printed.push(line) });
  store.init(t.home);
  return store.openBox("location");
}

/**
 * A box one delete short of a compaction. Returns the entries after that delete,
 * the data file as the compaction finds it, and the file it should make.
 */
async function oneDeleteShort(files: FaultFiles) {
  const box = await openWith(files, []);
  for (let i = 0; i < LIVE + DELETED; i++) box.add(fix(i));
  for (let i = 0; i < DELETED - 1; i++) box.delete(i);
  await box.flush();
  const last = DELETED - 1;
  const before = concat(t.bytes(), frames([last]));
  const live = Array.from({ length: LIVE }, (_, i): [BoxKey, BoxValue] => [DELETED + i, fix(DELETED + i)]);
  return { box, last, before, compacted: frames(...live), live };
}

/** What the files hold after the process ended at a step, and what the next opening makes of them. */
type Kept = "data file" | "compacted data file" | "restored compaction file";

type Paths = { readonly data: string; readonly compaction: string; readonly backup: string };

type CrashRow = {
  readonly step: Step;
  readonly how: string;
  /** What the end leaves on disk, beyond what the steps before it did. */
  readonly leaves?: (paths: Paths, detail: StepDetail) => void;
  /** An earlier step that prepares what `leaves` needs. */
  readonly before?: { readonly step: Step; readonly run: (paths: Paths) => void };
  /** Whether a compaction file lies beside the data file after the end. */
  readonly leftover: boolean;
  readonly kept: Kept;
};

const crashes: CrashRow[] = [
  {
    step: "compaction write",
    how: "half of the compaction file written",
    leaves: ({ compaction }, { bytes = new Uint8Array(0) }) =>
      writeFileSync(compaction, bytes.subarray(0, bytes.length >> 1)),
    leftover: true,
    kept: "data file",
  },
  {
    step: "compaction sync",
    how: "the compaction file written, its bytes lost before they were durable",
    leaves: ({ compaction }) => truncateSync(compaction, 7),
    leftover: true,
    kept: "data file",
  },
  { step: "rename", how: "before the rename", leftover: true, kept: "data file" },
  {
    step: "rename",
    how: "the phone's rename cut short: the data file deleted, the compaction file not yet moved",
    leaves: ({ data }) => unlinkSync(data),
    leftover: false,
    kept: "restored compaction file",
  },
  {
    step: "directory sync",
    how: "the rename not yet durable, lost with the power",
    before: { step: "rename", run: ({ data, backup }) => linkSync(data, backup) },
    leaves: ({ data, compaction, backup }) => {
      linkSync(data, compaction);
      renameSync(backup, data);
    },
    leftover: true,
    kept: "data file",
  },
  { step: "directory sync", how: "the rename already on disk", leftover: false, kept: "compacted data file" },
  {
    step: "reopen",
    how: "before the compacted file is opened again",
    leftover: false,
    kept: "compacted data file",
  },
];

describe("the process ends at a step of a compaction", () => {
  it.each(crashes.map((row) => [`${row.step}: ${row.how}`, row] as const))("%s", async (_label, row) => {
    const paths = { data: t.data, compaction: t.compaction, backup: `${t.data}.old` };
    const files = new FaultFiles(t.dir);
    const { box, last, before, compacted, live } = await oneDeleteShort(files);
    let compactionBytes: Uint8Array | undefined;
    files.onStep = (step, detail) => {
      if (step === "compaction write") compactionBytes = detail.bytes;
      if (row.before?.step === step) row.before.run(paths);
      if (step !== row.step) return;
      row.leaves?.(paths, detail);
      throw files.crash();
    };
    // The delete was in the file before the compaction began.
    await box.delete(last);
    expect(files.hasCrashed).toBe(true);
    expect(compactionBytes).toEqual(compacted);
    expect(existsSync(t.compaction)).toBe(row.leftover || row.kept === "restored compaction file");
    expect(existsSync(t.data)).toBe(row.kept !== "restored compaction file");

    // The next process opens the box.
    const printed: string[] = [];
    const again = await openWith(new NodeFileSystem(t.dir), printed);
    expect(contents(again)).toEqual(live);
    expect(printed).toEqual(row.kept === "restored compaction file" ? [RESTORING_MESSAGE] : []);
    expect(existsSync(t.compaction)).toBe(false);
    expect(t.bytes()).toEqual(row.kept === "data file" ? before : compacted);
    await again.add("next");
    await again.close();
    const third = await openWith(new NodeFileSystem(t.dir), []);
    expect(contents(third)).toEqual([...live, [DELETED + LIVE, "next"]]);
  });
});

/** Where the data file stands after a step failed, the process going on. */
const failures: [Step, Kept][] = [
  ["compaction write", "data file"],
  ["compaction sync", "data file"],
  ["rename", "data file"],
  ["directory sync", "compacted data file"],
  ["reopen", "compacted data file"],
];

describe("a step of a compaction fails, and the box goes on", () => {
  it.each(failures)("%s", async (failing, kept) => {
    const files = new FaultFiles(t.dir);
    const { box, last, before, compacted, live } = await oneDeleteShort(files);
    files.onStep = (step) => {
      if (step === failing) throw new Error(`EIO: ${step} failed`);
    };
    // The delete is in the file, which settles it; the compaction's failure is told as itself.
    const trouble: [string, unknown][] = [];
    box.onTrouble = (what, error) => trouble.push([what, error]);
    await box.delete(last);
    expect(trouble).toEqual([["compaction", new Error(`EIO: ${failing} failed`)]]);
    files.onStep = undefined;
    expect(existsSync(t.compaction)).toBe(false);
    expect(t.bytes()).toEqual(kept === "data file" ? before : compacted);
    expect(contents(box)).toEqual(live);
    // The dead frames still count: the next write compacts, where the first attempt had not.
    await box.add("next");
    expect(t.bytes()).toEqual(concat(compacted, frames([DELETED + LIVE, "next"])));
    await box.close();
    const again = await openWith(new NodeFileSystem(t.dir), []);
    expect(contents(again)).toEqual([...live, [DELETED + LIVE, "next"]]);
  });
});

describe("the process ends in the compaction of a write that found no room", () => {
  // Keys 15 to 19 live beside 15 dead frames, the file at its size limit.
  const live = Array.from({ length: 5 }, (_, i): [BoxKey, BoxValue] => [15 + i, fix(15 + i)]);
  const write: Record<string, (box: LocalBox) => Promise<unknown>> = {
    "an append": (box) => box.add("new"),
    "a delete, which the compaction takes in": (box) => box.delete(15),
  };
  const ends: Record<string, { step: Step; cutShort: boolean }> = {
    "at the compaction file's write": { step: "compaction write", cutShort: false },
    "in the phone's rename, after the data file was deleted": { step: "rename", cutShort: true },
    "at the reopen": { step: "reopen", cutShort: false },
  };
  const append = "an append";
  const remove = "a delete, which the compaction takes in";
  it.each<[string, string, Kept, [BoxKey, BoxValue][]]>([
    [append, "at the compaction file's write", "data file", live],
    [append, "in the phone's rename, after the data file was deleted", "restored compaction file", live],
    [append, "at the reopen", "compacted data file", live],
    [remove, "at the compaction file's write", "data file", live],
    [
      remove,
      "in the phone's rename, after the data file was deleted",
      "restored compaction file",
      live.slice(1),
    ],
    [remove, "at the reopen", "compacted data file", live.slice(1)],
  ])("%s, ended %s", async (request, end, kept, expected) => {
    const { step: ending, cutShort } = ends[end];
    const files = new FaultFiles(t.dir);
    const box = await openWith(files, []);
    for (let i = 0; i < 20; i++) box.add(fix(i));
    for (let i = 0; i < 15; i++) box.delete(i);
    await box.flush();
    const before = t.bytes();
    files.fileLimit = before.length;
    files.onStep = (step, detail) => {
      if (step !== ending) return;
      if (cutShort) unlinkSync(detail.path);
      throw files.crash();
    };
    await write[request](box).catch(() => {});
    expect(files.hasCrashed).toBe(true);

    const printed: string[] = [];
    const again = await openWith(new NodeFileSystem(t.dir), printed);
    expect(contents(again)).toEqual(expected);
    expect(printed).toEqual(kept === "restored compaction file" ? [RESTORING_MESSAGE] : []);
    expect(existsSync(t.compaction)).toBe(false);
    expect(t.bytes()).toEqual(kept === "data file" ? before : frames(...expected));
  });
});
