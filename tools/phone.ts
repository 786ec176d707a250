// The headless phone: the real background side (entry points, repository, queue,
// box file, API client) in Node, fed by a simulated location service.
//   npm run --silent phone -- --server https://127.0.0.1:9901 --ca ca.pem --fixes 20 --drain-s 10
import { parsePhoneOptions, USAGE, UsageError } from "./phone/options";
import { type PhoneSummary, runPhones } from "./phone/run";

function progressLine(summary: PhoneSummary): string {
  return `fixes ${summary.fixes}  queued ${summary.queued}  uploaded ${summary.uploaded}  failed uploads ${summary.failedUploads}`;
}

async function main(): Promise<number> {
  let options: ReturnType<typeof parsePhoneOptions>;
  try {
    options = parsePhoneOptions(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n${USAGE}\n`);
    return 2;
  }
  const stop = new Promise<void>((resolve) => {
    process.once("SIGINT", () => resolve());
    process.once("SIGTERM", () => resolve());
  });
  const terminal = process.stderr.isTTY === true;
  const run = await runPhones({
    ...options,
    stop,
    onProgress: terminal ? (summary) => process.stderr.write(`\r${progressLine(summary)}\x1b[K`) : undefined,
  });
  if (terminal) process.stderr.write(`\r${progressLine(run.summary)}\x1b[K\n`);
  const { fixes, queued, uploaded, failedUploads } = run.summary;
  process.stdout.write(`${JSON.stringify({ fixes, queued, uploaded, failedUploads })}\n`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
