import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { locatorSettings } from "../locationprovider/locatorSettings";
import { NodeFileSystem } from "../platform/node/files";
import type { BackgroundContext, LocationEntryPoints, LocationFix } from "../platform/types";
import { PermissionStatus } from "../platform/types";
import { SimPhone } from "./simPhone";

function recordingEntryPoints(seen: string[]): LocationEntryPoints {
  return {
    callback: async (context: BackgroundContext, fix: LocationFix) => {
      seen.push(`fix ${fix.latitude},${fix.longitude} via ${context.baseAddress}`);
    },
    initCallback: async (_context, initData) => {
      seen.push(`init ${JSON.stringify(initData)}`);
    },
    disposeCallback: async () => {
      seen.push("dispose");
    },
    notificationCallback: async () => {
      seen.push("tap");
    },
  };
}

// What the tracker itself registers.
const settings = locatorSettings;

describe("simulated location service", () => {
  it("runs init, fixes and dispose of the registered entry points in a background context", async () => {
    const phone = new SimPhone({
      permissions: { locationWhenInUse: PermissionStatus.granted, locationAlways: PermissionStatus.granted },
    });
    const seen: string[] = [];
    const service = phone.locationService;
    await service.registerLocationUpdate({
      entryPoints: recordingEntryPoints(seen),
      initData: { countInit: 1 },
      settings,
    });
    await service.deliver({ latitude: -6.2, longitude: 106.8 });
    await service.tapNotification();
    await service.unRegisterLocationUpdate();
    await service.settle();
    expect(seen).toEqual([
      'init {"countInit":1}',
      `fix -6.2,106.8 via ${phone.config.baseAddress}`,
      "tap",
      "dispose",
    ]);
    await expect(service.deliver({ latitude: 0, longitude: 0 })).rejects.toThrow(
      "no location updates registered",
    );
  });

  it("keeps a failing entry point's error instead of letting it escape", async () => {
    const phone = new SimPhone();
    const entryPoints = {
      ...recordingEntryPoints([]),
      initCallback: async () => Promise.reject(new Error("no box")),
    };
    await phone.locationService.registerLocationUpdate({ entryPoints, initData: {}, settings });
    await phone.locationService.settle();
    expect(phone.locationService.entryPointErrors).toEqual([new Error("no box")]);
  });
});

describe("simulated permissions", () => {
  it("prompts only for unsettled permissions, and for always only after while-in-use", async () => {
    const phone = new SimPhone();
    const { permissions } = phone;
    await expect(permissions.request("locationAlways")).resolves.toBe(PermissionStatus.denied);
    permissions.answerPrompts("locationWhenInUse", PermissionStatus.granted);
    await expect(permissions.request("locationWhenInUse")).resolves.toBe(PermissionStatus.granted);
    await expect(permissions.request("locationWhenInUse")).resolves.toBe(PermissionStatus.granted);
    expect(permissions.prompts).toEqual(["locationWhenInUse"]);
    expect(phone.trail.events.filter((e) => e.startsWith("lifecycle"))).toEqual([
      "lifecycle inactive",
      "lifecycle resumed",
    ]);
    await expect(permissions.request("locationAlways")).rejects.toThrow(
      "no answer scripted for the locationAlways prompt",
    );
  });
});

describe("simulated preferences and ports", () => {
  it("refuses to read a value as the other type", async () => {
    const phone = new SimPhone();
    await phone.preferences.setBool("agreementOK", true);
    await expect(phone.preferences.getString("agreementOK")).rejects.toThrow(
      'preference "agreementOK" holds a boolean',
    );
  });

  it("delivers messages sent before anyone listened", async () => {
    const phone = new SimPhone();
    const port = phone.ports.createReceivePort();
    port.sendPort.send(null);
    await Promise.resolve();
    const received: unknown[] = [];
    port.listen((message) => received.push(message));
    expect(received).toEqual([null]);
  });
});

describe("the simulated phone's developer log", () => {
  it("keeps what both contexts log in the documents folder, timed, as the phone does", async () => {
    const dir = mkdtempSync(join(tmpdir(), "simlog-"));
    try {
      const phone = new SimPhone({
        files: new NodeFileSystem(dir),
        logFileTime: () => new Date(Date.UTC(2026, 0, 2, 3)),
      });
      phone.platform().devLog.log("Running false ");
      phone.backgroundContext().platform.devLog.log("WRITE DATA - 4 - new data count : 1");
      const expected =
        "2026-01-02T03:00:00.000Z Running false \n2026-01-02T03:00:00.000Z WRITE DATA - 4 - new data count : 1\n";
      expect(await phone.devLog.fileText()).toBe(expected);
      expect(readFileSync(join(dir, "logs", "developer.log"), "utf8")).toBe(expected);
      expect(phone.devLog.messages).toEqual(["Running false ", "WRITE DATA - 4 - new data count : 1"]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
