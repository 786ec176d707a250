import type { DialogAnswer } from "../globalfunctions/dialogs";
import { PermissionStatus } from "../platform/types";
import type { OpenedPage } from "../simphone/simSettingsPages";
import type { HomePageState } from "./homePageState";
import {
  cekAksesInternet,
  ijinAksesLokasi,
  mulaiOtomatis,
  nyalakanPerangkatLokasi,
  optimasiBaterai,
  optimasiBateraiPabrik,
} from "./settingsActions";
import { makeHome, watchUnhandledRejections } from "./testing/homeHarness";
import { startUpdate } from "./trackerControl";

watchUnhandledRejections();

const { granted, denied, permanentlyDenied } = PermissionStatus;
const deniedForGood = "Ijin Lokasi ditolak permanen. Apakah Mau Memberikan Ijin Lokasi dari halaman Setting?";
const notAll = "Ijin Lokasi belum semua di ijinkan. Apakah Mau Memberikan Ijin Lokasi dari halaman Setting?";

function statusLines(prefix: string, index: number, is: string): string[] {
  const names = ["restricted", "granted", "denied", "limited", "provisional", "denied permanent"];
  return [`${prefix} index : ${index} `, ...names.map((name) => `${prefix} ${name} : ${name === is} `)];
}

describe("_ijinAksesLokasi", () => {
  it("with location-always granted marks the permission and asks nothing", async () => {
    const { phone, home, dialogs, redraws } = makeHome({
      permissions: { locationWhenInUse: granted, locationAlways: granted },
    });
    home.awaitingSettingsReturn = true;
    await ijinAksesLokasi(home);
    expect(home.locationPermissionOK).toBe(true);
    expect(redraws()).toBe(1);
    expect(phone.permissions.prompts).toEqual([]);
    expect(dialogs.shown).toEqual([]);
    expect(home.firstBackgroundPermissionRequest).toBe(true);
    expect([home.awaitingSettingsReturn, home.showDetailPengaturan]).toEqual([false, true]);
  });

  it("takes the first refusal of location-always quietly and offers the settings page from the second on", async () => {
    const { phone, home, dialogs } = makeHome({ permissions: { locationWhenInUse: granted } });
    phone.permissions.answerPrompts("locationAlways", denied, denied);
    await ijinAksesLokasi(home);
    expect(dialogs.shown).toEqual([]);
    expect(home.firstBackgroundPermissionRequest).toBe(false);
    expect(phone.devLog.messages).toEqual([
      ...statusLines("STATUS 1", 1, "granted"),
      ...statusLines("STATUS 2", 0, "denied"),
    ]);

    dialogs.answerNext(true);
    await ijinAksesLokasi(home);
    expect(dialogs.shown).toEqual([{ kind: "confirmation", message: notAll }]);
    expect(phone.permissions.prompts).toEqual(["locationAlways", "locationAlways"]);
    expect(phone.settingsPages.opened).toEqual([{ page: "appSettings" }]);
    expect(home.awaitingSettingsReturn).toBe(true);
    expect(home.locationPermissionOK).toBe(false);
  });

  it.each<[string, DialogAnswer, OpenedPage[], boolean]>([
    ["YA opens the app's settings page", true, [{ page: "appSettings" }], true],
    ["BATAL does nothing more", false, [], false],
    ["dismissing ends the flow there", undefined, [], false],
  ])(
    "when-in-use refused for good: %s, and location-always is never requested",
    async (_c, answer, pages, awaiting) => {
      const { phone, home, dialogs, idle } = makeHome();
      phone.permissions.answerPrompts("locationWhenInUse", permanentlyDenied);
      dialogs.answerNext(answer);
      await ijinAksesLokasi(home);
      await idle();
      expect(dialogs.shown).toEqual([{ kind: "confirmation", message: deniedForGood }]);
      expect(phone.settingsPages.opened).toEqual(pages);
      expect(home.awaitingSettingsReturn).toBe(awaiting);
      expect(phone.trail.events).not.toContain("permissions.request locationAlways");
      expect(home.firstBackgroundPermissionRequest).toBe(true);
      expect(phone.devLog.messages.includes("STATUS 1 index : 4 ")).toBe(answer !== undefined);
    },
  );

  it("when-in-use refused but not for good asks no question and stops after the STATUS 1 lines", async () => {
    const { phone, home, dialogs } = makeHome();
    phone.permissions.answerPrompts("locationWhenInUse", "noAnswer");
    await ijinAksesLokasi(home);
    expect(dialogs.shown).toEqual([]);
    expect(phone.devLog.messages).toEqual([
      "STATUS 1 denied permanent : false ",
      ...statusLines("STATUS 1", 0, "denied"),
    ]);
    expect(phone.trail.events).not.toContain("permissions.request locationAlways");
  });

  it("a dismissed second question leaves the settings page unopened", async () => {
    const { phone, home, dialogs, idle } = makeHome({ permissions: { locationWhenInUse: granted } });
    home.firstBackgroundPermissionRequest = false;
    phone.permissions.answerPrompts("locationAlways", denied);
    dialogs.answerNext(undefined);
    await ijinAksesLokasi(home);
    await idle();
    expect(phone.settingsPages.opened).toEqual([]);
    expect(home.awaitingSettingsReturn).toBe(false);
  });

  it("asks nothing once the screen is gone", async () => {
    const { phone, home, dialogs } = makeHome();
    home.screenShown = false;
    phone.permissions.answerPrompts("locationWhenInUse", permanentlyDenied);
    await ijinAksesLokasi(home);
    expect(dialogs.shown).toEqual([]);
  });
});

describe("_ijinAksesLokasi and the notification permission (Android 13 and later)", () => {
  it("asks once, right after location-always was granted here", async () => {
    const { phone, home } = makeHome({ permissions: { locationWhenInUse: granted } });
    phone.permissions.answerPrompts("locationAlways", granted);
    await ijinAksesLokasi(home);
    expect(phone.trail.events.filter((e) => e.startsWith("permissions.request"))).toEqual([
      "permissions.request locationAlways",
      "permissions.requestNotifications",
    ]);
    expect(phone.permissions.notificationPrompts).toBe(1);
    expect(phone.devLog.messages.slice(-1)).toEqual(["NOTIFICATION PERMISSION : 1 "]);
    expect(home.firstBackgroundPermissionRequest).toBe(false);
    // Location-always is granted from now on: the flow ends before asking anything.
    await ijinAksesLokasi(home);
    expect(phone.permissions.notificationPrompts).toBe(1);
  });

  type Phone = ReturnType<typeof makeHome>["phone"];
  it("asks when location-always was granted already, and only once in a run", async () => {
    const { phone, home } = makeHome({
      permissions: { locationWhenInUse: granted, locationAlways: granted },
    });
    await ijinAksesLokasi(home);
    expect(phone.permissions.notificationPrompts).toBe(1);
    expect(home.locationPermissionOK).toBe(true);
    phone.permissions.notifications = denied;
    await ijinAksesLokasi(home);
    expect(phone.trail.events.filter((e) => e === "permissions.requestNotifications")).toHaveLength(1);
  });

  it.each<[string, Parameters<typeof makeHome>[0], (phone: Phone) => void]>([
    [
      "location-always was refused",
      { permissions: { locationWhenInUse: granted } },
      (phone) => phone.permissions.answerPrompts("locationAlways", denied),
    ],
    ["when-in-use was refused", {}, (phone) => phone.permissions.answerPrompts("locationWhenInUse", denied)],
  ])("does not ask when %s", async (_name, options, arrange) => {
    const { phone, home } = makeHome(options);
    arrange(phone);
    await ijinAksesLokasi(home);
    expect(phone.trail.events).not.toContain("permissions.requestNotifications");
  });

  it.each<[string, (phone: Phone) => void, string]>([
    [
      "refused",
      (phone) => phone.permissions.answerNotificationPrompts(denied),
      "NOTIFICATION PERMISSION : 0 ",
    ],
    [
      "failing",
      (phone) => phone.faults.fail("permissions.requestNotifications"),
      "NOTIFICATION PERMISSION request failed : Error: permissions.requestNotifications failed ",
    ],
  ])("a %s notification request does not stop tracking", async (_name, arrange, logged) => {
    const { phone, home } = makeHome({ permissions: { locationWhenInUse: granted } });
    phone.permissions.answerPrompts("locationAlways", granted);
    arrange(phone);
    await ijinAksesLokasi(home);
    expect(phone.devLog.messages).toContain(logged);
    expect(home.firstBackgroundPermissionRequest).toBe(false);
    home.screenInitialized = true;
    await startUpdate(home);
    expect(phone.locationService.registration).toBeDefined();
    expect(home.isTrackerRunning).toBe(true);
  });
});

describe("page actions", () => {
  it.each<[string, (home: HomePageState) => void, OpenedPage]>([
    ["_optimasiBaterai", optimasiBaterai, { page: "batteryOptimization" }],
    [
      "_optimasiBateraiPabrik",
      optimasiBateraiPabrik,
      {
        page: "manufacturerBatteryOptimization",
        title: "Perangkat Anda memiliki setting optimasi baterai tambahan ",
        body: "Matikan setting optimasi baterai tambahan supaya aplikasi dapat berjalan dengan baik.",
      },
    ],
    [
      "_mulaiOtomatis",
      mulaiOtomatis,
      {
        page: "autoStart",
        title: "Nyalakan Mulai Otomatis",
        body: "Ikuti langkah berikut dan nyalakan mulai otomatis.",
      },
    ],
  ])("%s sets both flags before the page has opened, then opens it", async (_name, act, page) => {
    const { phone, home, redraws, idle } = makeHome();
    act(home);
    expect([home.showDetailPengaturan, home.awaitingSettingsReturn]).toEqual([true, true]);
    expect(phone.settingsPages.current).toBeUndefined();
    await idle();
    expect(phone.settingsPages.opened).toEqual([page]);
    expect(phone.lifecycle.currentState()).toBe("paused");
    expect(redraws()).toBe(0);
  });

  it("a page that fails to open is logged; the flags are set all the same", async () => {
    const { phone, home, idle } = makeHome();
    phone.faults.fail("battery.showSettings");
    mulaiOtomatis(home);
    await idle();
    expect(home.awaitingSettingsReturn).toBe(true);
    expect(phone.devLog.messages).toEqual([
      "open auto-start settings failed: Error: battery.showSettings failed",
    ]);
  });

  it.each([
    ["_nyalakanPerangkatLokasi", nyalakanPerangkatLokasi],
    ["_cekAksesInternet", cekAksesInternet],
  ])("%s changes nothing", async (_name, act) => {
    const { phone, home } = makeHome();
    await act(home);
    expect([home.showDetailPengaturan, home.awaitingSettingsReturn]).toEqual([false, false]);
    expect(phone.trail.events).toEqual([]);
  });
});
