// What the soak found, and its summary: the plan as carried out, and what the
// phones made of it.
import { brokenCount, emptyPlaces, type FixPlaces, placeLines } from "./fixPlaces";
import type { FaultKind } from "./plan";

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
  /** Upload attempts the phones told of, the posts that reached the server, and the rows it kept of them. */
  readonly attempts: number;
  readonly posts: number;
  readonly rowsKept: number;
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

export type MutableReport = { -readonly [K in keyof SoakReport]: SoakReport[K] };

/** A report of nothing yet, for a run of these options. */
export function emptyReport(options: {
  readonly seed: number;
  readonly steps?: number;
  readonly seconds?: number;
  readonly phones: number;
}): MutableReport {
  return {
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
    rowsKept: 0,
    distinct: 0,
    deletedUnconfirmed: 0,
    postedTwiceInAPass: 0,
    mostPostsOfOneRecord: 0,
    duplicates: 0,
    duplicateCauses: {},
    boxes: { checked: 0, cutTails: 0, failed: 0, failures: [] },
    notDrained: 0,
  };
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
    `posts                 ${report.posts} received by the server (${report.attempts} attempts told by the phones)`,
    `rows kept             ${report.rowsKept}, one per record; copies received ${report.posts - report.rowsKept}`,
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
