// The API client against the local tracking server, one upload after the other as the
// upload driver sends them: time per savedata call (fresh connection and TLS handshake
// each), per device-status call, and the form encoder alone.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startTrackingServer } from "../server/trackingServer";
import { ApiProvider, encodeFormBody } from "../src/dataprovider/apiProvider";
import { NodeHttpClient } from "../src/platform/node/http";

const CALLS = 300;
const ENCODES = 200_000;

function record(i: number): Map<string, string> {
  return new Map([
    ["id", "101"],
    ["duration", String(i)],
    ["gps", `${-6.914744 + i / 1e6} ${107.60981 - i / 1e6}`],
    ["time", "2024-05-01T13:45:07"],
  ]);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-api-bench-"));
  const server = await startTrackingServer({ dataDir: join(dir, "data"), port: 0 });
  try {
    const http = new NodeHttpClient({ extraCa: server.caPem });
    const api = () => new ApiProvider(server.url, "bs.tracking.apps", http);
    for (let i = 0; i < 20; i++) await api().callApi("/tracking/tracking/savedata", record(i));

    let started = performance.now();
    for (let i = 0; i < CALLS; i++) {
      const status = await api().callApi("/tracking/tracking/savedata", record(i));
      if (status.status !== "1") throw new Error(`upload ${i} not confirmed: ${status.data}`);
    }
    const save = (performance.now() - started) / CALLS;

    started = performance.now();
    for (let i = 0; i < CALLS; i++) {
      await api().callApi("/tracking/tracking/getdevicestatus", new Map([["device_id", `phone-${i % 10}`]]));
    }
    const query = (performance.now() - started) / CALLS;

    started = performance.now();
    let bytes = 0;
    for (let i = 0; i < ENCODES; i++) bytes += encodeFormBody(record(i)).length;
    const encode = ((performance.now() - started) * 1000) / ENCODES;

    console.log(`savedata round trip:       ${save.toFixed(2)} ms per call (${CALLS} calls, one at a time)`);
    console.log(`getdevicestatus round trip: ${query.toFixed(2)} ms per call`);
    console.log(
      `form body of a record:      ${encode.toFixed(2)} µs (${(bytes / ENCODES).toFixed(0)} bytes)`,
    );
    console.log(
      `a week of fixes (120,960) uploaded back to back: ${((save * 120960) / 60000).toFixed(1)} min`,
    );
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
