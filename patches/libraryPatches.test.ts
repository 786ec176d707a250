// The libraries' patches under patches/, which `npm ci` applies through the postinstall
// script:
// - expo-location reads the saved task options with casts that a rebuilt task fails: the
//   options come back from JSON as Integer, `as? Long` gives null, and the request falls
//   back to a fix every 500 ms. The patch reads them as numbers.
// - expo-location schedules a JobScheduler job for every fix, and expo-task-manager
//   destroys a headless JS app 2 s after its last event, so a process without the screen
//   built a JS runtime for every fix. While the location service runs in the foreground,
//   the patches hand the fixes to the task without a job and keep the runtime; each such
//   fix holds a short wake lock of its own until its task reports.
// - expo-task-manager renews the keepalive of JS timers when it ended while events still
//   come, and expo-modules-core's headless loader keeps a host that an activity is taking
//   over. The background simulation (kotlin.test.ts) plays what each of them mends.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

const root = join(__dirname, "..", "..");
const location = join(root, "node_modules/expo-location/android/src/main/java/expo/modules/location");
const taskManager = join(
  root,
  "node_modules/expo-task-manager/android/src/main/java/expo/modules/taskManager",
);

const read = (path: string) => readFileSync(path, "utf8");

/** The body of the Kotlin or Java function that starts at `signature`, up to its closing brace. */
function body(source: string, signature: string): string {
  const start = source.indexOf(signature);
  if (start < 0) throw new Error(`no ${signature}`);
  const indent = source.slice(source.lastIndexOf("\n", start) + 1, start);
  const end = source.indexOf(`\n${indent}}`, start);
  return source.slice(start, end);
}

describe("the library patches", () => {
  it.each(["expo-location", "expo-task-manager", "expo-modules-core"])(
    "for %s is for the installed version",
    (name) => {
      const { version } = JSON.parse(read(join(root, "node_modules", name, "package.json")));
      const patches = readdirSync(join(root, "patches")).filter((file) => file.startsWith(`${name}+`));
      expect(patches).toEqual([`${name}+${version}.patch`]);
    },
  );

  it("run at every install", () => {
    const { scripts } = JSON.parse(read(join(root, "package.json")));
    expect(scripts.postinstall).toBe("patch-package");
  });

  it("are applied: the saved options are read as numbers", () => {
    const source = read(join(location, "records/LocationArguments.kt"));
    const fromMap = source.slice(source.indexOf("constructor(map: Map<String, Any?>)"));
    const fromOptions = fromMap.slice(0, fromMap.indexOf("\n  )\n"));
    expect(fromOptions).toContain('accuracy = (map["accuracy"] as? Number)?.toInt() ?: ACCURACY_BALANCED');
    expect(fromOptions).toContain('distanceInterval = (map["distanceInterval"] as? Number)?.toInt()');
    expect(fromOptions).toContain('timeInterval = (map["timeInterval"] as? Number)?.toLong()');
    expect(fromOptions).not.toMatch(/as\? (Int|Long)\b/);
  });

  it("are applied: while the service runs in the foreground a fix goes to the task without a job", () => {
    const consumer = read(join(location, "taskConsumers/LocationTaskConsumer.kt"));
    // Both ways a fix leaves the consumer end in report(), and only report() schedules a job.
    expect(body(consumer, "private fun reportLocationsImmediately(")).toContain("report(data)");
    expect(body(consumer, "private fun maybeReportDeferredLocations(")).toContain("report(data)");
    expect(consumer.match(/scheduleJob\(/g)).toHaveLength(1);
    const report = body(consumer, "private fun report(");
    expect(report).toMatch(
      /if \(LocationTaskService\.promoted != null\) \{\s+val wakeLock = holdWakeLockForDelivery\(\)\s+executeTaskWithLocationBundles\(.*\) \{ wakeLock\?\.release\(\) \}/,
    );
    expect(report).toContain("scheduleJob(");
    expect(body(consumer, "private fun stopForegroundService(")).toContain(
      "(mService ?: LocationTaskService.promoted)?.stop()",
    );
    const service = read(join(location, "services/LocationTaskService.kt"));
    expect(body(service, "fun startForeground(serviceOptions: Bundle)")).toContain("promoted = this");
    expect(body(service, "override fun onDestroy()")).toContain("demote()");
  });

  it("are applied: a headless app is kept while the app runs a foreground service", () => {
    const source = read(join(taskManager, "TaskService.java"));
    expect(body(source, "public void notifyTaskFinished(")).toContain(
      "if (!sEvents.containsKey(appScopeKey) && !runsForegroundService()) {",
    );
    expect(body(source, "private boolean runsForegroundService()")).toContain("service.foreground");
  });
});
