// The standing fault soak: headless phones against the tracking server while phones
// and the server are killed with -9, the server misbehaves for a while and a phone's
// files may not grow. At the end, with everything healthy, the phones drain, and
// every record a queue file held after a kill must be on the server or still queued.
//
// With a step count, the seed alone fixes the plan (what happens, to whom, after how
// many fixes); with seconds, it fixes the schedule in milliseconds, so how many steps
// fit depends on the machine. Either way, what the phones are doing at that moment
// depends on the machine.
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { SeededRandom } from "../../src/lib/seededRandom";
import type { PhoneEvent } from "../phone/report";
import { readBoxSnapshot } from "./boxSnapshot";
import { PhoneProcess, ServerProcess } from "./children";
import { brokenCount, emptyPlaces, type FixPlaces, placeFixes, placeLines } from "./fixPlaces";
import { FAULT_KINDS, type FaultKind, type PlanStep, planLine, soakPlan } from "./plan";
import { recordsOf, resetFaults, type ServerApi, setFault } from "./serverApi";

export interface SoakOptions {
  readonly seed: number;
  /** How many steps of the seed's plan, before the healthy drain; or else */
  readonly steps?: number;
  /** how long the faults go on, in steps at the seed's moments. */
  readonly seconds?: number;
  readonly phones: number;
  readonly workDir: string;
  readonly intervalMs?: number;
  /** Progress lines. */
  readonly log?: (line: string) => void;
}

export type { FaultKind } from "./plan";

const FAULTS: Record<FaultKind, Record<string, unknown>> = {
  drop: { count: null, drop: true },
  "delay past the time limit": { count: null, delayMs: 2500, store: true },
  "500 after storing": { count: null, status: 500, store: true },
  "status that is not text": { count: null, rawBody: '{"status":1,"data":"stored"}', store: true },
};

const HTTP_TIMEOUT_MS = 1500;
const POINTS_PER_RUN = 4000;
/** A step that waits this long without a single fix means the phones are stuck. */
const NO_FIX_LIMIT_MS = 120_000;

export interface SoakReport {
  readonly seed: number;
  readonly steps: number | undefined;
  readonly seconds: number | undefined;
  readonly phones: number;
  /** The plan's steps as they were carried out, one line each (with a step count). */
  readonly plan: string[];
  readonly kills: { phone: number; server: number };
  readonly faults: Record<FaultKind, number>;
  readonly fileLimits: number;
  /** Every fix in one place: on the server, still queued, refused by a limit, or lost. */
  readonly places: FixPlaces;
  readonly passes: number;
  /** Upload attempts the phones told of, and the records the server stored. */
  readonly attempts: number;
  readonly posts: number;
  readonly distinct: number;
  readonly deletedUnconfirmed: number;
  /** Records posted twice within one upload pass: a storm. */
  readonly postedTwiceInAPass: number;
  readonly mostPostsOfOneRecord: number;
  readonly duplicates: number;
  readonly duplicateCauses: Record<string, number>;
  readonly boxes: { checked: number; cutTails: number; failed: number; failures: string[] };
  readonly notDrained: number;
}

/** One upload of a record as its phone told it. */
interface Attempt {
  ok: boolean;
  reason: string | undefined;
  removeFailed: boolean;
}

class SoakPhone {
  readonly deviceId: string;
  readonly dataDir: string;
  runs = 0;
  run: PhoneProcess | undefined;
  /** Every record (by gps) that a queue file held after a kill, and each snapshot. */
  readonly everQueued = new Set<string>();
  readonly snapshots: Set<string>[] = [];
  readonly attempts = new Map<string, Attempt[]>();
  /** The `gps` of every fix, run by run. */
  readonly fixRuns: string[][] = [];
  /** Fixes it told it could not queue, and why. */
  readonly notQueued = new Map<string, string>();
  private pass = new Set<string>();
  private lastAttempt: Attempt | undefined;
  fixes = 0;
  passes = 0;
  twiceInAPass = 0;
  limited = false;

  constructor(
    readonly index: number,
    workDir: string,
    private readonly report: Mutable,
    private readonly onFix: () => void,
  ) {
    this.deviceId = `soak-${index}`;
    this.dataDir = join(workDir, `phone-${index}`);
    mkdirSync(this.dataDir, { recursive: true });
  }

  get boxFile(): string {
    return join(this.dataDir, "data", "location.box");
  }

  /** A route of its own for every run: far-apart points, so no two records merge and each gps names one fix. */
  routeFile(): string {
    const file = join(this.dataDir, `route-${this.runs}.json`);
    const points = Array.from({ length: POINTS_PER_RUN }, (_, i) => [
      -6 - i * 0.001,
      100 + this.runs * 0.001,
    ]);
    writeFileSync(file, JSON.stringify(points));
    return file;
  }

  onEvent(event: PhoneEvent): void {
    switch (event.e) {
      case "fix":
        this.fixes += 1;
        this.fixRuns[this.fixRuns.length - 1]?.push(event.gps);
        this.onFix();
        break;
      case "pass":
        this.passes += 1;
        this.pass = new Set();
        break;
      case "post": {
        const gps = event.record.gps ?? "";
        if (this.pass.has(gps)) this.twiceInAPass += 1;
        this.pass.add(gps);
        const attempt: Attempt = { ok: event.ok, reason: event.reason, removeFailed: false };
        this.lastAttempt = attempt;
        const list = this.attempts.get(gps) ?? [];
        list.push(attempt);
        this.attempts.set(gps, list);
        this.report.attempts += 1;
        break;
      }
      case "removeFailed":
        if (this.lastAttempt !== undefined) this.lastAttempt.removeFailed = true;
        break;
      case "lost":
        this.notQueued.set(event.gps, event.reason);
        break;
    }
  }

  /** A new process: its passes start afresh. */
  started(): void {
    this.fixRuns.push([]);
    this.pass = new Set();
    this.lastAttempt = undefined;
  }
}

type Mutable = { -readonly [K in keyof SoakReport]: SoakReport[K] };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function hasPrlimit(): boolean {
  try {
    execFileSync("prlimit", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

function classify(attempt: Attempt | undefined): string {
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

export async function runPhoneSoak(options: SoakOptions): Promise<SoakReport> {
  const log = options.log ?? (() => {});
  if ((options.steps === undefined) === (options.seconds === undefined)) {
    throw new Error("the soak takes either a step count or seconds");
  }
  const intervalMs = options.intervalMs ?? 100;
  const report: Mutable = {
    seed: options.seed,
    steps: options.steps,
    seconds: options.seconds,
    phones: options.phones,
    plan: [],
    kills: { phone: 0, server: 0 },
    faults: { drop: 0, "delay past the time limit": 0, "500 after storing": 0, "status that is not text": 0 },
    fileLimits: 0,
    places: emptyPlaces(),
    passes: 0,
    attempts: 0,
    posts: 0,
    distinct: 0,
    deletedUnconfirmed: 0,
    postedTwiceInAPass: 0,
    mostPostsOfOneRecord: 0,
    duplicates: 0,
    duplicateCauses: {},
    boxes: { checked: 0, cutTails: 0, failed: 0, failures: [] },
    notDrained: 0,
  };
  const fixWaiters = new Set<() => void>();
  const onFix = (): void => {
    for (const waiter of fixWaiters) waiter();
  };
  const server = new ServerProcess(join(options.workDir, "server"));
  await server.start();
  const api = (): ServerApi => ({ url: server.url, caPem: readFileSync(server.caFile, "utf8") });
  const phones = Array.from(
    { length: options.phones },
    (_, i) => new SoakPhone(i + 1, options.workDir, report, onFix),
  );
  const limits = hasPrlimit();
  if (!limits) log("prlimit is missing: no file-size limits in this run");

  const start = (phone: SoakPhone, fixes: number, drainS: number): PhoneProcess => {
    phone.runs += 1;
    phone.started();
    const run = new PhoneProcess(
      {
        server: server.url,
        caFile: server.caFile,
        dataDir: phone.dataDir,
        deviceId: phone.deviceId,
        routeFile: phone.routeFile(),
        intervalMs,
        fixes,
        drainS,
        httpTimeoutMs: HTTP_TIMEOUT_MS,
      },
      (event) => phone.onEvent(event),
    );
    phone.run = run;
    return run;
  };

  const check = async (phone: SoakPhone): Promise<void> => {
    const snapshot = await readBoxSnapshot(phone.dataDir);
    report.boxes.checked += 1;
    if (snapshot.decodeError !== undefined) {
      report.boxes.failed += 1;
      report.boxes.failures.push(`${phone.deviceId}: ${snapshot.decodeError}`);
      return;
    }
    if (snapshot.badTailAt !== undefined) report.boxes.cutTails += 1;
    const held = new Set<string>();
    for (const [, value] of snapshot.entries) {
      if (value instanceof Map) held.add(String(value.get("gps")));
    }
    for (const gps of held) phone.everQueued.add(gps);
    phone.snapshots.push(held);
  };

  const stopPhone = async (phone: SoakPhone): Promise<void> => {
    await phone.run?.kill();
    phone.run = undefined;
    phone.limited = false;
    report.kills.phone += 1;
    await check(phone);
  };
  const killPhone = async (phone: SoakPhone): Promise<void> => {
    await stopPhone(phone);
    start(phone, POINTS_PER_RUN, 0);
  };

  // The fault the server is to show: set again on a server that was restarted meanwhile.
  let faultNow: FaultKind | undefined;
  const showFault = async (kind: FaultKind): Promise<void> => {
    faultNow = kind;
    report.faults[kind] += 1;
    await setFault(api(), FAULTS[kind]).catch(() => {
      // the server was killed meanwhile: its restart sets it again
    });
  };
  const endFault = async (): Promise<void> => {
    faultNow = undefined;
    await resetFaults(api()).catch(() => {});
  };
  const restartServer = async (): Promise<void> => {
    await server.kill();
    report.kills.server += 1;
    await server.start();
    if (faultNow !== undefined) await setFault(api(), FAULTS[faultNow]).catch(() => {});
  };

  /** Limits the phone's files to what they hold now; the pid limited, if any. */
  const limitFiles = (phone: SoakPhone): number | undefined => {
    const pid = phone.run?.pid;
    if (pid === undefined || phone.limited) return undefined;
    phone.limited = true;
    report.fileLimits += 1;
    if (!limits) return pid;
    let size = 0;
    try {
      size = readFileSync(phone.boxFile).length;
    } catch {
      // no file yet
    }
    try {
      // Soft limit only: the phone's files may not grow past what they hold now.
      execFileSync("prlimit", ["--pid", String(pid), `--fsize=${Math.max(1, size)}:unlimited`]);
    } catch {
      // the phone was killed meanwhile
    }
    return pid;
  };
  const liftLimit = (phone: SoakPhone, pid: number): void => {
    if (phone.run?.pid !== pid) return;
    if (limits) {
      try {
        execFileSync("prlimit", ["--pid", String(pid), "--fsize=unlimited:unlimited"]);
      } catch {
        // gone
      }
    }
    phone.limited = false;
  };

  const totalFixes = (): number => phones.reduce((n, p) => n + p.fixes, 0);
  /** Until the phones have made `count` more fixes; fails when they make none for long. */
  const moreFixes = (count: number, step: number): Promise<void> => {
    const target = totalFixes() + count;
    return new Promise<void>((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      const stuck = (): void => {
        fixWaiters.delete(check);
        reject(
          new Error(`step ${step}: no fix for ${NO_FIX_LIMIT_MS / 1000} s (${totalFixes()} of ${target})`),
        );
      };
      const check = (): void => {
        clearTimeout(timer);
        if (totalFixes() >= target) {
          fixWaiters.delete(check);
          resolve();
        } else timer = setTimeout(stuck, NO_FIX_LIMIT_MS);
      };
      fixWaiters.add(check);
      check();
    });
  };

  for (const phone of phones) start(phone, POINTS_PER_RUN, 0);
  if (options.steps !== undefined) {
    await runSteps(soakPlan(options.seed, options.steps, options.phones));
  } else {
    await runSeconds(options.seconds ?? 0);
  }

  async function runSteps(plan: readonly PlanStep[]): Promise<void> {
    let faultUntil = 0;
    const limited = new Map<SoakPhone, { pid: number; until: number }>();
    const closeWindows = async (step: number): Promise<void> => {
      if (faultNow !== undefined && faultUntil <= step) await endFault();
      for (const [phone, limit] of limited) {
        if (limit.until > step) continue;
        liftLimit(phone, limit.pid);
        limited.delete(phone);
      }
    };
    for (const planned of plan) {
      await moreFixes(planned.afterFixes, planned.step);
      await closeWindows(planned.step);
      const action = planned.action;
      switch (action.kind) {
        case "kill phone": {
          const phone = phones[action.phone - 1];
          limited.delete(phone);
          await killPhone(phone);
          break;
        }
        case "kill server":
          await restartServer();
          break;
        case "fault":
          faultUntil = action.until;
          await showFault(action.fault);
          break;
        case "file-size limit": {
          const phone = phones[action.phone - 1];
          const pid = limitFiles(phone);
          if (pid !== undefined) limited.set(phone, { pid, until: action.until });
          break;
        }
        case "nothing":
          break;
      }
      report.plan.push(planLine(planned));
      if (planned.step % 20 === 0) {
        log(
          `step ${planned.step} of ${plan.length}: kills ${report.kills.phone + report.kills.server}, fixes ${totalFixes()}`,
        );
      }
    }
    await closeWindows(Number.POSITIVE_INFINITY);
  }

  async function runSeconds(seconds: number): Promise<void> {
    const rng = new SeededRandom(options.seed);
    const windows: Promise<void>[] = [];
    const faultWindow = async (kind: FaultKind, ms: number): Promise<void> => {
      await showFault(kind);
      await sleep(ms);
      await endFault();
    };
    const fileLimit = async (phone: SoakPhone, ms: number): Promise<void> => {
      const pid = limitFiles(phone);
      if (pid === undefined) return;
      await sleep(ms);
      liftLimit(phone, pid);
    };
    const until = Date.now() + seconds * 1000;
    let step = 0;
    while (Date.now() < until) {
      await sleep(rng.int(200, 1400));
      step += 1;
      const roll = rng.next();
      const phone = rng.pick(phones);
      const ms = rng.int(800, 4000);
      if (roll < 0.5) {
        await killPhone(phone);
      } else if (roll < 0.6) {
        await restartServer();
      } else if (roll < 0.82) {
        const kind = rng.pick(FAULT_KINDS);
        if (faultNow === undefined) windows.push(faultWindow(kind, ms));
      } else if (limits) {
        windows.push(fileLimit(phone, ms));
      }
      if (step % 20 === 0) {
        log(
          `${Math.round((until - Date.now()) / 1000)} s left: kills ${report.kills.phone + report.kills.server}, fixes ${totalFixes()}`,
        );
      }
    }
    await Promise.all(windows);
  }

  // Everything healthy again: faults off, limits lifted, a last kill of every phone,
  // then each phone drains its queue to the server.
  await endFault();
  for (const phone of phones) await stopPhone(phone);
  log("draining");
  await Promise.all(
    phones.map(async (phone) => {
      const run = start(phone, 0, 120);
      await run.ended;
      phone.run = undefined;
      if (run.summary === undefined || run.summary.queued !== 0) report.notDrained += 1;
    }),
  );

  for (const phone of phones) {
    const final = await readBoxSnapshot(phone.dataDir);
    const finalHeld = new Set<string>();
    for (const [, value] of final.entries) if (value instanceof Map) finalHeld.add(String(value.get("gps")));
    const rows = await recordsOf(api(), phone.deviceId);
    const posts = new Map<string, number>();
    for (const row of rows) {
      const gps = new Map(row.pairs).get("gps") ?? "";
      posts.set(gps, (posts.get(gps) ?? 0) + 1);
    }
    placeFixes(report.places, phone.deviceId, {
      runs: phone.fixRuns,
      everQueued: phone.everQueued,
      finalQueue: finalHeld,
      onServer: new Set(posts.keys()),
      notQueued: phone.notQueued,
    });
    report.passes += phone.passes;
    report.posts += rows.length;
    report.distinct += posts.size;
    report.postedTwiceInAPass += phone.twiceInAPass;
    // A record that left a queue between two looks must have reached the server.
    const looks = [...phone.snapshots, finalHeld];
    for (let i = 1; i < looks.length; i++) {
      for (const gps of looks[i - 1])
        if (!looks[i].has(gps) && !posts.has(gps)) report.deletedUnconfirmed += 1;
    }
    for (const [gps, count] of posts) {
      report.mostPostsOfOneRecord = Math.max(report.mostPostsOfOneRecord, count);
      if (count < 2) continue;
      report.duplicates += count - 1;
      // Attempts that never reached the server stored nothing: the causes are among the rest.
      const told = (phone.attempts.get(gps) ?? []).filter((a) => !/ECONNREFUSED/.test(a.reason ?? ""));
      for (let k = 0; k < count - 1; k++) {
        const cause = classify(told[k]);
        report.duplicateCauses[cause] = (report.duplicateCauses[cause] ?? 0) + 1;
      }
    }
  }
  await server.kill();
  return report;
}

/** Whether the run kept both promises: nothing lost, nothing deleted unconfirmed, no storm, sound files. */
export function soakPassed(report: SoakReport): boolean {
  return (
    brokenCount(report.places) === 0 &&
    report.deletedUnconfirmed === 0 &&
    report.postedTwiceInAPass === 0 &&
    report.boxes.failed === 0 &&
    report.notDrained === 0
  );
}

/** What the seed decided, as carried out: with a step count, the same for every run of one seed. */
export function planFigures(report: SoakReport): string[] {
  const length = report.steps !== undefined ? `${report.steps} steps` : `${report.seconds} s`;
  return [
    `plan: seed ${report.seed}, ${length} of faults, ${report.phones} phones`,
    ...report.plan.map((line) => `  ${line}`),
    `kills                 ${report.kills.phone + report.kills.server} (phones ${report.kills.phone}, server ${report.kills.server})`,
    `faults                ${Object.entries(report.faults)
      .map(([kind, n]) => `${kind} ${n}`)
      .join(", ")}, file-size limits ${report.fileLimits}`,
    `box files checked     ${report.boxes.checked}`,
  ];
}

/** What the phones made of it: these depend on the machine's timing. */
export function measuredFigures(report: SoakReport): string[] {
  const causes = Object.entries(report.duplicateCauses)
    .sort((a, b) => b[1] - a[1])
    .map(([cause, n]) => `    ${n}  ${cause}`);
  return [
    "measured (depends on timing):",
    ...placeLines(report.places),
    `upload passes         ${report.passes}`,
    `posts                 ${report.posts} stored by the server (${report.attempts} attempts told by the phones)`,
    `distinct records      ${report.distinct}`,
    `deleted unconfirmed   ${report.deletedUnconfirmed}`,
    `posted twice in a pass ${report.postedTwiceInAPass}; most posts of one record ${report.mostPostsOfOneRecord}`,
    `duplicates            ${report.duplicates}`,
    ...causes,
    `box files             cut tails ${report.boxes.cutTails}, failed ${report.boxes.failed}${report.boxes.failures.length > 0 ? `: ${report.boxes.failures.slice(0, 3).join("; ")}` : ""}`,
    `not drained           ${report.notDrained}`,
  ];
}

export function soakFigures(report: SoakReport): string[] {
  return [...planFigures(report), ...measuredFigures(report)];
}
