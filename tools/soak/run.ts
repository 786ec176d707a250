// The standing fault soak: headless phones against the tracking server while phones
// and the server are killed with -9, the server misbehaves for a while and a phone's
// files may not grow. At the end, with everything healthy, the phones drain, and
// every record a queue file held after a kill must be on the server or still queued.
//
// With a step count, the seed alone fixes the plan (what happens, to whom, after how
// many fixes); with seconds, it fixes the schedule in milliseconds, so how many steps
// fit depends on the machine. Either way, what the phones are doing at that moment
// depends on the machine.
import { soakPlan } from "./plan";
import { SoakRig } from "./rig";
import { runSeconds, runSteps } from "./schedules";
import { emptyReport, type SoakReport } from "./soakReport";
import { drainPhones, tallyPhones } from "./tally";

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

export async function runPhoneSoak(options: SoakOptions): Promise<SoakReport> {
  const log = options.log ?? (() => {});
  if ((options.steps === undefined) === (options.seconds === undefined)) {
    throw new Error("the soak takes either a step count or seconds");
  }
  const report = emptyReport(options);
  const rig = await SoakRig.start(report, {
    phones: options.phones,
    workDir: options.workDir,
    intervalMs: options.intervalMs ?? 100,
    log,
  });
  // A soak that fails on the way still ends its phones and its server.
  try {
    if (options.steps !== undefined)
      await runSteps(rig, soakPlan(options.seed, options.steps, options.phones), log);
    else await runSeconds(rig, options.seed, options.seconds ?? 0, log);
    await drainPhones(rig, log);
    await tallyPhones(rig);
  } finally {
    await rig.stop();
  }
  return report;
}
