// Text assets bundled with the app (Metro bundles ".txt" files as assets, see metro.config.js).
import type { AssetBundle } from "../types";

/** Loads a bundled asset by its module id and gives its text as UTF-8. */
export type AssetTextReader = (moduleId: number) => Promise<string>;

export class BundledAssets implements AssetBundle {
  constructor(
    private readonly modules: Readonly<Record<string, number>>,
    private readonly readText: AssetTextReader,
  ) {}

  async loadString(key: string): Promise<string> {
    const moduleId = Object.hasOwn(this.modules, key) ? this.modules[key] : undefined;
    if (moduleId === undefined) throw new Error(`no asset bundled under ${JSON.stringify(key)}`);
    return this.readText(moduleId);
  }
}
