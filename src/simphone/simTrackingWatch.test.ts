// The simulated phone's watch over tracking, with the app's own entry points: Android
// stops the service when location-always goes, the watchdog starts it again once it
// may, the notice says why in between, and the next fix that reaches the app takes it
// down.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { locationEntryPoints } from "../locationprovider/location_callback_handler";
import { locatorSettings } from "../locationprovider/locatorSettings";
import { stoppedNoticeTexts } from "../locationprovider/stoppedNotice";
import { NodeFileSystem } from "../platform/node/files";
import { PermissionStatus, type SystemInfo } from "../platform/types";
import { SimPhone } from "./simPhone";

const fix = { latitude: -6.2, longitude: 106.8 };
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "simwatch-"));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

async function trackingPhone(system?: SystemInfo): Promise<SimPhone> {
  const phone = new SimPhone({
    files: new NodeFileSystem(dir),
    permissions: { locationWhenInUse: PermissionStatus.granted, locationAlways: PermissionStatus.granted },
    system,
  });
  await phone.locationService.registerLocationUpdate({
    entryPoints: locationEntryPoints,
    initData: { countInit: 1 },
    settings: locatorSettings,
  });
  return phone;
}

const noticeLines = (phone: SimPhone) =>
  phone.devLog.messages.filter(
    (m) => m.startsWith("TRACKING STOPPED NOTICE") || m.startsWith("LOCATION SERVICE"),
  );

async function end(phone: SimPhone): Promise<void> {
  await phone.locationService.unRegisterLocationUpdate();
  await phone.locationService.settle();
}

describe("the notice that tracking stopped, on the simulated phone", () => {
  it("goes up when location-always is taken away while tracking runs, and down with the first fix after the watchdog's restart", async () => {
    const phone = await trackingPhone();
    const service = phone.locationService;
    await expect(service.deliver(fix)).resolves.toBe(true);

    phone.permissions.set("locationAlways", PermissionStatus.denied);
    phone.trackingWatch.look();
    phone.trackingWatch.look();
    expect(phone.stoppedNotice.posted).toEqual({
      reason: "locationAlwaysMissing",
      title: "Pelacakan lokasi berhenti",
      text: stoppedNoticeTexts.reasons.locationAlwaysMissing,
    });
    await expect(service.isServiceRunning()).resolves.toBe(false);
    await expect(service.isRegisteredLocationUpdate()).resolves.toBe(true);
    await expect(service.deliver(fix)).resolves.toBe(false);

    phone.permissions.set("locationAlways", PermissionStatus.granted);
    phone.trackingWatch.look();
    expect(phone.stoppedNotice.posted?.reason).toBe("locationAlwaysMissing");
    await expect(service.deliver(fix)).resolves.toBe(true);
    expect(phone.stoppedNotice.posted).toBeUndefined();
    expect(noticeLines(phone)).toEqual([
      "LOCATION SERVICE stopped by Android : location-always was taken away",
      "TRACKING STOPPED NOTICE posted (locationAlwaysMissing) : the watchdog: the location service is not running, location-always is not granted",
      "LOCATION SERVICE RESTART by the watchdog : started, tracking was registered",
      "TRACKING STOPPED NOTICE removed (locationAlwaysMissing) : a fix reached the app",
    ]);
    await end(phone);
  });

  it("goes up when the location service is switched off, the service left running, and down with the next fix", async () => {
    const phone = await trackingPhone();
    phone.switches.locationService = false;
    phone.trackingWatch.look();
    expect(phone.stoppedNotice.posted?.reason).toBe("locationServiceOff");
    await expect(phone.locationService.isServiceRunning()).resolves.toBe(true);
    await expect(phone.locationService.deliver(fix)).resolves.toBe(false);
    phone.switches.locationService = true;
    await expect(phone.locationService.deliver(fix)).resolves.toBe(true);
    expect(phone.stoppedNotice.posted).toBeUndefined();
    await end(phone);
  });

  it.each<[string, SystemInfo | undefined, string | undefined, boolean]>([
    ["Android 14 refuses the restart while battery optimisation is on", undefined, "batteryOptimised", false],
    ["Android 11 allows it", { platform: "android (simulated)", osVersion: "11 (API 30)" }, undefined, true],
  ])("%s", async (_case, system, reason, restarted) => {
    const phone = await trackingPhone(system);
    phone.switches.batteryOptimizationOff = false;
    phone.permissions.set("locationAlways", PermissionStatus.denied);
    phone.trackingWatch.look();
    phone.permissions.set("locationAlways", PermissionStatus.granted);
    phone.trackingWatch.look();
    await expect(phone.locationService.isServiceRunning()).resolves.toBe(restarted);
    if (restarted) await phone.locationService.deliver(fix);
    expect(phone.stoppedNotice.posted?.reason).toBe(reason);
    await end(phone);
  });

  it("goes when the app unregisters tracking, which then no longer should run", async () => {
    const phone = await trackingPhone();
    phone.switches.locationService = false;
    phone.trackingWatch.look();
    await end(phone);
    expect(phone.stoppedNotice.posted).toBeUndefined();
    expect(noticeLines(phone).at(-1)).toBe(
      "TRACKING STOPPED NOTICE removed (locationServiceOff) : tracking was unregistered",
    );
    // Nothing registered: nothing to watch.
    phone.trackingWatch.look();
    expect(phone.stoppedNotice.posted).toBeUndefined();
  });
});
