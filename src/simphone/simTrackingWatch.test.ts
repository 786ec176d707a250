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
import { PermissionStatus, type SystemInfo, type TrackingStopReason } from "../platform/types";
import { SimDeveloperLog } from "./simLogs";
import { SimPhone } from "./simPhone";
import { SimStoppedNotice } from "./simStoppedNotice";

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
      expect.stringMatching(
        /^LOCATION SERVICE RESTART by the watchdog \(\d+ s since boot\) : started, in the foreground after 0\.0 s, tracking was registered$/,
      ),
      "TRACKING STOPPED NOTICE removed (locationAlwaysMissing) : a fix reached the app",
    ]);
    // One line for each change of the watchdog's decision, not one for each look.
    expect(phone.devLog.messages.filter((m) => m.startsWith("WATCHDOG"))).toEqual([
      "WATCHDOG : the location service is not running, location-always is not granted",
      "WATCHDOG : the location service is not running",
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

  /** Moves the phone's clock on until no fix came for `ms` (the app's handling of the last one took time of its own). */
  const quietFor = (phone: SimPhone, ms: number) =>
    phone.clock.advance(ms - (phone.locationService.quietMs() ?? 0));
  const android7: SystemInfo = { platform: "android (simulated)", osVersion: "7.1 (API 25)" };
  const refusal = Object.assign(new Error("startForegroundService() not allowed"), {
    name: "ForegroundServiceStartNotAllowedException",
  });

  // The cases the phone's watchdog has, which the simulated phone once lacked.
  it.each<[string, SystemInfo | undefined, (phone: SimPhone) => void, TrackingStopReason, string]>([
    [
      "no fix for over 3 minutes while the service runs",
      undefined,
      (phone) => quietFor(phone, 3 * 60_000 + 1_000),
      "noFix",
      "the watchdog: no fix for 3 min 1 s, the location service runs",
    ],
    [
      "the task manager lost the location task",
      undefined,
      (phone) => phone.locationService.loseTask(),
      "taskLost",
      "the watchdog: the location service is not running, the location task is no longer registered",
    ],
    [
      "Android 7 needs no service: location-always gone, the notice once no fix came for 3 minutes",
      android7,
      (phone) => {
        phone.permissions.set("locationAlways", PermissionStatus.denied);
        phone.trackingWatch.look();
        expect(phone.stoppedNotice.posted).toBeUndefined();
        quietFor(phone, 10 * 60_000);
      },
      "locationAlwaysMissing",
      "the watchdog: no fix for 10 min 0 s, location-always is not granted",
    ],
    [
      "Android refuses the watchdog's start",
      undefined,
      (phone) => {
        phone.faults.fail("locationService.restartBySystem", refusal);
        phone.locationService.stopBySystem();
      },
      "startRefused",
      "by the watchdog: ForegroundServiceStartNotAllowedException: startForegroundService() not allowed",
    ],
  ])("posts the notice when %s", async (_case, system, happen, reason, why) => {
    const phone = await trackingPhone(system);
    await expect(phone.locationService.deliver(fix)).resolves.toBe(true);
    happen(phone);
    phone.trackingWatch.look();
    expect(phone.stoppedNotice.posted?.reason).toBe(reason);
    expect(noticeLines(phone)).toContain(`TRACKING STOPPED NOTICE posted (${reason}) : ${why}`);
    await end(phone);
  });

  it("writes the phone's line for a refused start, and keeps the service stopped", async () => {
    const phone = await trackingPhone();
    phone.faults.fail("locationService.restartBySystem", refusal);
    phone.locationService.stopBySystem();
    phone.trackingWatch.look();
    expect(noticeLines(phone)).toContainEqual(
      expect.stringMatching(
        /^LOCATION SERVICE RESTART by the watchdog \(\d+ s since boot\) : refused by the system : ForegroundServiceStartNotAllowedException: startForegroundService\(\) not allowed$/,
      ),
    );
    await expect(phone.locationService.isServiceRunning()).resolves.toBe(false);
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

describe("a fix and the notice, by the phone's rules", () => {
  it.each<[TrackingStopReason, boolean, boolean]>([
    // The fix came with "while in use": Android will not start the service after the next reboot.
    ["locationAlwaysMissing", false, false],
    ["locationAlwaysMissing", true, true],
    ["noFix", false, true],
    ["locationServiceOff", true, true],
  ])("a notice for %s, location-always %s: the fix takes it down: %s", (reason, always, removed) => {
    const log = new SimDeveloperLog();
    const notice = new SimStoppedNotice(stoppedNoticeTexts, log, () => always);
    notice.post(reason, "why");
    notice.fixArrived();
    expect(notice.posted === undefined).toBe(removed);
    expect(log.messages.at(-1)).toBe(
      removed
        ? `TRACKING STOPPED NOTICE removed (${reason}) : a fix reached the app`
        : `TRACKING STOPPED NOTICE posted (${reason}) : why`,
    );
  });
});
