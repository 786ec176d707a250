import { PermissionStatus } from "../../platform/types";
import { monitorUploads } from "./uploadMonitor";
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
  const upload = new TextEncoder().encode("id=7&duration=0&gps=-6.2+106.8&time=2026-01-15T08%3A30%3A00");
  const request = (path: string) => ({
    method: "POST" as const,
    url: `https://127.0.0.1:9901${path}?mode=bs.tracking.apps`,
    headers: {},
    body: upload,
  });
  const answer = (statusCode: number, text: string) => async () => ({
    statusCode,
    headers: {},
    body: new TextEncoder().encode(text),
  });

  it.each([
    [200, '{"status":"1","data":"12"}', "confirmed", ""],
    [400, '{"status":"1","data":"12"}', "confirmed", ""],
    [200, '{"status":"0","data":"no"}', "refused", 'status "0": no'],
    [200, '{"data":"no"}', "refused", "no status: no"],
    [500, '{"status":"1"}', "refused", "HTTP 500"],
    [200, "<html>", "failed", expect.stringMatching(/^answer unreadable: /)],
  ])("takes an answer %i %s as the app does: %s", async (code, text, outcome, reason) => {
    const seen: UploadRecord[] = [];
    const client = monitorUploads({ send: answer(code, text) }, (u) => seen.push(u));
    const response = await client.send(request("/tracking/tracking/savedata"));
    expect(new TextDecoder().decode(response.body)).toBe(text);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ outcome, reason, statusCode: code, answer: text });
    expect(seen[0].fields).toContainEqual(["gps", "-6.2 106.8"]);
  });

  it("records a transport failure and passes it on; other calls go by unseen", async () => {
    const seen: UploadRecord[] = [];
    const failing = monitorUploads(
      {
        send: async () => {
          throw new Error("network is unreachable");
        },
      },
      (u) => seen.push(u),
    );
    await expect(failing.send(request("/tracking/tracking/savedata"))).rejects.toThrow("unreachable");
    await expect(failing.send(request("/tracking/tracking/getdevicestatus"))).rejects.toThrow("unreachable");
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ outcome: "failed", reason: "network is unreachable", answer: "" });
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
