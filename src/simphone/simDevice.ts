import type { AssetBundle, DeviceInfoSource, PackageInfo, PackageInfoSource } from "../platform/types";
import type { SimEnv } from "./faults";

export class SimDevice implements DeviceInfoSource {
  /** The Android ID; undefined: the platform reports none. */
  androidId: string | undefined;

  constructor(
    private readonly env: SimEnv,
    androidId: string | undefined,
  ) {
    this.androidId = androidId;
  }

  async getAndroidId(): Promise<string | undefined> {
    this.env.trail.add("device.getAndroidId");
    this.env.faults.check("device.getAndroidId");
    return this.androidId;
  }
}

export const defaultPackageInfo: PackageInfo = {
  appName: "Quorvel Tracker Node",
  packageName: "com.quorvel.trackernode",
  version: "1.0.0",
  buildNumber: "1",
};

export class SimPackageInfo implements PackageInfoSource {
  info: PackageInfo;

  constructor(
    private readonly env: SimEnv,
    info: PackageInfo,
  ) {
    this.info = info;
  }

  async getPackageInfo(): Promise<PackageInfo> {
    this.env.trail.add("packageInfo.getPackageInfo");
    this.env.faults.check("packageInfo.getPackageInfo");
    return this.info;
  }
}

/** Where asset texts come from: a map here; a bundler or fetch can stand in. */
export interface AssetSource {
  read(key: string): Promise<string | undefined>;
}

export function assetsFrom(texts: Readonly<Record<string, string>>): AssetSource {
  const map = new Map(Object.entries(texts));
  return { read: async (key) => map.get(key) };
}

export class SimAssets implements AssetBundle {
  constructor(
    private readonly env: SimEnv,
    private readonly source: AssetSource,
  ) {}

  async loadString(key: string): Promise<string> {
    this.env.trail.add(`assets.loadString ${key}`);
    this.env.faults.check("assets.loadString");
    const text = await this.source.read(key);
    if (text === undefined) throw new Error(`Unable to load asset: "${key}"`);
    return text;
  }
}
