// expo-location reads the saved task options with casts that a rebuilt task fails:
// the options come back from JSON as Integer, `as? Long` gives null, and the request
// falls back to a fix every 500 ms. The patch under patches/ reads them as numbers;
// `npm ci` applies it through the postinstall script.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

const root = join(__dirname, "..", "..");
const argumentsFile = join(
  root,
  "node_modules/expo-location/android/src/main/java/expo/modules/location/records/LocationArguments.kt",
);

describe("the expo-location patch", () => {
  it("is for the installed version and runs at every install", () => {
    const { version } = JSON.parse(
      readFileSync(join(root, "node_modules/expo-location/package.json"), "utf8"),
    );
    const patches = readdirSync(join(root, "patches")).filter((name) => name.startsWith("expo-location+"));
    expect(patches).toEqual([`expo-location+${version}.patch`]);
    const { scripts } = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
    expect(scripts.postinstall).toBe("patch-package");
  });

  it("is applied: the saved options are read as numbers", () => {
    const source = readFileSync(argumentsFile, "utf8");
    const fromMap = source.slice(source.indexOf("constructor(map: Map<String, Any?>)"));
    const body = fromMap.slice(0, fromMap.indexOf("\n  )\n"));
    expect(body).toContain('accuracy = (map["accuracy"] as? Number)?.toInt() ?: ACCURACY_BALANCED');
    expect(body).toContain('distanceInterval = (map["distanceInterval"] as? Number)?.toInt()');
    expect(body).toContain('timeInterval = (map["timeInterval"] as? Number)?.toLong()');
    expect(body).not.toMatch(/as\? (Int|Long)\b/);
  });
});
