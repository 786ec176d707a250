// The headless phone pairs itself as a person pairs a phone, against the real local
// server: registered through the viewer's API, its device id read back through the
// status query, and its records under that id, where the viewer shows them.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TrackingServer } from "../server/trackingServer";
import { runPhone, serverWithCaFile } from "./testing/phoneRun";

const dir = mkdtempSync(join(tmpdir(), "quorvel-phone-register-"));
let server: TrackingServer;
let caFile: string;

/** Runs a paired phone that ends with its queue drained; gives its summary and what stderr named. */
async function pairedRun(args: readonly string[]) {
  const outcome = await runPhone([
    "--server",
    server.url,
    "--ca",
    caFile,
    "--route",
    "drive",
    "--interval-ms",
    "100",
    "--drain-s",
    "20",
    ...args,
  ]);
  expect(outcome.code).toBe(0);
  const paired = [
    ...outcome.stderr.matchAll(/^phone (\d+): Android ID ([0-9a-f]{16}) registered, device id (\S+)$/gm),
  ];
  // Nothing else on stderr: no upload failed.
  expect(outcome.stderr.split("\n").filter((line) => line !== "")).toHaveLength(paired.length);
  return {
    summary: JSON.parse(outcome.stdout) as { fixes: number; uploaded: number; queued: number },
    phones: paired.map((m) => ({ phone: Number(m[1]), androidId: m[2], deviceId: m[3] })),
  };
}

// Each run starts a process that compiles its TypeScript as it loads.
jest.setTimeout(120_000);

beforeAll(async () => {
  ({ server, caFile } = await serverWithCaFile(dir));
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("--register GROUP DESCRIPTION", () => {
  it("registers the phone, tracks under the device id the server gave it, and stays that device on its data", async () => {
    const data = join(dir, "truck");
    const first = await pairedRun([
      "--data",
      data,
      "--fixes",
      "6",
      "--register",
      "Armada Uji",
      "Truk B 1234 XY",
    ]);
    expect(first.phones).toHaveLength(1);
    const [{ androidId, deviceId }] = first.phones;
    expect(server.store.device(androidId)).toMatchObject({
      deviceId,
      trackGroup: "Armada Uji",
      description: "Truk B 1234 XY",
    });
    // Asked as a phone asks, after the registration.
    expect(server.store.device(androidId)?.statusQueries).toBeGreaterThanOrEqual(1);
    expect(first.summary).toMatchObject({ fixes: 6, queued: 0 });
    const records = server.store.records({ deviceId });
    expect(records).toHaveLength(first.summary.uploaded);
    expect(records.every((r) => r.fields.id === deviceId)).toBe(true);
    expect(server.store.records({ deviceId: "" })).toHaveLength(0);

    const again = await pairedRun([
      "--data",
      data,
      "--fixes",
      "2",
      "--register",
      "Armada Uji",
      "Truk B 1234 XY",
    ]);
    expect(again.phones).toEqual([{ phone: 1, androidId, deviceId }]);
    expect(server.store.records({ deviceId })).toHaveLength(first.summary.uploaded + again.summary.uploaded);
  });

  it("registers each of --phones N as its own device, numbered in the description", async () => {
    const run = await pairedRun([
      "--data",
      join(dir, "fleet"),
      "--phones",
      "2",
      "--fixes",
      "3",
      "--register",
      "Armada Timur",
      "Motor",
    ]);
    expect(run.phones.map((p) => p.phone).sort()).toEqual([1, 2]);
    const devices = run.phones.map((p) => server.store.device(p.androidId));
    expect(devices.map((d) => d?.description).sort()).toEqual(["Motor 1", "Motor 2"]);
    expect(new Set(devices.map((d) => d?.deviceId)).size).toBe(2);
    let uploaded = 0;
    for (const p of run.phones) {
      const records = server.store.records({ deviceId: p.deviceId });
      expect(records.length).toBeGreaterThan(0);
      uploaded += records.length;
    }
    expect(uploaded).toBe(run.summary.uploaded);
  });

  it("a payload the server refuses ends the run before any fix, with the server's reason", async () => {
    const before = server.store.records().length;
    const outcome = await runPhone([
      "--server",
      server.url,
      "--ca",
      caFile,
      "--fixes",
      "2",
      "--qr-tag",
      "1111111111",
      "--register",
      "Armada Uji",
      "Truk",
    ]);
    expect(outcome.code).toBe(1);
    expect(outcome.stdout).toBe("");
    expect(outcome.stderr.trim()).toMatch(
      /^the server refused to register 1111111111\.[0-9a-f]{16} \(HTTP 400\): .*must start with 4271900153\.$/,
    );
    expect(server.store.records()).toHaveLength(before);
  });
});
