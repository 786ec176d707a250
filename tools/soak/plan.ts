// The soak's plan by steps: from the seed alone, which phone is killed, which fault
// the server shows and which phone's files may not grow, and when, counted in the
// phones' fixes and in steps. Nothing in it depends on how fast the machine is.
import { SeededRandom } from "../../src/lib/seededRandom";

export const FAULT_KINDS = [
  "drop",
  "delay past the time limit",
  "500 after storing",
  "status that is not text",
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export type PlanAction =
  | { readonly kind: "kill phone"; readonly phone: number }
  | { readonly kind: "kill server" }
  | { readonly kind: "fault"; readonly fault: FaultKind; readonly until: number }
  | { readonly kind: "file-size limit"; readonly phone: number; readonly until: number }
  | { readonly kind: "nothing" };

export interface PlanStep {
  /** From 1. */
  readonly step: number;
  /** How many fixes the phones make, together, between the end of the last step and this one. */
  readonly afterFixes: number;
  readonly action: PlanAction;
}

/** Fixes between two steps: at 100 ms a fix and three phones, about as long as the timed soak's pauses. */
export const STEP_FIXES = { min: 6, max: 42 } as const;
/** How many steps a fault window or a file-size limit lasts. */
export const WINDOW_STEPS = { min: 1, max: 5 } as const;

/** The plan of `steps` steps for `phones` phones (numbered from 1). */
export function soakPlan(seed: number, steps: number, phones: number): PlanStep[] {
  const rng = new SeededRandom(seed);
  const plan: PlanStep[] = [];
  let faultUntil = 0;
  // The step up to which each phone's files are limited; a kill lifts it.
  const limitedUntil = new Map<number, number>();
  for (let step = 1; step <= steps; step++) {
    const afterFixes = rng.int(STEP_FIXES.min, STEP_FIXES.max);
    const roll = rng.next();
    const phone = rng.int(1, phones);
    const until = step + rng.int(WINDOW_STEPS.min, WINDOW_STEPS.max);
    let action: PlanAction;
    if (roll < 0.5) {
      action = { kind: "kill phone", phone };
      limitedUntil.delete(phone);
    } else if (roll < 0.6) {
      action = { kind: "kill server" };
    } else if (roll < 0.82) {
      const fault = FAULT_KINDS[rng.int(0, FAULT_KINDS.length - 1)];
      if (step < faultUntil) action = { kind: "nothing" };
      else {
        action = { kind: "fault", fault, until };
        faultUntil = until;
      }
    } else if (step < (limitedUntil.get(phone) ?? 0)) {
      action = { kind: "nothing" };
    } else {
      action = { kind: "file-size limit", phone, until };
      limitedUntil.set(phone, until);
    }
    plan.push({ step, afterFixes, action });
  }
  return plan;
}

/** One line of the printed plan. */
export function planLine(step: PlanStep): string {
  const head = `step ${step.step} after ${step.afterFixes} fixes:`;
  const action = step.action;
  switch (action.kind) {
    case "kill phone":
      return `${head} kill phone ${action.phone}`;
    case "kill server":
      return `${head} kill the server`;
    case "fault":
      return `${head} fault "${action.fault}" until step ${action.until}`;
    case "file-size limit":
      return `${head} file-size limit on phone ${action.phone} until step ${action.until}`;
    case "nothing":
      return `${head} nothing`;
  }
}
