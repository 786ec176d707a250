import { formFields, jsonResponse } from "../simphone/simNetwork";
import type { SimPhone } from "../simphone/simPhone";
import { checkTrackerStatus } from "./registration";
import { answerDeviceStatus, makeReadyHome, watchUnhandledRejections } from "./testing/homeHarness";

watchUnhandledRejections();

const registered = [{ device_id: 17, device_desc: "Truk B 9012 UX", trackgroup_name: "Armada Timur" }];

interface Outcome {
  statusUnchecked: boolean;
  deviceRegistered: boolean;
  deviceId: string;
  deviceDesc: string;
  trackGroupName: string;
  storedDeviceId: string | undefined;
}

const untouched: Outcome = {
  statusUnchecked: true,
  deviceRegistered: false,
  deviceId: "",
  deviceDesc: "",
  trackGroupName: "",
  storedDeviceId: undefined,
};

const answers: [string, (phone: SimPhone) => void, Outcome][] = [
  [
    "a list with a numeric device id",
    (p) => answerDeviceStatus(p, registered),
    {
      statusUnchecked: false,
      deviceRegistered: true,
      deviceId: "17",
      deviceDesc: "Truk B 9012 UX",
      trackGroupName: "Armada Timur",
      storedDeviceId: "17",
    },
  ],
  [
    "a device id beyond 2^53, kept to the last digit",
    (p) =>
      p.http.respondWith(() =>
        jsonResponse({
          status: "1",
          data: '[{"device_id":9007199254740993,"device_desc":"Truk","trackgroup_name":"Armada"}]',
        }),
      ),
    {
      statusUnchecked: false,
      deviceRegistered: true,
      deviceId: "9007199254740993",
      deviceDesc: "Truk",
      trackGroupName: "Armada",
      storedDeviceId: "9007199254740993",
    },
  ],
  ["an empty list", (p) => answerDeviceStatus(p, []), { ...untouched, statusUnchecked: false }],
  ["a map instead of a list", (p) => answerDeviceStatus(p, registered[0]), untouched],
  [
    'only "device_id"',
    (p) => answerDeviceStatus(p, [{ device_id: "A7" }], "0"),
    {
      statusUnchecked: false,
      deviceRegistered: true,
      deviceId: "A7",
      deviceDesc: "null",
      trackGroupName: "null",
      storedDeviceId: "A7",
    },
  ],
  [
    "a first element that is not a map",
    (p) => answerDeviceStatus(p, [5]),
    { ...untouched, statusUnchecked: false, deviceRegistered: true },
  ],
  ["no data member", (p) => p.http.respondWith(() => jsonResponse({ status: "1" })), untouched],
  ["HTTP 500", (p) => p.http.respondWith(() => jsonResponse({}, 500)), untouched],
  ["no server", () => {}, untouched],
];

async function outcome(phone: SimPhone, home: ReturnType<typeof makeReadyHome>["home"]): Promise<Outcome> {
  return {
    statusUnchecked: home.statusUnchecked,
    deviceRegistered: home.deviceRegistered,
    deviceId: home.deviceId,
    deviceDesc: home.deviceDesc,
    trackGroupName: home.trackGroupName,
    storedDeviceId: await phone.preferences.getString("device_id"),
  };
}

describe("checkTrackerStatus", () => {
  it.each(answers)("answer %s", async (_case, serve, expected) => {
    const { phone, home } = makeReadyHome({ androidId: "a1b2c3d4e5f60718" });
    serve(phone);
    await checkTrackerStatus(home);
    expect(await outcome(phone, home)).toEqual(expected);
    expect(home.deviceUID).toBe("a1b2c3d4e5f60718");
    expect(home.isLoading).toBe(false);
  });

  it("keeps earlier registration data through an empty list and a transport failure", async () => {
    const { phone, home } = makeReadyHome();
    answerDeviceStatus(phone, registered);
    await checkTrackerStatus(home);
    const first = await outcome(phone, home);
    answerDeviceStatus(phone, []);
    await checkTrackerStatus(home);
    phone.switches.network = false;
    await checkTrackerStatus(home);
    expect(await outcome(phone, home)).toEqual(first);
    expect(home.isLoading).toBe(false);
  });

  it("waits one second after the checklist, then posts the device id alone", async () => {
    const { phone, home } = makeReadyHome({ androidId: "a b&c" });
    answerDeviceStatus(phone, []);
    await checkTrackerStatus(home);
    const events = phone.trail.events;
    const delay = events.indexOf("clock.delay 1000");
    expect(events.indexOf("battery.isManufacturerBatteryOptimizationDisabled")).toBeLessThan(delay);
    expect(events[delay + 1]).toBe("device.getAndroidId");
    expect(phone.clock.delays).toEqual([1000]);
    const [request] = phone.http.requests;
    expect(request.url).toBe(
      `${phone.config.baseAddress}/tracking/tracking/getdevicestatus?mode=bs.tracking.apps`,
    );
    expect(new TextDecoder().decode(request.body)).toBe("device_id=a+b%26c");
    expect(formFields(request)).toEqual([["device_id", "a b&c"]]);
  });

  it("without a device id asks no server and keeps the identifier unknown", async () => {
    const { phone, home, redraws } = makeReadyHome({ androidId: null });
    await checkTrackerStatus(home);
    expect(phone.http.requests).toEqual([]);
    expect(home.deviceUID).toBe("unknown");
    expect(home.isLoading).toBe(false);
    expect(redraws()).toBe(3);
  });

  it("shows loading during the wait; the first of two overlapping refreshes to end clears it", async () => {
    const { phone, home } = makeReadyHome({ clock: "manual" });
    answerDeviceStatus(phone, []);
    home.isLoading = false;
    const waiting = async (count: number) => {
      while (phone.clock.pending < count) await new Promise((resolve) => setImmediate(resolve));
    };
    const first = checkTrackerStatus(home);
    await waiting(1);
    expect(home.isLoading).toBe(true);
    const second = checkTrackerStatus(home);
    await waiting(2);
    phone.clock.advance(1000);
    await first;
    expect(home.isLoading).toBe(false);
    await second;
    expect(phone.http.requests).toHaveLength(2);
  });

  it("a failing checklist question counts as not met; the refresh still runs and ends", async () => {
    const { phone, home } = makeReadyHome();
    phone.faults.fail("permissions.status");
    answerDeviceStatus(phone, []);
    home.isLoading = false;
    await checkTrackerStatus(home);
    expect(home.locationPermissionOK).toBe(false);
    expect(home.isLoading).toBe(false);
    expect(home.statusUnchecked).toBe(false);
  });
});
