// The host's start that the Kotlin simulation of the background states assumes: native,
// from ReactHost.start() until its context is up. The bench adds the same figure, read
// from the simulation, so the two cannot drift apart.
import { readFileSync } from "node:fs";
import { join } from "node:path";

export const SIMULATION = "patches/simulation/sim/app.kt";

export function assumedHostStartMs(root: string): number {
  const text = readFileSync(join(root, SIMULATION), "utf8");
  const found = /const val HOST_START_MS = (\d+)L/.exec(text);
  if (found === null) throw new Error(`${SIMULATION} no longer says HOST_START_MS = <n>L`);
  return Number(found[1]);
}
