// Runs every benchmark in this folder, one after the other, each in its own process
// so that one's memory does not colour another's figures.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";

const only = process.argv.slice(2);
const files = readdirSync(__dirname)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();
if (files.length === 0) {
  console.error(`no benchmark's file name contains ${only.map((part) => JSON.stringify(part)).join(" or ")}`);
  process.exit(2);
}

let failures = 0;
for (const file of files) {
  console.log(`\n# ${file}`);
  const result = spawnSync(process.execPath, ["--expose-gc", "--import", "tsx", join(__dirname, file)], {
    stdio: "inherit",
  });
  if (result.status !== 0) failures += 1;
}
process.exit(failures === 0 ? 0 : 1);
