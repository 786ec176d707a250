import { readFileSync } from "node:fs";
import { join } from "node:path";
import { waitFor } from "../lib/testing/waitFor";
import { MemoryPreferenceBackend } from "../simphone/simPreferences";
import { AGREEMENT_ASSET } from "./startUp";
import {
  agreementFixture,
  answerDeviceStatus,
  makeHome,
  makeReadyHome,
  watchUnhandledRejections,
} from "./testing/homeHarness";

watchUnhandledRejections();

describe("a freshly created state", () => {
  it("shows the agreement, loading, an unknown device and no set-up, no version", () => {
    const { home } = makeHome();
    expect(home).toMatchObject({
      agreementHtml: "",
      agreementAccepted: false,
      isLoading: true,
      statusUnchecked: true,
      deviceRegistered: false,
      deviceUID: "unknown",
      allRequirementsOK: false,
      screenInitialized: false,
      appVersion: undefined,
      firstBackgroundPermissionRequest: true,
      showDetailPengaturan: false,
    });
  });
});

describe("start-up", () => {
  it("on a fresh install of a set-up phone: stores isTrackerRunning false before trying, then tracks and refreshes twice", async () => {
    const { phone, home, view, idle } = makeReadyHome();
    answerDeviceStatus(phone, [{ device_id: 4, device_desc: "Pikap", trackgroup_name: "Kebun" }]);
    home.initState();
    expect(home.screenInitialized).toBe(true);
    expect(phone.trail.events).toEqual([]);
    view.drawFrame();
    await idle();

    expect(home.agreementHtml).toBe(agreementFixture);
    expect(home.agreementAccepted).toBe(false);
    const writes = phone.trail.events.filter((event) => event.startsWith("preferences.write"));
    expect(writes.slice(0, 2)).toEqual([
      "preferences.write isTrackerRunning=false",
      "preferences.write isTrackerRunning=true",
    ]);
    expect(phone.locationService.registration).toBeDefined();
    expect(home.isTrackerRunning).toBe(true);
    expect(home.appVersion?.version).toBe("1.0.0");
    expect(phone.http.requests).toHaveLength(2);
    expect(await phone.preferences.snapshot()).toEqual({ isTrackerRunning: true, device_id: "4" });
    expect(home.isLoading).toBe(false);
  });

  /** A start-up whose set-up is incomplete, stopped while its "PESAN" is open. */
  async function startedWithMessageOpen() {
    const preferences = new MemoryPreferenceBackend({ agreementOK: true, isTrackerRunning: true });
    const harness = makeReadyHome({ preferences });
    harness.phone.switches.autoStart = false;
    harness.dialogs.holdNotifications = true;
    harness.home.initState();
    harness.view.drawFrame();
    await waitFor("the message", () => harness.dialogs.open.length > 0);
    return harness;
  }

  it("with an incomplete set-up holds back the version and the refresh until the message is closed", async () => {
    const { phone, home, dialogs, idle } = await startedWithMessageOpen();

    expect(home.agreementAccepted).toBe(true);
    expect(dialogs.open).toEqual([
      { kind: "notification", message: "* tidak ada fitur AUTO START\n", title: "PESAN" },
    ]);
    expect(home.appVersion).toBeUndefined();
    expect(home.isLoading).toBe(true);
    expect(phone.trail.events).not.toContain("preferences.write isTrackerRunning=false");

    dialogs.closeTop();
    await idle();
    expect(home.appVersion?.version).toBe("1.0.0");
    expect(home.isLoading).toBe(false);
    expect(phone.locationService.calls.map((call) => call.operation)).not.toContain("registerLocationUpdate");
  });

  it("shows the version the moment the message is closed, not only after the refresh's checks", async () => {
    const { phone, home, dialogs, idle } = await startedWithMessageOpen();
    // The refresh's network check then takes its time, as a phone's look-up can.
    let answer: () => void = () => {};
    const lookup = phone.dns.lookup.bind(phone.dns);
    let asked = false;
    phone.dns.lookup = async (host) => {
      asked = true;
      await new Promise<void>((resolve) => {
        answer = resolve;
      });
      return lookup(host);
    };
    const drawn: (string | undefined)[] = [];
    home.subscribe(() => drawn.push(home.appVersion?.version));

    dialogs.closeTop();
    await waitFor("the refresh's look-up", () => asked);
    expect(drawn).toContain("1.0.0");
    answer();
    await idle();
  });

  it("replaces a port left under the locator name and logs what the background sends", async () => {
    const { phone, home } = makeReadyHome();
    const stale = phone.ports.createReceivePort();
    phone.ports.registerPortWithName(stale.sendPort, "QuorvelLocatorIsolate");
    home.initState();
    expect(phone.ports.lookupPortByName("QuorvelLocatorIsolate")).toBe(home.receivePort.sendPort);
    phone.ports.lookupPortByName("QuorvelLocatorIsolate")?.send(null);
    await waitFor("the message to be logged", () => phone.devLog.messages.includes("DATA RECEIVER : [null]"));
  });

  it.each([
    ["dns.lookup", "READINESS internetOK query failed"],
    ["permissions.status", "READINESS locationPermissionOK query failed"],
    ["battery.isAutoStartEnabled", "READINESS autoStartOK query failed"],
  ] as const)(
    "a %s failing once is logged, and the start-up still ends with the version and the refresh",
    async (query, logged) => {
      const { phone, home, view, dialogs, idle } = makeReadyHome();
      answerDeviceStatus(phone, []);
      phone.faults.fail(query, new Error("no native module"), 1);
      home.initState();
      view.drawFrame();
      await idle();
      expect(phone.devLog.messages.some((m) => m.startsWith(logged))).toBe(true);
      // The first evaluation found something missing and said so; the refresh's found it all.
      expect(dialogs.shown.map((d) => d.kind)).toEqual(["notification"]);
      expect(home.appVersion?.version).toBe("1.0.0");
      expect(home.isLoading).toBe(false);
      expect(home.statusUnchecked).toBe(false);
      expect(home.allRequirementsOK).toBe(true);
    },
  );

  it.each([
    ["locationService.initialize", "initPlatformState", "1.0.0"],
    ["assets.loadString", "agreement", "1.0.0"],
    ["preferences.read", "agreementOK", "1.0.0"],
    ["locationService.registerLocationUpdate", "startUpdate", "1.0.0"],
    ["packageInfo.getPackageInfo", "packageInfo", undefined],
  ] as const)(
    "a failing %s is logged as the %s step and the later steps still run",
    async (query, label, version) => {
      const { phone, home, view, idle } = makeReadyHome();
      answerDeviceStatus(phone, []);
      phone.faults.fail(query, new Error("broken"));
      home.initState();
      view.drawFrame();
      await idle();
      expect(phone.devLog.messages).toContain(`asyncInit ${label} failed: Error: broken`);
      expect(home.appVersion?.version).toBe(version);
      expect(home.isLoading).toBe(false);
      expect(home.statusUnchecked).toBe(false);
    },
  );

  it("initialises only once, even when the view mounts twice", async () => {
    const { phone, home, view, idle } = makeReadyHome();
    home.initState();
    home.initState();
    view.drawFrame();
    await idle();
    expect(phone.locationService.calls.filter((call) => call.operation === "initialize")).toHaveLength(1);
  });
});

describe("the agreement asset", () => {
  it("ships under the name the start-up loads, as Indonesian HTML", async () => {
    const text = readFileSync(join(__dirname, "../..", AGREEMENT_ASSET), "utf8");
    const { home, view, idle } = makeReadyHome({ assets: { [AGREEMENT_ASSET]: text } });
    home.initState();
    view.drawFrame();
    await idle();
    expect(home.agreementHtml).toBe(text);
    expect(text).toMatch(/^<h2>Perjanjian Penggunaan/);
    expect(text).toContain("lokasi");
  });
});
