// The simulated location service with the app's own entry points on real files:
// a new registration takes over the queue from the one before, and no fix is
// handed over while the phone has none to give.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { LocalBoxStore } from "../boxstore/store";
import { defaultConfig } from "../config";
import { HiveProvider } from "../dataprovider/hiveProvider";
import { SAVE_DATA_PATH } from "../dataprovider/protocol";
import { makeReadyHome } from "../homepage/testing/homeHarness";
import { startUpdate } from "../homepage/trackerControl";
import { locationEntryPoints } from "../locationprovider/location_callback_handler";
import { locatorSettings } from "../locationprovider/locatorSettings";
import { NodeFileSystem } from "../platform/node/files";
import {
  type FileSystem,
  type LocationEntryPoints,
  type LocationPermission,
  type LocationRegistration,
  LockHeldError,
  PermissionStatus,
} from "../platform/types";
import { ContextEndedError, ContextFiles } from "./contextFiles";
import { assetsFrom } from "./simDevice";
import { formFields, jsonResponse } from "./simNetwork";
import { SimPhone } from "./simPhone";
import { readySwitches } from "./simSwitches";
import { IndexedDbFileSystem } from "./web/indexedDbFiles";
import { WebPhone } from "./web/webPhone";
import { MemoryStorage } from "./web/webStorage";

// What the tracker itself registers.
const settings = locatorSettings;

const registration = (entryPoints: LocationEntryPoints): LocationRegistration => ({
  entryPoints,
  initData: { countInit: 1 },
  settings,
});

const granted = { locationWhenInUse: PermissionStatus.granted, locationAlways: PermissionStatus.granted };

let dirs: string[] = [];
let webPhones: WebPhone[] = [];
afterEach(() => {
  // A web phone polls its queue view after every upload.
  for (const phone of webPhones) phone.stop();
  webPhones = [];
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

const diskFiles = (): FileSystem => {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-sim-"));
  dirs.push(dir);
  return new NodeFileSystem(dir);
};
const indexedDbFiles = (): FileSystem =>
  new IndexedDbFileSystem({ indexedDB: new IDBFactory(), keyRange: IDBKeyRange });

// The server confirms nothing: every record stays queued.
const unconfirmed = { status: "0", data: "" };

/** The simulator in tests, and the web preview's phone on the browser's files. */
const phones: [string, () => { phone: SimPhone; files: FileSystem }][] = [
  [
    "the simulator, files on disk",
    () => {
      const files = diskFiles();
      return {
        files,
        phone: new SimPhone({ files, permissions: granted, server: () => jsonResponse(unconfirmed) }),
      };
    },
  ],
  [
    "the web preview, files in IndexedDB",
    () => {
      const files = indexedDbFiles();
      const phone = new WebPhone({
        config: defaultConfig,
        storage: new MemoryStorage(),
        files,
        assets: assetsFrom({}),
        fetchFn: async () => new Response(JSON.stringify(unconfirmed)),
      });
      phone.applyPreset({ ...readySwitches }, granted);
      webPhones.push(phone);
      return { files, phone };
    },
  ],
];

/** The queued records' positions, read by a box store of its own once every context let go. */
async function queuedPositions(files: FileSystem): Promise<string[]> {
  const store = new LocalBoxStore(files, { print: () => {} });
  store.init(files.join(await files.documentsDirectory(), "data"));
  const box = await store.openBox("location");
  try {
    return box.keysInOrder().map((key) => {
      const record = box.get(key);
      return record instanceof Map ? String(record.get("gps")) : "?";
    });
  } finally {
    await box.close();
  }
}

// Places a few hundred metres apart: no two records merge.
const fix = (n: number) => ({ latitude: -6.2 + n * 0.01, longitude: 106.8 });
const gps = (n: number) => `${-6.2 + n * 0.01} 106.8`;

type Restart = (phone: SimPhone) => Promise<void>;
const restarts: [string, Restart][] = [
  [
    '"Start Update", then "YA": unregistered, then registered again',
    async (phone) => {
      await phone.locationService.unRegisterLocationUpdate();
      await phone.locationService.registerLocationUpdate(registration(locationEntryPoints));
    },
  ],
  [
    "registered over the registration in place (two starts overlapping)",
    (phone) => phone.locationService.registerLocationUpdate(registration(locationEntryPoints)),
  ],
];

describe.each(phones)("a new registration on %s", (_name, makePhone) => {
  it.each(restarts)("takes over the queue and loses no fix: %s", async (_restart, restart) => {
    const { phone, files } = makePhone();
    const service = phone.locationService;
    await service.registerLocationUpdate(registration(locationEntryPoints));
    await service.deliver(fix(0));
    // Handed over just before the new start: it still belongs to the first context.
    const onTheWay = service.deliver(fix(1));
    await restart(phone);
    await restart(phone);
    await service.deliver(fix(2));
    await service.deliver(fix(3));
    await onTheWay;
    await service.unRegisterLocationUpdate();
    await service.settle();

    expect(service.entryPointErrors).toEqual([]);
    expect(phone.devLog.messages.filter((line) => /FAILED|LockHeld/.test(line))).toEqual([]);
    expect(await queuedPositions(files)).toEqual([0, 1, 2, 3].map(gps));
  });

  it("keeps an ended context off the files: a late task of it cannot take the box back", async () => {
    const { phone, files } = makePhone();
    const service = phone.locationService;
    await service.registerLocationUpdate(registration(locationEntryPoints));
    await service.deliver(fix(0));
    const first = service.context!;
    await phone.locationService.registerLocationUpdate(registration(locationEntryPoints));
    await service.settle();

    // A late task of the first context (a pass still on its way, say) finds its files gone.
    const late = new Map([
      ["id", ""],
      ["duration", "0"],
      ["gps", gps(9)],
      ["time", "2026-01-15T08:30:00"],
    ]);
    await expect(HiveProvider._instance(first).writeData(late)).rejects.toThrow(ContextEndedError);
    await expect(first.platform.files.lockExclusive("/elsewhere.lock")).rejects.toThrow(ContextEndedError);
    await service.deliver(fix(1));
    await service.unRegisterLocationUpdate();
    await service.settle();
    expect(await queuedPositions(files)).toEqual([0, 1].map(gps));
  });
});

describe.each([
  ["files on disk", diskFiles],
  ["files in IndexedDB", indexedDbFiles],
])("the files of one background context on %s", (_name, makeFiles) => {
  it("take no new lock once refused, and nothing once ended, letting go of the locks still held", async () => {
    const inner = makeFiles();
    const home = await inner.documentsDirectory();
    await inner.makeDirectory(home);
    const lockPath = inner.join(home, "q.lock");
    const view = new ContextFiles(inner);
    const lock = await view.lockExclusive(lockPath);
    const file = await view.openAppend(inner.join(home, "q.box"));
    await expect(inner.lockExclusive(lockPath)).rejects.toThrow(LockHeldError);

    view.refuseNewLocks();
    await expect(view.lockExclusive(inner.join(home, "other.lock"))).rejects.toThrow(ContextEndedError);
    // What is open still works, so writes under way land.
    await file.append(new Uint8Array([1, 2, 3]));

    await view.end();
    await expect(file.append(new Uint8Array([4]))).rejects.toThrow(ContextEndedError);
    await expect(view.readFile(inner.join(home, "q.box"))).rejects.toThrow(ContextEndedError);
    expect([...(await inner.readFile(inner.join(home, "q.box")))]).toEqual([1, 2, 3]);
    const next = await inner.lockExclusive(lockPath);
    // The ended context's own release comes late and must not free the next holder's lock.
    await lock.release();
    await expect(inner.lockExclusive(lockPath)).rejects.toThrow(LockHeldError);
    await next.release();
  });
});

describe("fixes from the simulated location service", () => {
  const recording = (seen: string[]): LocationEntryPoints => ({
    callback: async (_context, f) => {
      seen.push(`fix ${f.latitude}`);
    },
    initCallback: async () => {},
    disposeCallback: async () => {},
    notificationCallback: async () => {},
  });

  type Statuses = Record<LocationPermission, PermissionStatus>;
  const { denied, granted: yes, permanentlyDenied, restricted } = PermissionStatus;
  const cases: [string, { locationService: boolean; permissions: Statuses }][] = [
    ["the location service is off", { locationService: false, permissions: granted }],
    [
      'a phone not set up: no location permission ("Phone not set up")',
      { locationService: true, permissions: { locationWhenInUse: denied, locationAlways: denied } },
    ],
    [
      "both permissions refused for good",
      {
        locationService: true,
        permissions: { locationWhenInUse: permanentlyDenied, locationAlways: restricted },
      },
    ],
    [
      "the location service is off and no permission is given",
      { locationService: false, permissions: { locationWhenInUse: denied, locationAlways: denied } },
    ],
  ];

  it.each(cases)("stop while %s, and come again once both allow", async (_case, state) => {
    const phone = new SimPhone({
      permissions: state.permissions,
      switches: { locationService: state.locationService },
    });
    const seen: string[] = [];
    const service = phone.locationService;
    await service.registerLocationUpdate(registration(recording(seen)));
    expect(service.deliversFixes).toBe(false);
    await expect(service.deliver(fix(0))).resolves.toBe(false);

    phone.switches.locationService = true;
    phone.permissions.set("locationWhenInUse", yes);
    expect(service.deliversFixes).toBe(true);
    await expect(service.deliver(fix(1))).resolves.toBe(true);
    expect(seen).toEqual([`fix ${fix(1).latitude}`]);
  });

  it.each<[string, Partial<Statuses>]>([
    ["while in use only", { locationWhenInUse: yes, locationAlways: denied }],
    ["always", { locationWhenInUse: yes, locationAlways: yes }],
  ])("come with the location permission granted %s", async (_case, permissions) => {
    const phone = new SimPhone({ permissions });
    expect(phone.givesFixes()).toBe(true);
  });
});

describe('"Start Update" pressed again and again on the simulator', () => {
  it("keeps every fix: each reaches the server and none is left behind", async () => {
    const files = diskFiles();
    const posted: string[] = [];
    const { phone, home } = makeReadyHome({
      files,
      server: (request) => {
        if (!request.url.includes(SAVE_DATA_PATH)) return jsonResponse({ status: "1", data: "[]" });
        posted.push(new Map(formFields(request)).get("gps") ?? "?");
        return jsonResponse({ status: "1", data: "" });
      },
    });
    const service = phone.locationService;
    for (const n of [0, 1, 2]) {
      await startUpdate(home);
      await service.deliver(fix(n));
    }
    await service.unRegisterLocationUpdate();
    await service.settle();

    expect(service.calls.filter((c) => c.operation === "registerLocationUpdate")).toHaveLength(3);
    expect(service.entryPointErrors).toEqual([]);
    expect(posted).toEqual([0, 1, 2].map(gps));
    expect(await queuedPositions(files)).toEqual([]);
  });
});
