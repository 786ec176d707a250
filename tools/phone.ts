// The headless phone: the real background side (entry points, repository, queue,
// box file, API client) in Node, fed by a simulated location service.
//   npm run --silent phone -- --ca .quorvel-server/ca.pem --register "Armada Uji" "Truk 1" --fixes 20 --drain-s 10
import { parsePhoneOptions, USAGE, UsageError } from "./phone/options";
import { RegistrationError } from "./phone/register";
import type { PhoneRun, PhoneSummary } from "./phone/report";
import { runPhones } from "./phone/run";

function progressLine(summary: PhoneSummary): string {
  return `fixes ${summary.fixes}  queued ${summary.queued}  uploaded ${summary.uploaded}  failed uploads ${summary.failedUploads}`;
}

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  if (argv.includes("--help") || argv.includes("-h")) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  let options: ReturnType<typeof parsePhoneOptions>;
  try {
    options = parsePhoneOptions(argv);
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
  let run: PhoneRun;
  try {
    run = await runPhones({
      ...options,
      stop,
      // Pipes are written synchronously: an event is out before a kill can come.
      onEvent: options.events ? (event) => process.stdout.write(`${JSON.stringify(event)}\n`) : undefined,
      onRegistered: (phone, androidId, deviceId) =>
        process.stderr.write(`phone ${phone}: Android ID ${androidId} registered, device id ${deviceId}\n`),
      onFirstFailedUpload: (reason) => {
        // Once: a phone that cannot reach its server would otherwise say so every fix.
        process.stderr.write(`${terminal ? "\n" : ""}first failed upload: ${reason}\n`);
      },
      onProgress: terminal
        ? (summary) => process.stderr.write(`\r${progressLine(summary)}\x1b[K`)
        : undefined,
    });
  } catch (error) {
    if (!(error instanceof RegistrationError)) throw error;
    process.stderr.write(`${error.message}\n`);
    return 1;
  }
  if (terminal) process.stderr.write(`\r${progressLine(run.summary)}\x1b[K\n`);
  const { fixes, queued, uploaded, failedUploads, lostFixes } = run.summary;
  if (lostFixes > 0) {
    const first = run.phones.find((phone) => phone.firstLostError !== undefined)?.firstLostError;
    process.stderr.write(
      `${lostFixes} fixes could not be queued; the first because: ${first ?? "unknown"}\n`,
    );
  }
  process.stdout.write(`${JSON.stringify({ fixes, queued, uploaded, failedUploads, lostFixes })}\n`);
  return lostFixes > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
