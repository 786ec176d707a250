// `npm run server`: the local tracking server in the foreground until Ctrl-C.
import { parseServerOptions, USAGE, UsageError } from "./options";
import { DEVICE_STATUS_PATH, startTrackingServer, TRACKING_MODE } from "./trackingServer";

async function main(): Promise<void> {
  let options: ReturnType<typeof parseServerOptions>;
  try {
    options = parseServerOptions(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n${USAGE}`);
    process.exit(2);
  }
  if (options.help) {
    console.log(USAGE);
    return;
  }
  const server = await startTrackingServer(options);
  console.log(`Quorvel tracking server listening on ${server.url}`);
  console.log(`CA certificate: ${server.caPath}`);
  console.log(
    `  try: curl --cacert ${server.caPath} -X POST -d device_id=x '${server.url}${DEVICE_STATUS_PATH}?mode=${TRACKING_MODE}'`,
  );
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(`tracking server did not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
