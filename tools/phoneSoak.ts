// `npm run soak:phone`: the standing fault soak of the location pipeline.
//   npm run soak:phone -- [--seed N] [--steps N | --seconds S] [--phones N] [--dir DIR]
// With --steps, the seed alone decides the plan, and two runs print the same plan lines.
// Prints its figures at the end, every fix in one place; exits 1 when a queued record
// was lost or deleted unconfirmed, a fix was neither queued nor told as lost, a record
// was posted twice in one pass, a queue file did not verify, or a queue did not drain.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { runPhoneSoak } from "./soak/run";
import { measuredFigures, planFigures, soakPassed } from "./soak/soakReport";

const DEFAULT_SEED = 1;
const USAGE = `usage: npm run soak:phone -- [--seed N (default ${DEFAULT_SEED})] [--steps N | --seconds S (default 600)] [--phones N (default 3)] [--dir DIR]`;

function whole(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text)) throw new Error(`--${name} must be a whole number: ${JSON.stringify(text)}`);
  return Number(text);
}

async function main(): Promise<number> {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args: process.argv.slice(2),
      strict: true,
      options: {
        seed: { type: "string" },
        seconds: { type: "string" },
        steps: { type: "string" },
        phones: { type: "string" },
        dir: { type: "string" },
        help: { type: "boolean", short: "h" },
      },
    }));
    if (values.help === true) {
      process.stdout.write(`${USAGE}\n`);
      return 0;
    }
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n${USAGE}\n`);
    return 2;
  }
  let seed: number;
  let steps: number | undefined;
  let seconds: number | undefined;
  let phones: number;
  try {
    seed = whole("seed", values.seed as string | undefined, DEFAULT_SEED);
    if (values.steps !== undefined && values.seconds !== undefined) {
      throw new Error("--steps and --seconds do not go together");
    }
    if (values.steps !== undefined) steps = whole("steps", values.steps as string, 0);
    else seconds = whole("seconds", values.seconds as string | undefined, 600);
    phones = Math.max(1, whole("phones", values.phones as string | undefined, 3));
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n${USAGE}\n`);
    return 2;
  }
  const given = values.dir as string | undefined;
  const workDir = given ?? mkdtempSync(join(tmpdir(), "quorvel-soak-"));
  // First, so that a run cut short can still be repeated.
  process.stderr.write(
    `soak: seed ${seed}${values.seed === undefined ? " (the default)" : ""}, ${steps === undefined ? `${seconds} s` : `${steps} steps`}, ${phones} phones\n`,
  );
  const started = Date.now();
  if (values.seed === undefined) process.stdout.write(`seed ${seed} (the default; --seed N for another)\n`);
  try {
    // runPhoneSoak ends its phones and server itself, also when it fails.
    const report = await runPhoneSoak({
      seed,
      steps,
      seconds,
      phones,
      workDir,
      log: (line) => process.stderr.write(`${line}\n`),
    });
    for (const line of planFigures(report)) process.stdout.write(`${line}\n`);
    for (const line of measuredFigures(report)) process.stdout.write(`${line}\n`);
    process.stdout.write(`took ${Math.round((Date.now() - started) / 1000)} s\n`);
    const passed = soakPassed(report);
    process.stdout.write(`${passed ? "PASSED" : "FAILED"}\n`);
    return passed ? 0 : 1;
  } finally {
    if (given === undefined) rmSync(workDir, { recursive: true, force: true });
  }
}

// No process.exit: the process ends once everything is closed, its output written.
main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 1;
  },
);
