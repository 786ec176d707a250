// Runs one Jest test file again and again in several copies at once, as a loaded
// machine would: a test that fails once in many runs shows here.
//   node scripts/repeatTest.mjs [--copies 3] [--runs 10] FILE [jest options]
// Each copy runs the file --runs times in a row; the copies overlap throughout.
// Prints one line per run and exits 1 when any run failed.
import { spawn } from "node:child_process";
import { parseArgs } from "node:util";

const { values, positionals } = parseArgs({
  options: { copies: { type: "string" }, runs: { type: "string" } },
  allowPositionals: true,
  strict: false,
});
const copies = Number(values.copies ?? 3);
const runs = Number(values.runs ?? 10);
if (positionals.length === 0 || !(copies >= 1) || !(runs >= 1)) {
  console.error("usage: node scripts/repeatTest.mjs [--copies N] [--runs N] FILE [jest options]");
  process.exit(2);
}

function jestOnce() {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn("npx", ["jest", "--silent", ...positionals], { stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    child.stdout.on("data", (chunk) => {
      output += chunk;
    });
    child.stderr.on("data", (chunk) => {
      output += chunk;
    });
    child.on("close", (code) => resolve({ ok: code === 0, output, seconds: (Date.now() - started) / 1000 }));
  });
}

let failed = 0;
await Promise.all(
  Array.from({ length: copies }, async (_, copy) => {
    for (let run = 1; run <= runs; run += 1) {
      const outcome = await jestOnce();
      console.log(`copy ${copy + 1} run ${run}: ${outcome.ok ? "passed" : "FAILED"} in ${outcome.seconds} s`);
      if (!outcome.ok) {
        failed += 1;
        const lines = outcome.output.split("\n").filter((line) => /●|Expected|Received|Error/.test(line));
        console.log(lines.slice(0, 20).join("\n"));
      }
    }
  }),
);
console.log(`${copies * runs - failed} of ${copies * runs} runs passed`);
process.exit(failed === 0 ? 0 : 1);
