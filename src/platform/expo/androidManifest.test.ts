// Generates the Android project from app.config.ts, as a phone build would, into a
// temporary directory, and reads the manifest that the build would merge.
import { spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const root = join(__dirname, "..", "..", "..");
let project: string;
let manifest: string;

beforeAll(() => {
  project = mkdtempSync(join(tmpdir(), "quorvel-prebuild-"));
  for (const entry of ["app.config.ts", "src/configDefaults.json", "package.json", "plugins", "modules"]) {
    cpSync(join(root, entry), join(project, entry), { recursive: true });
  }
  symlinkSync(join(root, "node_modules"), join(project, "node_modules"), "dir");
  const result = spawnSync("npx", ["expo", "prebuild", "--platform", "android", "--no-install"], {
    cwd: project,
    env: { ...process.env, EXPO_OFFLINE: "1", CI: "1" },
    encoding: "utf8",
  });
  if (result.status !== 0) throw new Error(`expo prebuild failed:\n${result.stdout}\n${result.stderr}`);
  manifest = readFileSync(join(project, "android", "app", "src", "main", "AndroidManifest.xml"), "utf8");
}, 120_000);

afterAll(() => {
  if (project !== undefined) rmSync(project, { recursive: true, force: true });
});

/** Every element with its attributes, e.g. uses-permission with android:name. */
function elements(name: string): Record<string, string>[] {
  const found: Record<string, string>[] = [];
  for (const match of manifest.matchAll(new RegExp(`<${name}\\s([^>]*?)/?>`, "g"))) {
    const attributes: Record<string, string> = {};
    for (const attribute of match[1].matchAll(/([\w:]+)="([^"]*)"/g)) attributes[attribute[1]] = attribute[2];
    found.push(attributes);
  }
  return found;
}

describe("the generated Android manifest", () => {
  it("asks for exactly the permissions the app needs and removes the ones libraries bring", () => {
    const permissions = elements("uses-permission");
    const kept = permissions.filter((p) => p["tools:node"] !== "remove").map((p) => p["android:name"]);
    const removed = permissions.filter((p) => p["tools:node"] === "remove").map((p) => p["android:name"]);
    expect(kept.sort()).toEqual(
      [
        "android.permission.ACCESS_BACKGROUND_LOCATION",
        "android.permission.ACCESS_COARSE_LOCATION",
        "android.permission.ACCESS_FINE_LOCATION",
        "android.permission.FOREGROUND_SERVICE",
        "android.permission.FOREGROUND_SERVICE_LOCATION",
        "android.permission.INTERNET",
        "android.permission.POST_NOTIFICATIONS",
        "android.permission.RECEIVE_BOOT_COMPLETED",
        "android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS",
        "android.permission.WAKE_LOCK",
      ].sort(),
    );
    // Expo's template adds these, and expo-file-system's library manifest the storage ones.
    expect(removed).toEqual(
      expect.arrayContaining([
        "android.permission.READ_EXTERNAL_STORAGE",
        "android.permission.WRITE_EXTERNAL_STORAGE",
        "android.permission.SYSTEM_ALERT_WINDOW",
        "android.permission.VIBRATE",
      ]),
    );
  });

  it("removes every permission that an installed library's manifest would merge in", () => {
    const kept = new Set(
      elements("uses-permission")
        .filter((p) => p["tools:node"] !== "remove")
        .map((p) => p["android:name"]),
    );
    const removed = new Set(
      elements("uses-permission")
        .filter((p) => p["tools:node"] === "remove")
        .map((p) => p["android:name"]),
    );
    const autolinked = spawnSync(
      "npx",
      ["expo-modules-autolinking", "resolve", "--platform", "android", "--json"],
      {
        cwd: project,
        encoding: "utf8",
      },
    );
    const modules: { packageName: string }[] = JSON.parse(autolinked.stdout).modules;
    for (const { packageName } of modules) {
      const path = join(
        project,
        "node_modules",
        packageName,
        "android",
        "src",
        "main",
        "AndroidManifest.xml",
      );
      let text: string;
      try {
        text = readFileSync(path, "utf8");
      } catch {
        continue;
      }
      for (const match of text.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)) {
        expect({
          packageName,
          permission: match[1],
          handled: kept.has(match[1]) || removed.has(match[1]),
        }).toEqual({
          packageName,
          permission: match[1],
          handled: true,
        });
      }
    }
  });

  it("declares the location foreground service and turns cleartext traffic off", () => {
    expect(elements("service")).toContainEqual({
      "android:name": "expo.modules.location.services.LocationTaskService",
      "android:exported": "false",
      "android:foregroundServiceType": "location",
    });
    const [application] = elements("application");
    expect(application["android:usesCleartextTraffic"]).toBe("false");
  });

  it("declares the receiver of the notice's delete intent, closed to other apps", () => {
    const receiverClass = "com.quorvel.nativehelper.StoppedNoticeDismissed";
    const declared = elements("receiver").filter((receiver) => receiver["android:name"] === receiverClass);
    expect(declared).toEqual([{ "android:name": receiverClass, "android:exported": "false" }]);
    const source = readFileSync(
      join(
        root,
        "modules/quorvel-native/android/src/main/java/com/quorvel/nativehelper/StoppedNoticeDismissed.kt",
      ),
      "utf8",
    );
    expect(source).toContain("class StoppedNoticeDismissed : BroadcastReceiver()");
  });

  it("lets the native module's receiver hear of a reboot and an app update", () => {
    const receiverClass = "com.quorvel.nativehelper.TrackingRestartReceiver";
    const [declared] = [...manifest.matchAll(/<receiver\s[^>]*>[\s\S]*?<\/receiver>/g)]
      .map((match) => match[0])
      .filter((text) => text.includes(`android:name="${receiverClass}"`));
    expect(declared).toBeDefined();
    expect(declared).toContain('android:exported="false"');
    const filter = /<intent-filter>([\s\S]*?)<\/intent-filter>/.exec(declared)?.[1] ?? "";
    const actions = [...filter.matchAll(/<action android:name="([^"]+)"/g)].map((match) => match[1]);
    expect(actions.sort()).toEqual([
      "android.intent.action.BOOT_COMPLETED",
      "android.intent.action.MY_PACKAGE_REPLACED",
    ]);
    // The class the manifest names is the module's own, in its package.
    const source = readFileSync(
      join(
        root,
        "modules/quorvel-native/android/src/main/java/com/quorvel/nativehelper/TrackingRestartReceiver.kt",
      ),
      "utf8",
    );
    expect(source).toContain("package com.quorvel.nativehelper");
    expect(source).toMatch(/class TrackingRestartReceiver : BroadcastReceiver\(\)/);
    expect(source).toContain("Intent.ACTION_BOOT_COMPLETED");
    expect(source).toContain("Intent.ACTION_MY_PACKAGE_REPLACED");
  });

  it("declares the watchdog's job, which only the system can bind, and names the notice's channel", () => {
    const jobClass = "com.quorvel.nativehelper.TrackingWatchdog";
    expect(elements("service")).toContainEqual({
      "android:name": jobClass,
      "android:permission": "android.permission.BIND_JOB_SERVICE",
      "android:exported": "true",
    });
    expect(elements("meta-data")).toContainEqual({
      "android:name": "com.quorvel.nativehelper.STOPPED_NOTICE_CHANNEL",
      "android:value": "tracking-stopped",
    });
    // The classes and the name are the module's own.
    const dir = join(root, "modules/quorvel-native/android/src/main/java/com/quorvel/nativehelper");
    expect(readFileSync(join(dir, "TrackingWatchdog.kt"), "utf8")).toMatch(
      /^class TrackingWatchdog : JobService\(\)/m,
    );
    expect(readFileSync(join(dir, "StoppedNotice.kt"), "utf8")).toContain(
      'CHANNEL_META = "com.quorvel.nativehelper.STOPPED_NOTICE_CHANNEL"',
    );
    // Persisted jobs need the boot permission, which the receiver has anyway.
    expect(elements("uses-permission").map((p) => p["android:name"])).toContain(
      "android.permission.RECEIVE_BOOT_COMPLETED",
    );
  });

  it("keeps the app's files, which hold positions, out of Android's backups", () => {
    const [application] = elements("application");
    expect(application["android:allowBackup"]).toBe("false");
  });

  it("builds the app under its package name and version", () => {
    const gradle = readFileSync(join(project, "android", "app", "build.gradle"), "utf8");
    expect(gradle).toContain("applicationId 'com.quorvel.trackernode'");
    expect(gradle).toMatch(/versionName "1\.0\.0"/);
  });
});
