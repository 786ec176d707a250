// The soak's end: everything healthy again, each phone drains its queue, and then
// what the server and the last queue files hold is weighed against what the phones told.
import { readBoxSnapshot } from "./boxSnapshot";
import { placeFixes } from "./fixPlaces";
import type { SoakRig } from "./rig";
import { recordsOf, type ServerRecord } from "./serverApi";
import type { Attempt, SoakPhone } from "./soakPhone";
import type { MutableReport } from "./soakReport";

/** Why a record went up once more than needed, from the attempt its phone told. */
function duplicateCause(attempt: Attempt | undefined): string {
  if (attempt === undefined) return "phone killed while the upload was under way";
  if (attempt.ok) {
    return attempt.removeFailed
      ? "delete could not be written (file-size limit)"
      : "phone killed between the answer and the delete";
  }
  const reason = attempt.reason ?? "";
  if (/status "0": .*500/.test(reason)) return "500 after storing";
  if (/Timeout|time limit|timed out/i.test(reason)) return "answer past the time limit";
  if (
    /status "1"/.test(reason) ||
    /status (undefined|null)/.test(reason) ||
    /status "-1".*(JSON|status)/.test(reason)
  )
    return "status that is not text";
  if (/ECONNRESET|socket hang up|closed|EPIPE/i.test(reason))
    return "connection lost after storing (server killed)";
  return `not confirmed: ${reason.slice(0, 60)}`;
}

/** Faults off, limits lifted, a last kill of every phone; then each phone drains its queue to the server. */
export async function drainPhones(rig: SoakRig, log: (line: string) => void): Promise<void> {
  await rig.endFault();
  for (const phone of rig.phones) await rig.stopPhone(phone);
  log("draining");
  await Promise.all(
    rig.phones.map(async (phone) => {
      const run = rig.startPhone(phone, 0, 120);
      await run.ended;
      phone.run = undefined;
      if (run.summary === undefined || run.summary.queued !== 0) rig.report.notDrained += 1;
    }),
  );
}

/** The records of `gps` texts that a queue holds now. */
async function heldNow(phone: SoakPhone): Promise<Set<string>> {
  const held = new Set<string>();
  for (const [, value] of (await readBoxSnapshot(phone.dataDir)).entries) {
    if (value instanceof Map) held.add(String(value.get("gps")));
  }
  return held;
}

/** How many posts of each record (by gps) reached the server: its row, and the copies it noted. */
function postsByRecord(rows: readonly ServerRecord[]): Map<string, number> {
  const posts = new Map<string, number>();
  for (const row of rows) {
    const gps = new Map(row.pairs).get("gps") ?? "";
    posts.set(gps, (posts.get(gps) ?? 0) + 1 + row.copies);
  }
  return posts;
}

function countDuplicates(report: MutableReport, phone: SoakPhone, posts: ReadonlyMap<string, number>): void {
  for (const [gps, count] of posts) {
    report.mostPostsOfOneRecord = Math.max(report.mostPostsOfOneRecord, count);
    if (count < 2) continue;
    report.duplicates += count - 1;
    // Attempts that never reached the server stored nothing: the causes are among the rest.
    const told = (phone.attempts.get(gps) ?? []).filter((a) => !/ECONNREFUSED/.test(a.reason ?? ""));
    for (let k = 0; k < count - 1; k++) {
      const cause = duplicateCause(told[k]);
      report.duplicateCauses[cause] = (report.duplicateCauses[cause] ?? 0) + 1;
    }
  }
}

/** Weighs each phone's fixes, looks and posts against what the server and its last queue file hold. */
export async function tallyPhones(rig: SoakRig): Promise<void> {
  const report = rig.report;
  for (const phone of rig.phones) {
    const finalHeld = await heldNow(phone);
    const rows = await recordsOf(rig.api(), phone.deviceId);
    const posts = postsByRecord(rows);
    placeFixes(report.places, phone.deviceId, {
      runs: phone.fixRuns,
      everQueued: phone.everQueued,
      finalQueue: finalHeld,
      onServer: new Set(posts.keys()),
      notQueued: phone.notQueued,
    });
    report.passes += phone.passes;
    for (const count of posts.values()) report.posts += count;
    report.rowsKept += rows.length;
    report.distinct += posts.size;
    report.postedTwiceInAPass += phone.twiceInAPass;
    // A record that left a queue between two looks must have reached the server.
    const looks = [...phone.snapshots, finalHeld];
    for (let i = 1; i < looks.length; i++) {
      for (const gps of looks[i - 1])
        if (!looks[i].has(gps) && !posts.has(gps)) report.deletedUnconfirmed += 1;
    }
    countDuplicates(report, phone, posts);
  }
}
