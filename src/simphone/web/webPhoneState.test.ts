import { LocationServiceRepository } from "../../locationprovider/location_service_repository";
import { type HttpClient, PermissionStatus } from "../../platform/types";
import { testContext } from "../../testing/context";
import { uploadRecordOf } from "./uploadMonitor";
import {
  freshPermissions,
  freshSwitches,
  loadLastUpload,
  loadPermissions,
  loadRoute,
  loadSwitches,
  savePermissions,
  saveRoute,
  saveSwitches,
  type UploadRecord,
} from "./webPhoneState";
import { MemoryStorage } from "./webStorage";

describe("the phone's state kept across reloads", () => {
  it("reads back switches with their no-answer values, permissions and the route", () => {
    const storage = new MemoryStorage();
    const switches = { ...freshSwitches, network: false, autoStart: undefined, batteryOptimizationOff: true };
    saveSwitches(storage, switches);
    savePermissions(storage, {
      locationWhenInUse: PermissionStatus.granted,
      locationAlways: PermissionStatus.permanentlyDenied,
    });
    saveRoute(storage, {
      plan: { kind: "points", points: [{ latitude: -6.2, longitude: 106.8 }] },
      timeScale: 5,
    });
    expect(loadSwitches(storage)).toEqual(switches);
    expect(loadPermissions(storage)).toEqual({ locationWhenInUse: 1, locationAlways: 4 });
    expect(loadRoute(storage)).toEqual({
      plan: { kind: "points", points: [{ latitude: -6.2, longitude: 106.8 }] },
      timeScale: 5,
    });
  });

  it.each([
    ["not JSON", "{"],
    ["a list", "[1,2]"],
    ["wrong member types", '{"network":"off","autoStart":7,"locationService":null}'],
  ])("falls back to a fresh phone when the stored state is %s", (_name, text) => {
    const storage = new MemoryStorage();
    for (const key of [
      "quorvel.sim.switches",
      "quorvel.sim.permissions",
      "quorvel.sim.route",
      "quorvel.sim.lastUpload",
    ]) {
      storage.setItem(key, text);
    }
    expect(loadSwitches(storage)).toEqual(freshSwitches);
    expect(loadPermissions(storage)).toEqual(freshPermissions);
    expect(loadRoute(storage).plan).toEqual({ kind: "walk" });
    expect(loadLastUpload(storage)).toBeUndefined();
  });

  it.each([
    ["walking", "walk"],
    ["driving", "drive"],
    ["drive", "drive"],
  ])("reads a stored %s loop as the route %s", (stored, kind) => {
    const storage = new MemoryStorage();
    storage.setItem("quorvel.sim.route", JSON.stringify({ plan: { kind: stored }, timeScale: 5 }));
    expect(loadRoute(storage)).toEqual({ plan: { kind }, timeScale: 5 });
  });

  it("drops a stored route of points that are no positions", () => {
    const storage = new MemoryStorage();
    storage.setItem(
      "quorvel.sim.route",
      '{"plan":{"kind":"points","points":[{"latitude":"x"}]},"timeScale":-1}',
    );
    expect(loadRoute(storage)).toEqual({ plan: { kind: "walk" }, timeScale: 1 });
  });
});

describe("the panel's view of uploads", () => {
  const record = new Map([
    ["id", "7"],
    ["duration", "0"],
    ["gps", "-6.2 106.8"],
    ["time", "2026-01-15T08:30:00"],
  ]);

  /** One upload through the app's own driver, with what its context's observer was told. */
  async function uploadWith(send: HttpClient["send"]): Promise<{ confirmed: boolean; seen: UploadRecord[] }> {
    const seen: UploadRecord[] = [];
    const t = testContext({
      http: { send },
      observer: { onUpload: (end) => seen.push(uploadRecordOf(end, new Date())) },
    });
    const confirmed = await LocationServiceRepository._instance(t.context).sendToApi(record);
    return { confirmed, seen };
  }

  it.each([
    [200, '{"status":"1","data":"12"}', "confirmed", ""],
    [400, '{"status":"1","data":"12"}', "confirmed", ""],
    [200, '{"status":"0","data":"no"}', "refused", 'status "0": no'],
    [200, '{"data":"no"}', "refused", "no status: no"],
    [500, '{"status":"1"}', "refused", "HTTP 500"],
    [200, "<html>", "failed", expect.stringMatching(/^answer unreadable: /)],
  ])("takes an answer %i %s as the app does: %s", async (code, text, outcome, reason) => {
    const { confirmed, seen } = await uploadWith(async () => ({
      statusCode: code,
      headers: {},
      body: new TextEncoder().encode(text),
    }));
    expect(seen).toHaveLength(1);
    expect(confirmed).toBe(outcome === "confirmed");
    expect(seen[0]).toMatchObject({ outcome, reason, statusCode: code, answer: text });
    expect(seen[0].fields).toContainEqual(["gps", "-6.2 106.8"]);
  });

  it("records a transport failure", async () => {
    const { seen } = await uploadWith(async () => {
      throw new Error("network is unreachable");
    });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ outcome: "failed", reason: "network is unreachable", answer: "" });
    expect(seen[0].statusCode).toBeUndefined();
  });

  it("reads a last upload stored by an earlier build, which kept only whether it was confirmed", () => {
    const storage = new MemoryStorage();
    const earlier = { at: "2026-01-15T08:30:00.000Z", fields: [], answer: "x" };
    storage.setItem("quorvel.sim.lastUpload", JSON.stringify({ ...earlier, ok: true }));
    expect(loadLastUpload(storage)).toMatchObject({ outcome: "confirmed", reason: "" });
    storage.setItem("quorvel.sim.lastUpload", JSON.stringify({ ...earlier, ok: false }));
    expect(loadLastUpload(storage)).toMatchObject({ outcome: "failed" });
  });
});
