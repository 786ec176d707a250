// The two ways the soak takes its steps on the rig: the seed's plan, step by step
// after so many fixes; or for so many seconds, at the seed's moments in milliseconds.
import { SeededRandom } from "../../src/lib/seededRandom";
import { FAULT_KINDS, type FaultKind, type PlanStep, planLine } from "./plan";
import type { SoakRig } from "./rig";
import type { SoakPhone } from "./soakPhone";

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Fault windows and file-size limits of the plan that are still open, and when each closes. */
interface OpenWindows {
  faultUntil: number;
  readonly limited: Map<SoakPhone, { pid: number; until: number }>;
}

async function closeWindows(rig: SoakRig, open: OpenWindows, step: number): Promise<void> {
  if (rig.faultNow !== undefined && open.faultUntil <= step) await rig.endFault();
  for (const [phone, limit] of open.limited) {
    if (limit.until > step) continue;
    rig.liftLimit(phone, limit.pid);
    open.limited.delete(phone);
  }
}

async function carryOut(rig: SoakRig, open: OpenWindows, { action }: PlanStep): Promise<void> {
  switch (action.kind) {
    case "kill phone": {
      const phone = rig.phones[action.phone - 1];
      open.limited.delete(phone);
      await rig.killPhone(phone);
      break;
    }
    case "kill server":
      await rig.restartServer();
      break;
    case "fault":
      open.faultUntil = action.until;
      await rig.showFault(action.fault);
      break;
    case "file-size limit": {
      const phone = rig.phones[action.phone - 1];
      const pid = rig.limitFiles(phone);
      if (pid !== undefined) open.limited.set(phone, { pid, until: action.until });
      break;
    }
    case "nothing":
      break;
  }
}

/** Takes the plan's steps, each once the phones have made its fixes; every window is closed at the end. */
export async function runSteps(
  rig: SoakRig,
  plan: readonly PlanStep[],
  log: (line: string) => void,
): Promise<void> {
  const open: OpenWindows = { faultUntil: 0, limited: new Map() };
  for (const planned of plan) {
    await rig.moreFixes(planned.afterFixes, planned.step);
    await closeWindows(rig, open, planned.step);
    await carryOut(rig, open, planned);
    rig.report.plan.push(planLine(planned));
    if (planned.step === 1 || planned.step % 20 === 0) {
      log(`step ${planned.step} of ${plan.length}: kills ${rig.kills()}, fixes ${rig.totalFixes()}`);
    }
  }
  await closeWindows(rig, open, Number.POSITIVE_INFINITY);
}

async function faultWindow(rig: SoakRig, kind: FaultKind, ms: number): Promise<void> {
  await rig.showFault(kind);
  await sleep(ms);
  await rig.endFault();
}

async function fileLimitWindow(rig: SoakRig, phone: SoakPhone, ms: number): Promise<void> {
  const pid = rig.limitFiles(phone);
  if (pid === undefined) return;
  await sleep(ms);
  rig.liftLimit(phone, pid);
}

/** Takes a step every 0.2 to 1.4 s for `seconds`, as the seed draws them; waits for the windows still open. */
export async function runSeconds(
  rig: SoakRig,
  seed: number,
  seconds: number,
  log: (line: string) => void,
): Promise<void> {
  const rng = new SeededRandom(seed);
  const windows: Promise<void>[] = [];
  const until = Date.now() + seconds * 1000;
  let step = 0;
  while (Date.now() < until) {
    await sleep(rng.int(200, 1400));
    step += 1;
    const roll = rng.next();
    const phone = rng.pick(rig.phones);
    const ms = rng.int(800, 4000);
    if (roll < 0.5) {
      await rig.killPhone(phone);
    } else if (roll < 0.6) {
      await rig.restartServer();
    } else if (roll < 0.82) {
      const kind = rng.pick(FAULT_KINDS);
      if (rig.faultNow === undefined) windows.push(faultWindow(rig, kind, ms));
    } else if (rig.limits) {
      windows.push(fileLimitWindow(rig, phone, ms));
    }
    if (step % 20 === 0) {
      log(
        `${Math.round((until - Date.now()) / 1000)} s left: kills ${rig.kills()}, fixes ${rig.totalFixes()}`,
      );
    }
  }
  await Promise.all(windows);
}
