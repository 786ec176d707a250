import { Asset } from "expo-asset";
import type { AssetSource } from "../simphone/simDevice";

const BUNDLED: Readonly<Record<string, number>> = {
  "assets/agreementInHTML_ID.txt": require("../../assets/agreementInHTML_ID.txt"),
};

/** The app's text assets, fetched from where the export put them. */
export const webAssets: AssetSource = {
  async read(key) {
    const moduleId = Object.hasOwn(BUNDLED, key) ? BUNDLED[key] : undefined;
    if (moduleId === undefined) return undefined;
    const response = await fetch(Asset.fromModule(moduleId).uri, { cache: "no-store" });
    if (!response.ok) throw new Error(`asset ${key}: HTTP ${response.status}`);
    return response.text();
  },
};
