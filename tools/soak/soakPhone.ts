// One phone of the soak across its runs: each run a process of its own on the same
// data, whose events tell the fixes, passes, posts and lost records followed here.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { PhoneEvent } from "../phone/report";
import type { PhoneProcess } from "./children";
import type { MutableReport } from "./soakReport";

/** Points in each run's route: more than a run's fixes, so that none repeats and merges. */
export const POINTS_PER_RUN = 4000;

/** One upload of a record as its phone told it. */
export interface Attempt {
  ok: boolean;
  reason: string | undefined;
  removeFailed: boolean;
}

/** One phone of the soak: its data, its runs, and what its events told. */
export class SoakPhone {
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
    private readonly report: MutableReport,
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
