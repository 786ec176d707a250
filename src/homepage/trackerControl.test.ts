import { locationEntryPoints } from "../locationprovider/location_callback_handler";
import { locatorSettings } from "../locationprovider/locatorSettings";
import { type LocationRegistration, PermissionStatus } from "../platform/types";
import type { SimPhone } from "../simphone/simPhone";
import { answerDeviceStatus, makeReadyHome, watchUnhandledRejections } from "./testing/homeHarness";
import { checkUpdateStatus, initPlatformState, startUpdate } from "./trackerControl";

watchUnhandledRejections();

const expectedRegistration: LocationRegistration = {
  entryPoints: locationEntryPoints,
  initData: { countInit: 1 },
  settings: locatorSettings,
};

function preRegistered(phone: SimPhone): void {
  phone.locationService.preRegister({ ...expectedRegistration, initData: { countInit: 9 } });
}

const missing: [string, (phone: SimPhone) => void, string][] = [
  [
    "location-always permission",
    (p) => p.permissions.set("locationAlways", PermissionStatus.denied),
    "* ijin lokasi belum di berikan",
  ],
  ["network", (p) => (p.switches.network = false), "* tidak terhubung dengan internet"],
  ["location service", (p) => (p.switches.locationService = false), "* gps tidak aktif"],
  ["auto-start", (p) => (p.switches.autoStart = undefined), "* tidak ada fitur AUTO START"],
  [
    "all optimisations off",
    (p) => (p.switches.allBatteryOptimizationOff = false),
    "* fitur optimasi baterai ALL",
  ],
  [
    "standard optimisation off",
    (p) => (p.switches.batteryOptimizationOff = false),
    "* fitur optimasi baterai STD masih nyala",
  ],
  [
    "vendor optimisation off",
    (p) => (p.switches.vendorBatteryOptimizationOff = false),
    "* fitur optimasi baterai VENDOR masih nyala",
  ],
];

describe("startUpdate", () => {
  it("on a set-up phone replaces the old registration, reads the running state back and refreshes", async () => {
    const { phone, home, redraws } = makeReadyHome();
    preRegistered(phone);
    answerDeviceStatus(phone, []);
    await startUpdate(home);

    const operations = phone.locationService.calls.map((call) => call.operation);
    expect(operations).toEqual([
      "isRegisteredLocationUpdate",
      "unRegisterLocationUpdate",
      "registerLocationUpdate",
      "isServiceRunning",
    ]);
    expect(phone.locationService.registration).toEqual(expectedRegistration);
    expect(phone.locationService.registration?.entryPoints).toBe(locationEntryPoints);
    expect(home.isTrackerRunning).toBe(true);
    expect(phone.devLog.messages).toContain("IS TRACKER RUNNING [true] ");
    expect(phone.http.requests).toHaveLength(1);
    expect(home.statusUnchecked).toBe(false);
    expect(redraws()).toBeGreaterThan(0);
    expect(await phone.preferences.snapshot()).toMatchObject({ isTrackerRunning: true });
  });

  it.each(missing)(
    "without %s shows just its line, titled PESAN, and registers nothing",
    async (_c, breakIt, line) => {
      const { phone, home, dialogs } = makeReadyHome();
      breakIt(phone);
      await startUpdate(home);
      expect(dialogs.shown).toEqual([{ kind: "notification", message: `${line}\n`, title: "PESAN" }]);
      expect(phone.locationService.calls).toEqual([]);
    },
  );

  it("with nothing set up lists all seven lines in order, each ending in a line feed", async () => {
    const { phone, home, dialogs } = makeReadyHome({ permissions: {} });
    Object.assign(phone.switches, {
      network: false,
      locationService: false,
      autoStart: false,
      allBatteryOptimizationOff: false,
      batteryOptimizationOff: undefined,
      vendorBatteryOptimizationOff: false,
    });
    await startUpdate(home);
    expect(dialogs.shown).toEqual([
      {
        kind: "notification",
        title: "PESAN",
        message: `${missing.map(([, , line]) => `${line}\n`).join("")}`,
      },
    ]);
  });

  it("stores isTrackerRunning even when the set-up is incomplete, and keeps an earlier registration", async () => {
    const { phone, home, idle } = makeReadyHome();
    preRegistered(phone);
    phone.switches.autoStart = false;
    await startUpdate(home);
    await idle();
    expect(await phone.preferences.snapshot()).toEqual({ isTrackerRunning: true });
    expect(phone.locationService.registration?.initData).toEqual({ countInit: 9 });
  });

  it("shows nothing once the screen is gone", async () => {
    const { phone, home, dialogs } = makeReadyHome();
    phone.switches.network = false;
    home.screenShown = false;
    await startUpdate(home);
    expect(dialogs.shown).toEqual([]);
  });

  it("a failing registration ends it before the running state is read and the status refreshed", async () => {
    const { phone, home } = makeReadyHome();
    phone.faults.fail("locationService.registerLocationUpdate");
    await expect(startUpdate(home)).rejects.toThrow("registerLocationUpdate failed");
    expect(phone.locationService.calls.map((call) => call.operation)).not.toContain("isServiceRunning");
    expect(phone.http.requests).toEqual([]);
  });
});

describe("initPlatformState", () => {
  it("unregisters updates left from before, asks twice, and reports the running state", async () => {
    const { phone, home } = makeReadyHome();
    preRegistered(phone);
    await initPlatformState(home);
    expect(phone.locationService.calls).toEqual([
      { operation: "initialize" },
      { operation: "isRegisteredLocationUpdate", answer: true },
      { operation: "unRegisterLocationUpdate" },
      { operation: "isRegisteredLocationUpdate", answer: false },
      { operation: "isServiceRunning", answer: false },
    ]);
    expect(phone.devLog.messages).toEqual([
      "is running service from init platform state : false ",
      "Running false",
    ]);
  });
});

describe("checkUpdateStatus", () => {
  it("without the location-always permission says so untitled and leaves isTrackerRunning alone", async () => {
    const { phone, home, dialogs } = makeReadyHome({ permissions: {} });
    home.isTrackerRunning = true;
    await checkUpdateStatus(home);
    expect(dialogs.shown).toEqual([
      { kind: "notification", message: "Ijin Lokasi belum diberikan.", title: undefined },
    ]);
    expect(home.isTrackerRunning).toBe(true);
    expect(phone.locationService.calls).toEqual([]);
  });

  it("with the permission stores what the service answers", async () => {
    const { phone, home, redraws } = makeReadyHome();
    phone.locationService.serviceRunning = false;
    home.isTrackerRunning = true;
    await checkUpdateStatus(home);
    expect(home.isTrackerRunning).toBe(false);
    expect(phone.devLog.messages).toEqual(["IS TRACKER RUNNING [false] "]);
    expect(redraws()).toBe(1);
  });
});

describe("one start at a time", () => {
  it("a second START while one runs waits for it and registers once", async () => {
    const { phone, home } = makeReadyHome();
    answerDeviceStatus(phone, []);
    await Promise.all([startUpdate(home), startUpdate(home)]);
    const operations = phone.locationService.calls.map((call) => call.operation);
    expect(operations.filter((operation) => operation === "registerLocationUpdate")).toHaveLength(1);
    expect(operations).not.toContain("unRegisterLocationUpdate");
    expect(phone.devLog.messages).toContain("START UPDATE already running, waiting for it ");
    // Once it ended, the next tap starts anew.
    await startUpdate(home);
    expect(
      phone.locationService.calls.filter((call) => call.operation === "registerLocationUpdate"),
    ).toHaveLength(2);
  });

  it("a second START while the PESAN message is up shows no second message", async () => {
    const { phone, home, dialogs } = makeReadyHome();
    phone.switches.network = false;
    const first = startUpdate(home);
    const second = startUpdate(home);
    await Promise.all([first, second]);
    expect(dialogs.shown).toHaveLength(1);
  });
});

describe("a start that the service refused", () => {
  it("starts again at the next return to the foreground while nothing is registered, then no more", async () => {
    const { phone, home, idle } = makeReadyHome();
    answerDeviceStatus(phone, []);
    home.initState();
    phone.faults.fail(
      "locationService.registerLocationUpdate",
      new Error("ForegroundServiceStartNotAllowed"),
      1,
    );
    await expect(startUpdate(home)).rejects.toThrow("ForegroundServiceStartNotAllowed");
    expect(phone.locationService.registration).toBeUndefined();

    phone.lifecycle.toBackground();
    phone.lifecycle.toForeground();
    await idle();
    expect(phone.devLog.messages).toContain(
      "START UPDATE again : the last registration was refused and nothing is registered ",
    );
    expect(phone.locationService.registration).toEqual(expectedRegistration);

    const registrations = () =>
      phone.locationService.calls.filter((call) => call.operation === "registerLocationUpdate").length;
    const before = registrations();
    phone.lifecycle.toBackground();
    phone.lifecycle.toForeground();
    await idle();
    expect(registrations()).toBe(before);
  });

  it("does not start at a return to the foreground when the last start registered", async () => {
    const { phone, home, idle } = makeReadyHome();
    answerDeviceStatus(phone, []);
    home.initState();
    await startUpdate(home);
    const before = phone.locationService.calls.length;
    phone.lifecycle.toBackground();
    phone.lifecycle.toForeground();
    await idle();
    expect(phone.locationService.calls.slice(before)).toEqual([]);
  });
});

describe("a retry after a refused start", () => {
  it("finds the set-up incomplete at every return to the foreground: logs it, shows nothing, and starts once it is complete", async () => {
    const { phone, home, dialogs, idle } = makeReadyHome();
    answerDeviceStatus(phone, []);
    home.initState();
    phone.faults.fail("locationService.registerLocationUpdate", new Error("refused"), 1);
    await expect(startUpdate(home)).rejects.toThrow("refused");
    phone.switches.network = false;

    for (let i = 0; i < 3; i += 1) {
      phone.lifecycle.toBackground();
      phone.lifecycle.toForeground();
      await idle();
    }
    expect(dialogs.shown).toEqual([]);
    expect(
      phone.devLog.messages.filter((m) => m.startsWith("START UPDATE again : the set-up is incomplete")),
    ).toEqual(
      Array(3).fill("START UPDATE again : the set-up is incomplete, not met : internetOK ; nothing shown"),
    );
    expect(phone.locationService.registration).toBeUndefined();

    phone.switches.network = true;
    phone.lifecycle.toBackground();
    phone.lifecycle.toForeground();
    await idle();
    expect(phone.locationService.registration).toEqual(expectedRegistration);
    expect(dialogs.shown).toEqual([]);
  });
});

describe("the running state read right after START", () => {
  it("waits for a service that posts its notification late", async () => {
    const { phone, home } = makeReadyHome();
    answerDeviceStatus(phone, []);
    phone.locationService.notificationDelayMs = 1200;
    await startUpdate(home);
    expect(home.isTrackerRunning).toBe(true);
    expect(phone.devLog.messages).toContain("IS TRACKER RUNNING [true] ");
  });

  it("waits a short while only: a service whose notification never comes reads as not running", async () => {
    const { phone, home } = makeReadyHome();
    answerDeviceStatus(phone, []);
    phone.locationService.notificationDelayMs = 60_000;
    const start = phone.clock.now().getTime();
    await startUpdate(home);
    expect(home.isTrackerRunning).toBe(false);
    expect(phone.devLog.messages).toContain("IS TRACKER RUNNING [false] ");
    // The registration refresh's own second comes on top of the wait.
    expect(phone.clock.now().getTime() - start).toBeLessThanOrEqual(5000 + 1000);
  });
});

describe("the notification permission when tracking starts", () => {
  it("is asked once a start has registered, once in a run, and a refusal leaves tracking on", async () => {
    const { phone, home, idle } = makeReadyHome();
    answerDeviceStatus(phone, []);
    phone.permissions.answerNotificationPrompts(PermissionStatus.denied);
    await startUpdate(home);
    await idle();
    expect(phone.permissions.notificationPrompts).toBe(1);
    expect(phone.devLog.messages).toContain("NOTIFICATION PERMISSION : 0 ");
    expect(phone.locationService.registration).toEqual(expectedRegistration);
    expect(home.isTrackerRunning).toBe(true);
    await startUpdate(home);
    await idle();
    expect(phone.trail.events.filter((e) => e === "permissions.requestNotifications")).toHaveLength(1);
  });

  it("is not asked when the set-up is incomplete", async () => {
    const { phone, home, idle } = makeReadyHome();
    phone.switches.network = false;
    await startUpdate(home);
    await idle();
    expect(phone.trail.events).not.toContain("permissions.requestNotifications");
  });
});
