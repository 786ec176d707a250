import { waitFor } from "../../lib/testing/waitFor";
import { MakerPageVisits } from "../makerPageVisits";
import {
  ACTION_APPLICATION_DETAILS_SETTINGS,
  ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS,
  ACTION_MAIN,
  ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS,
  type ActivityParams,
  ExpoBatteryOptimizationService,
} from "./battery";
import { type ManufacturerPages, manufacturerPagesFor } from "./manufacturerPages";
import { AsyncStoragePreferences, type KeyValueStorage } from "./preferences";

const PACKAGE = "com.quorvel.trackernode";

/** The app's data as async-storage keeps it; a new one is the app after its data was cleared. */
function appData(): KeyValueStorage & { readonly items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
  };
}

function setup(options: {
  pages?: ManufacturerPages;
  optimised?: boolean;
  notice?: boolean | undefined;
  opens?: (action: string, params?: ActivityParams) => boolean;
  /** The activity stays in front until this settles (the user comes back). */
  userReturns?: Promise<void>;
  data?: ReturnType<typeof appData>;
}) {
  const started: string[] = [];
  const notices: string[] = [];
  const data = options.data ?? appData();
  const service = new ExpoBatteryOptimizationService({
    isBatteryOptimizationEnabled: async () => options.optimised ?? false,
    startActivity: async (action, params) => {
      const target = params?.className ?? params?.data ?? "";
      if (!(options.opens?.(action, params) ?? true)) throw new Error(`no activity ${target}`);
      started.push(`${action} ${target}`.trim());
      await options.userReturns;
    },
    notice: async (title, body) => {
      notices.push(`${title}|${body}`);
      return options.notice;
    },
    packageName: PACKAGE,
    pages: options.pages,
    visits: new MakerPageVisits(new AsyncStoragePreferences(data)),
  });
  return { service, started, notices, data };
}

describe("manufacturerPagesFor", () => {
  it.each([
    ["Xiaomi", "Redmi", true],
    ["unknown", "POCO", true],
    ["HUAWEI", "HONOR", true],
    ["realme", "realme", true],
    ["vivo", "iQOO", true],
    ["samsung", "samsung", true],
    ["OnePlus", "OnePlus", true],
    ["asus", "asus", true],
    ["LeMobile", "Letv", true],
    ["INFINIX MOBILITY LIMITED", "Infinix", true],
    ["TECNO MOBILE LIMITED", "TECNO", true],
    ["itel", "Itel", true],
    ["HONOR", "HONOR", true],
    ["Google", "google", false],
    ["motorola", "motorola", false],
    ["constructor", "toString", false],
    ["", "", false],
  ])("%s / %s has maker pages: %s", (manufacturer, brand, has) => {
    expect(manufacturerPagesFor(manufacturer, brand) !== undefined).toBe(has);
  });

  it.each([
    ["INFINIX MOBILITY LIMITED", "Infinix", "com.transsion.phonemaster", "com.transsion.batterylab"],
    ["TECNO MOBILE LIMITED", "TECNO", "com.transsion.phonemaster", "com.transsion.batterylab"],
    ["itel", "itel", "com.transsion.phonemaster", "com.transsion.batterylab"],
    // Newer Honor phones name their maker HONOR and have packages of their own; older ones say HUAWEI.
    ["HONOR", "HONOR", "com.hihonor.systemmanager", "com.hihonor.systemmanager"],
    ["HUAWEI", "HONOR", "com.huawei.systemmanager", "com.huawei.systemmanager"],
  ])(
    "%s / %s tries %s first for auto-start and %s for battery",
    (manufacturer, brand, autoStart, battery) => {
      const pages = manufacturerPagesFor(manufacturer, brand);
      expect(pages?.autoStart[0].packageName).toBe(autoStart);
      expect(pages?.batteryOptimization[0].packageName).toBe(battery);
    },
  );

  it("keeps Huawei's pages behind Honor's own, for Honor phones of before the split", () => {
    const honor = manufacturerPagesFor("HONOR", "HONOR");
    expect(honor?.autoStart.map((page) => page.packageName)).toContain("com.huawei.systemmanager");
    expect(honor?.batteryOptimization.map((page) => page.packageName)).toContain("com.huawei.systemmanager");
  });
});

describe("ExpoBatteryOptimizationService queries", () => {
  const xiaomi = manufacturerPagesFor("Xiaomi", "Xiaomi");
  const samsung = manufacturerPagesFor("samsung", "samsung");

  it.each([
    ["a phone whose maker adds nothing", undefined, false, true, true, true],
    ["a phone whose maker adds nothing, optimised", undefined, true, true, true, false],
    ["Xiaomi", xiaomi, false, undefined, undefined, undefined],
    ["Xiaomi, optimised", xiaomi, true, undefined, undefined, false],
    // Samsung has a battery page but no auto-start page.
    ["Samsung", samsung, false, true, undefined, undefined],
  ])("%s", async (_name, pages, optimised, autoStart, maker, all) => {
    const { service } = setup({ pages, optimised });
    expect(await service.isAutoStartEnabled()).toBe(autoStart);
    expect(await service.isManufacturerBatteryOptimizationDisabled()).toBe(maker);
    expect(await service.isBatteryOptimizationDisabled()).toBe(!optimised);
    expect(await service.isAllBatteryOptimizationDisabled()).toBe(all);
  });
});

describe("ExpoBatteryOptimizationService pages", () => {
  const huawei = manufacturerPagesFor("HUAWEI", "HUAWEI");

  it("lets a second tap wait for the page the first one opened, as the launcher refuses a start meanwhile", async () => {
    let open = false;
    let comeBack = () => {};
    const started: string[] = [];
    const service = new ExpoBatteryOptimizationService({
      isBatteryOptimizationEnabled: async () => true,
      // As expo-intent-launcher: one activity at a time, settled when the user comes back.
      startActivity: async (action, params) => {
        if (open) throw new Error("ERR_ACTIVITY_ALREADY_STARTED");
        open = true;
        started.push(`${action} ${params?.className ?? params?.data ?? ""}`.trim());
        await new Promise<void>((resolve) => {
          comeBack = () => {
            open = false;
            resolve();
          };
        });
      },
      notice: async () => true,
      packageName: PACKAGE,
      pages: huawei,
      visits: new MakerPageVisits(new AsyncStoragePreferences(appData())),
    });
    const first = service.showEnableAutoStartSettings("t", "b");
    let secondAnswer: boolean | undefined | "none" = "none";
    const second = service.showEnableAutoStartSettings("t", "b").then((answer) => {
      secondAnswer = answer;
    });
    while (started.length < 1) await new Promise((resolve) => setImmediate(resolve));
    comeBack();
    expect(await first).toBe(true);
    while (started.length < 2 && secondAnswer === "none")
      await new Promise((resolve) => setImmediate(resolve));
    comeBack();
    await second;
    expect(secondAnswer).toBe(true);
    const page = `${ACTION_MAIN} ${huawei?.autoStart[0].className}`;
    expect(started).toEqual([page, page]);
  });

  it("asks the system for this app, else opens the list of all apps", async () => {
    const direct = setup({});
    expect(await direct.service.showDisableBatteryOptimizationSettings()).toBe(true);
    expect(direct.started).toEqual([`${ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS} package:${PACKAGE}`]);

    const list = setup({ opens: (action) => action !== ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS });
    expect(await list.service.showDisableBatteryOptimizationSettings()).toBe(true);
    expect(list.started).toEqual([ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS]);
  });

  it("shows the title and body, then the first of the maker's pages that the phone has", async () => {
    const { service, started, notices } = setup({
      pages: huawei,
      notice: true,
      opens: (_action, params) => params?.className?.endsWith("StartupAppControlActivity") ?? false,
    });
    expect(await service.showEnableAutoStartSettings("Nyalakan Mulai Otomatis", "Ikuti langkah")).toBe(true);
    expect(notices).toEqual(["Nyalakan Mulai Otomatis|Ikuti langkah"]);
    expect(started).toEqual([
      `${ACTION_MAIN} com.huawei.systemmanager.appcontrol.activity.StartupAppControlActivity`,
    ]);
  });

  it("falls back to the app's own settings page when none of the maker's pages exists", async () => {
    const { service, started } = setup({
      pages: huawei,
      notice: true,
      opens: (action) => action === ACTION_APPLICATION_DETAILS_SETTINGS,
    });
    expect(await service.showDisableManufacturerBatteryOptimizationSettings("t", "b")).toBe(true);
    expect(started).toEqual([`${ACTION_APPLICATION_DETAILS_SETTINGS} package:${PACKAGE}`]);
  });

  it.each([
    ["the notice is closed without going on", huawei, undefined, undefined, 1],
    ["the maker adds no page", undefined, true, false, 0],
  ])("opens nothing when %s", async (_name, pages, notice, answer, noticesShown) => {
    const { service, started, notices } = setup({ pages, notice });
    expect(await service.showEnableAutoStartSettings("t", "b")).toBe(answer);
    expect(started).toEqual([]);
    expect(notices).toHaveLength(noticesShown);
  });
});

describe("a maker's page the user has been through", () => {
  const xiaomi = manufacturerPagesFor("Xiaomi", "Redmi");

  it("answers true for that condition from then on, until the app's data is cleared", async () => {
    let comeBack = () => {};
    const userReturns = new Promise<void>((resolve) => {
      comeBack = resolve;
    });
    const { service, data, started } = setup({ pages: xiaomi, notice: true, userReturns });
    expect(await service.isAutoStartEnabled()).toBeUndefined();

    const opening = service.showEnableAutoStartSettings("Nyalakan Mulai Otomatis", "Ikuti langkah");
    // The return to the app may check the set-up while the page is in front, before the opening call settles.
    await waitFor("the page to be in front", () => started.length === 1);
    expect(await service.isAutoStartEnabled()).toBe(true);
    comeBack();
    expect(await opening).toBe(true);

    expect(await service.isAutoStartEnabled()).toBe(true);
    expect(await service.isManufacturerBatteryOptimizationDisabled()).toBeUndefined();
    // The same app data after a restart remembers; cleared data does not.
    expect(await setup({ pages: xiaomi, data }).service.isAutoStartEnabled()).toBe(true);
    expect(await setup({ pages: xiaomi }).service.isAutoStartEnabled()).toBeUndefined();
    expect(
      [...data.items.keys()].filter((k) => ["device_id", "isTrackerRunning", "agreementOK"].includes(k)),
    ).toEqual([]);
  });

  it("makes all optimisations off once the maker's one is, when the standard one is off too", async () => {
    for (const optimised of [false, true]) {
      const { service } = setup({ pages: xiaomi, notice: true, optimised });
      await service.showDisableManufacturerBatteryOptimizationSettings("t", "b");
      expect(await service.isManufacturerBatteryOptimizationDisabled()).toBe(true);
      expect(await service.isAllBatteryOptimizationDisabled()).toBe(!optimised);
      expect(await service.isAutoStartEnabled()).toBeUndefined();
    }
  });

  it.each<[string, boolean | undefined, () => boolean]>([
    ["the notice was closed without going on", undefined, () => true],
    ["no page at all could open", true, () => false],
  ])("is not remembered when %s", async (_case, notice, opens) => {
    const { service, data } = setup({ pages: xiaomi, notice, opens });
    await service.showEnableAutoStartSettings("t", "b");
    expect(await service.isAutoStartEnabled()).toBeUndefined();
    expect([...data.items.values()]).not.toContain("true");
  });

  it("still opens the page when the app's data cannot be written", async () => {
    const data = appData();
    data.setItem = async () => {
      throw new Error("disk full");
    };
    const { service, started } = setup({ pages: xiaomi, notice: true, data });
    expect(await service.showEnableAutoStartSettings("t", "b")).toBe(true);
    expect(started).toHaveLength(1);
    expect(await service.isAutoStartEnabled()).toBeUndefined();
  });
});
