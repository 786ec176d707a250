import { waitFor } from "../lib/testing/waitFor";
import { PermissionStatus, SocketError } from "../platform/types";
import type { SimQuery } from "../simphone/faults";
import { resolvedAddress } from "../simphone/simNetwork";
import type { SimPhone } from "../simphone/simPhone";
import { checkAllRequirementFulfilled } from "./readiness";
import { makeReadyHome, watchUnhandledRejections } from "./testing/homeHarness";

watchUnhandledRejections();

const conditions = [
  "locationPermissionOK",
  "internetOK",
  "locationServiceOK",
  "autoStartOK",
  "allBatteryOptimizationOff",
  "batteryOptimizationOff",
  "vendorBatteryOptimizationOff",
] as const;
type Condition = (typeof conditions)[number];

const breakOne: [string, Condition, (phone: SimPhone) => void][] = [
  [
    "only while-in-use granted",
    "locationPermissionOK",
    (p) => p.permissions.set("locationAlways", PermissionStatus.denied),
  ],
  ["no network", "internetOK", (p) => (p.switches.network = false)],
  ["probe host resolves to nothing", "internetOK", (p) => p.dns.setAddresses(p.config.probeHost, [])],
  [
    "first address without raw bytes",
    "internetOK",
    (p) => p.dns.setAddresses(p.config.probeHost, [resolvedAddress("10.0.0.1", new Uint8Array(0))]),
  ],
  ["location service off", "locationServiceOK", (p) => (p.switches.locationService = false)],
  ["auto-start off", "autoStartOK", (p) => (p.switches.autoStart = false)],
  ["auto-start gives no answer", "autoStartOK", (p) => (p.switches.autoStart = undefined)],
  ["an optimisation on", "allBatteryOptimizationOff", (p) => (p.switches.allBatteryOptimizationOff = false)],
  ["standard optimisation on", "batteryOptimizationOff", (p) => (p.switches.batteryOptimizationOff = false)],
  [
    "vendor optimisation gives no answer",
    "vendorBatteryOptimizationOff",
    (p) => (p.switches.vendorBatteryOptimizationOff = undefined),
  ],
];

describe("checkAllRequirementFulfilled", () => {
  it("with every condition met stores them all, requests a redraw and completes with true", async () => {
    const { home, redraws } = makeReadyHome();
    await expect(checkAllRequirementFulfilled(home)).resolves.toBe(true);
    for (const field of conditions) expect(home[field]).toBe(true);
    expect(home.allRequirementsOK).toBe(true);
    expect(redraws()).toBe(1);
  });

  it.each(breakOne)("%s: only %s is false, and so is the conjunction", async (_case, broken, breakIt) => {
    const { phone, home } = makeReadyHome();
    breakIt(phone);
    await expect(checkAllRequirementFulfilled(home)).resolves.toBe(false);
    for (const field of conditions) expect(home[field]).toBe(field !== broken);
    expect(home.allRequirementsOK).toBe(false);
  });

  it("asks the phone one question at a time, in the checklist's order", async () => {
    const { phone, home } = makeReadyHome();
    await checkAllRequirementFulfilled(home);
    expect(phone.trail.events).toEqual([
      // Not one of the checklist's: the popup's unused-app row, asked before it.
      "unusedApps.status",
      "permissions.status locationAlways",
      `dns.lookup ${phone.config.probeHost}`,
      "locationStatus.isLocationServiceEnabled",
      "battery.isAutoStartEnabled",
      "battery.isAllBatteryOptimizationDisabled",
      "battery.isBatteryOptimizationDisabled",
      "battery.isManufacturerBatteryOptimizationDisabled",
    ]);
  });

  it("is false before the screen's initialisation began, whatever the phone says", async () => {
    const { home } = makeReadyHome();
    home.screenInitialized = false;
    await expect(checkAllRequirementFulfilled(home)).resolves.toBe(false);
    expect(home.vendorBatteryOptimizationOff).toBe(true);
  });

  const failingQueries: [SimQuery, Condition][] = [
    ["permissions.status", "locationPermissionOK"],
    ["dns.lookup", "internetOK"],
    ["locationStatus.isLocationServiceEnabled", "locationServiceOK"],
    ["battery.isAutoStartEnabled", "autoStartOK"],
    ["battery.isAllBatteryOptimizationDisabled", "allBatteryOptimizationOff"],
    ["battery.isBatteryOptimizationDisabled", "batteryOptimizationOff"],
    ["battery.isManufacturerBatteryOptimizationDisabled", "vendorBatteryOptimizationOff"],
  ];

  it.each(failingQueries)(
    "when %s rejects, %s counts as false, the failure is logged and the evaluation goes on",
    async (query, condition) => {
      const { phone, home, redraws } = makeReadyHome();
      phone.faults.fail(query, new Error("native module missing"), 1);
      await expect(checkAllRequirementFulfilled(home)).resolves.toBe(false);
      for (const field of conditions) expect(home[field]).toBe(field !== condition);
      expect(home.allRequirementsOK).toBe(false);
      expect(redraws()).toBe(1);
      expect(phone.devLog.messages).toContain(
        `READINESS ${condition} query failed, counted as false : Error: native module missing`,
      );
      // The failure was once: the next evaluation finds the phone ready.
      await expect(checkAllRequirementFulfilled(home)).resolves.toBe(true);
    },
  );

  it("a socket error of the probe is just no internet; the evaluation goes on", async () => {
    const { phone, home } = makeReadyHome();
    phone.faults.fail("dns.lookup", new SocketError("Failed host lookup"));
    await checkAllRequirementFulfilled(home);
    expect(home.internetOK).toBe(false);
    expect(home.locationServiceOK).toBe(true);
  });

  it("two overlapping evaluations each store their answers and each request a redraw", async () => {
    const { phone, home, redraws } = makeReadyHome();
    const first = checkAllRequirementFulfilled(home);
    phone.switches.autoStart = false;
    const second = checkAllRequirementFulfilled(home);
    await Promise.all([first, second]);
    expect(home.autoStartOK).toBe(false);
    expect(home.allRequirementsOK).toBe(false);
    expect(redraws()).toBe(2);
  });

  it("completes with its own conjunction while another evaluation runs during its unused-app query", async () => {
    const { phone, home } = makeReadyHome();
    const unusedApps = phone.unusedAppsPhone;
    const read = unusedApps.read.bind(unusedApps);
    let release = () => {};
    let gate: Promise<void> | undefined = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Only the first evaluation's query waits, until the test lets it go.
    unusedApps.read = () => {
      const held = gate;
      gate = undefined;
      return held === undefined ? read() : held.then(read);
    };
    const first = checkAllRequirementFulfilled(home);
    await waitFor("the first evaluation's unused-app query", () => gate === undefined);
    phone.switches.network = false;
    await expect(checkAllRequirementFulfilled(home)).resolves.toBe(false);
    phone.switches.network = true;
    release();
    await expect(first).resolves.toBe(true);
    expect(home.internetOK).toBe(true);
    expect(home.allRequirementsOK).toBe(true);
  });
});
