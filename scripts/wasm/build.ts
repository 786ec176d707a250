// Assembles the box store's WebAssembly frame walk from its text form into the
// module the store loads. `--check` only tells whether the committed module is
// the one its text makes.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { assembleFrameScan, frameScanModuleSource } from "./assemble";

const target = join(__dirname, "..", "..", "src", "boxstore", "frameScanWasm.ts");

async function main(): Promise<void> {
  const source = frameScanModuleSource(await assembleFrameScan());
  if (process.argv.includes("--check")) {
    if (readFileSync(target, "utf8") !== source) {
      console.error(`${target} is not what frameScan.wat makes: run npm run build:wasm`);
      process.exit(1);
    }
    return;
  }
  writeFileSync(target, source);
  console.log(`wrote ${target}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
