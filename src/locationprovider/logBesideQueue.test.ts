// The developer log shares the phone's storage with the queue: on a small storage
// it must never cost a fix that the queue would have kept without it, and it must
// go on to its newest line, whole.
import { execFile } from "node:child_process";
import { join } from "node:path";
import { FaultFiles } from "../boxstore/testing/faultFiles";
import { removeTempDirectories, tempDirectory } from "../testing/context";
import { type BesideQueueResult, type LogChoice, runBesideQueue } from "./testing/logBesideQueue";

afterAll(removeTempDirectories);

const FIXES = 300;

/** In a child under `ulimit -f`, so that every file the run writes stops at that many KiB (EFBIG). */
function runUnderFileLimit(kib: number, log: LogChoice, serverConfirms: boolean): Promise<BesideQueueResult> {
  const main = join(__dirname, "testing", "logBesideQueueMain.ts");
  const command = [process.execPath, "--import", "tsx", main, tempDirectory(), log];
  const args = [...command, serverConfirms ? "confirms" : "offline", String(FIXES)];
  return new Promise((resolve, reject) => {
    execFile("bash", ["-c", `ulimit -f ${kib} && exec "$@"`, "run", ...args], (error, stdout, stderr) => {
      if (error !== null) reject(new Error(`${error.message}\n${stderr}`));
      else resolve(JSON.parse(stdout) as BesideQueueResult);
    });
  });
}

/** A full storage of 64 KiB for the documents folder (ENOSPC), in this process. */
function runOnFullStorage(log: LogChoice, serverConfirms: boolean): Promise<BesideQueueResult> {
  const files = new FaultFiles(tempDirectory(), { capacity: 64 * 1024 });
  return runBesideQueue({ files, log, fixes: FIXES, serverConfirms });
}

type Storage = [string, (log: LogChoice, serverConfirms: boolean) => Promise<BesideQueueResult>];
const storages: Storage[] = [
  ["a full storage of 64 KiB", runOnFullStorage],
  ["a file-size limit of 4 KiB", (log, confirms) => runUnderFileLimit(4, log, confirms)],
];

describe.each(storages)("on %s", (_storage, run) => {
  it.each([
    ["the server confirms every record", true],
    ["there is no network, so every record stays queued", false],
  ])("while %s, the log costs no fix and ends with its newest line", async (_case, serverConfirms) => {
    const [without, withLog] = await Promise.all([run("none", serverConfirms), run("file", serverConfirms)]);
    expect(withLog.fixes).toBe(FIXES);
    expect(withLog.lost).toBe(without.lost);
    // The log goes on to the end, line after line: its last lines are the newest messages.
    expect(withLog.logTail).toEqual(withLog.newestMessages.slice(-withLog.logTail.length));
    expect(withLog.logTail.length).toBeGreaterThanOrEqual(10);
    expect(withLog.filesEndWithLineBreak).toBe(true);
  });
});
