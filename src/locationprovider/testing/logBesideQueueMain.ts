// Runs one phone of logBesideQueue.ts on real files, for a test that starts it under
// a file-size limit (`ulimit -f`): node --import tsx logBesideQueueMain.ts DIR LOG CONFIRMS FIXES.
// Prints the result as one line of JSON.
import { NodeFileSystem } from "../../platform/node/files";
import { type LogChoice, runBesideQueue } from "./logBesideQueue";

async function main(): Promise<void> {
  const [documents, log, confirms, fixes] = process.argv.slice(2);
  if (documents === undefined || (log !== "file" && log !== "none")) {
    throw new Error("usage: logBesideQueueMain.ts DIR file|none confirms|offline FIXES");
  }
  const result = await runBesideQueue({
    files: new NodeFileSystem(documents),
    log: log as LogChoice,
    fixes: Number(fixes),
    serverConfirms: confirms === "confirms",
  });
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
