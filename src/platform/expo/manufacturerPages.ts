// The battery and auto-start pages that phone makers add beside Android's own. The
// phone cannot be asked whether they allow the app; it can only show them. Several
// components per maker, newest first: the pages moved between system versions.

export interface SettingsComponent {
  readonly packageName: string;
  readonly className: string;
}

export interface ManufacturerPages {
  readonly autoStart: readonly SettingsComponent[];
  readonly batteryOptimization: readonly SettingsComponent[];
}

const c = (packageName: string, className: string): SettingsComponent => ({ packageName, className });

const PAGES: Readonly<Record<string, ManufacturerPages>> = {
  xiaomi: {
    autoStart: [c("com.miui.securitycenter", "com.miui.permcenter.autostart.AutoStartManagementActivity")],
    batteryOptimization: [c("com.miui.powerkeeper", "com.miui.powerkeeper.ui.HiddenAppsConfigActivity")],
  },
  huawei: {
    autoStart: [
      c("com.huawei.systemmanager", "com.huawei.systemmanager.startupmgr.ui.StartupNormalAppListActivity"),
      c("com.huawei.systemmanager", "com.huawei.systemmanager.appcontrol.activity.StartupAppControlActivity"),
      c("com.huawei.systemmanager", "com.huawei.systemmanager.optimize.bootstart.BootStartActivity"),
    ],
    batteryOptimization: [
      c("com.huawei.systemmanager", "com.huawei.systemmanager.optimize.process.ProtectActivity"),
    ],
  },
  oppo: {
    autoStart: [
      c("com.coloros.safecenter", "com.coloros.safecenter.permission.startup.StartupAppListActivity"),
      c("com.coloros.safecenter", "com.coloros.safecenter.startupapp.StartupAppListActivity"),
      c("com.oppo.safe", "com.oppo.safe.permission.startup.StartupAppListActivity"),
    ],
    batteryOptimization: [
      c("com.coloros.oppoguardelf", "com.coloros.powermanager.fuelgaue.PowerUsageModelActivity"),
    ],
  },
  vivo: {
    autoStart: [
      c("com.vivo.permissionmanager", "com.vivo.permissionmanager.activity.BgStartUpManagerActivity"),
      c("com.iqoo.secure", "com.iqoo.secure.ui.phoneoptimize.AddWhiteListActivity"),
      c("com.iqoo.secure", "com.iqoo.secure.ui.phoneoptimize.BgStartUpManager"),
    ],
    batteryOptimization: [
      c("com.vivo.abe", "com.vivo.applicationbehaviorengine.ui.ExcessivePowerManagerActivity"),
    ],
  },
  // Honor's own system since it left Huawei (MagicOS); older Honor phones keep Huawei's.
  honor: {
    autoStart: [
      c("com.hihonor.systemmanager", "com.hihonor.systemmanager.startupmgr.ui.StartupNormalAppListActivity"),
      c(
        "com.hihonor.systemmanager",
        "com.hihonor.systemmanager.appcontrol.activity.StartupAppControlActivity",
      ),
      c("com.huawei.systemmanager", "com.huawei.systemmanager.startupmgr.ui.StartupNormalAppListActivity"),
      c("com.huawei.systemmanager", "com.huawei.systemmanager.appcontrol.activity.StartupAppControlActivity"),
    ],
    batteryOptimization: [
      c("com.hihonor.systemmanager", "com.hihonor.systemmanager.power.ui.HwPowerManagerActivity"),
      c("com.hihonor.systemmanager", "com.hihonor.systemmanager.optimize.process.ProtectActivity"),
      c("com.huawei.systemmanager", "com.huawei.systemmanager.optimize.process.ProtectActivity"),
    ],
  },
  // Infinix, Tecno and itel (Transsion: XOS, HiOS, itel OS): Phone Master's auto-start
  // list, or the older Phone Manager's; Battery Lab's power saving of apps.
  transsion: {
    autoStart: [
      c("com.transsion.phonemaster", "com.cyin.himgr.autostart.AutoStartActivity"),
      c("com.transsion.phonemanager", "com.itel.autobootmanager.activity.AutoBootMgrActivity"),
    ],
    batteryOptimization: [
      c("com.transsion.batterylab", "com.android.settings.batterysave.BatteryLab$TranAppSavingActivity"),
      c("com.transsion.phonemaster", "com.cyin.himgr.powermanager.views.activity.PowerManagerActivity"),
    ],
  },
  samsung: {
    autoStart: [],
    batteryOptimization: [
      c("com.samsung.android.lool", "com.samsung.android.sm.battery.ui.BatteryActivity"),
      c("com.samsung.android.lool", "com.samsung.android.sm.ui.battery.BatteryActivity"),
      c("com.samsung.android.sm", "com.samsung.android.sm.ui.battery.BatteryActivity"),
    ],
  },
  oneplus: {
    autoStart: [
      c("com.oneplus.security", "com.oneplus.security.chainlaunch.view.ChainLaunchAppListActivity"),
    ],
    batteryOptimization: [],
  },
  asus: {
    autoStart: [
      c("com.asus.mobilemanager", "com.asus.mobilemanager.autostart.AutoStartActivity"),
      c("com.asus.mobilemanager", "com.asus.mobilemanager.entry.FunctionActivity"),
    ],
    batteryOptimization: [
      c("com.asus.mobilemanager", "com.asus.mobilemanager.powersaver.PowerSaverSettings"),
    ],
  },
  letv: {
    autoStart: [c("com.letv.android.letvsafe", "com.letv.android.letvsafe.AutobootManageActivity")],
    batteryOptimization: [
      c("com.letv.android.letvsafe", "com.letv.android.letvsafe.BackgroundAppManageActivity"),
    ],
  },
  nokia: {
    autoStart: [],
    batteryOptimization: [
      c("com.evenwell.powersaving.g3", "com.evenwell.powersaving.g3.exception.PowerSaverExceptionActivity"),
    ],
  },
  htc: {
    autoStart: [c("com.htc.pitroad", "com.htc.pitroad.landingpage.activity.LandingPageActivity")],
    batteryOptimization: [],
  },
};

/** Brands sold under another maker's system. */
const ALIASES: Readonly<Record<string, string>> = {
  redmi: "xiaomi",
  poco: "xiaomi",
  realme: "oppo",
  iqoo: "vivo",
  leeco: "letv",
  hmd: "nokia",
  "hmd global": "nokia",
  infinix: "transsion",
  tecno: "transsion",
  itel: "transsion",
};

function pagesOf(key: string): ManufacturerPages | undefined {
  // Own keys only: a maker named "constructor" is not Object's.
  const maker = Object.hasOwn(ALIASES, key) ? ALIASES[key] : key;
  return Object.hasOwn(PAGES, maker) ? PAGES[maker] : undefined;
}

/** By the whole name, else by its first word ("INFINIX MOBILITY LIMITED", "TECNO MOBILE LIMITED"). */
function lookup(name: string): ManufacturerPages | undefined {
  const key = name.trim().toLowerCase();
  if (key === "") return undefined;
  return pagesOf(key) ?? pagesOf(key.split(/\s+/)[0]);
}

/** The maker's pages for this phone; undefined for a maker that adds none. */
export function manufacturerPagesFor(manufacturer: string, brand: string): ManufacturerPages | undefined {
  return lookup(manufacturer) ?? lookup(brand);
}
