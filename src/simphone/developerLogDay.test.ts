// A day of tracking on the simulated phone, with the faults a phone in the field
// meets, and the developer log that support then reads off it: the lines that say
// who wrote it, every upload's end, what kept tracking from starting and what the
// app noticed, all of the day still in the files.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { checkAllRequirementFulfilled } from "../homepage/readiness";
import { makeReadyHome } from "../homepage/testing/homeHarness";
import { startUpdate } from "../homepage/trackerControl";
import { waitFor } from "../lib/testing/waitFor";
import { APP_START, logBackgroundStart, startLine, zoneText } from "../locationprovider/startLine";
import { HttpTimeoutError } from "../platform/httpLimits";
import { NodeFileSystem } from "../platform/node/files";
import { LOG_DIRECTORY, LOG_FILE_COUNT, LOG_FILE_LIMIT } from "../platform/rotatingLog";
import { followingPasses, whenIdle } from "../platform/testing/passes";
import { type HttpRequest, type HttpResponse, PermissionStatus } from "../platform/types";
import { fixAt, type RoutePlan } from "./routes";
import { jsonResponse } from "./simNetwork";
import { defaultAndroidId, SimPhone } from "./simPhone";

type ServerMood = "answers" | "refuses" | "fails" | "hangs";

const FIX_MS = 5000;
const FIXES_PER_HOUR = 3600_000 / FIX_MS;
const DAY_FIXES = 24 * FIXES_PER_HOUR;

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "daylog-"));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The log as support pulls it off the phone: every file, oldest first. */
function pulledLog(): { text: string; bytes: number; files: string[] } {
  const logs = join(dir, LOG_DIRECTORY);
  const number = (name: string) => (name === "developer.log" ? 0 : Number(name.split(".")[1]));
  const files = readdirSync(logs)
    .filter((name) => /^developer(\.\d+)?\.log$/.test(name))
    .sort((a, b) => number(b) - number(a));
  const text = files.map((name) => readFileSync(join(logs, name), "utf8")).join("");
  const bytes = files.reduce((sum, name) => sum + statSync(join(logs, name)).size, 0);
  return { text, bytes, files };
}

async function dayOfTracking() {
  let now = () => new Date(0);
  const { phone, home, view } = makeReadyHome({
    // A day's fixes, each synced, doubled the test's time; what it reads is the log.
    files: new NodeFileSystem(dir, { syncAppends: false }),
    logFileTime: () => now(),
    switches: { locationService: false },
    observer: () => followingPasses(),
  });
  now = () => phone.clock.now();
  const started = phone.clock.now();
  let mood: ServerMood = "answers";
  phone.http.respondWith((request: HttpRequest): HttpResponse => {
    if (request.url.includes("getdevicestatus")) {
      const data = [{ device_id: 4, device_desc: "Pikap", trackgroup_name: "Kebun" }];
      return jsonResponse({ status: "1", data: JSON.stringify(data) });
    }
    switch (mood) {
      case "answers":
        return jsonResponse({ status: "1", data: "ok" });
      case "refuses":
        return jsonResponse({ status: "0", data: "device not registered" });
      case "fails":
        return jsonResponse({ error: "maintenance" }, 503);
      case "hangs":
        // What the phone's client does when the server says nothing within its limit.
        throw new HttpTimeoutError(request.timeoutMs ?? 0);
    }
  });

  // The app starts with the location service off: the start-up does not track.
  home.initState();
  view.drawFrame();
  await waitFor("the start-up", () => !home.isLoading);
  // The user turns it on, taps the refresh icon, then "Start Update" and "YA".
  phone.switches.locationService = true;
  await checkAllRequirementFulfilled(home);
  await startUpdate(home);
  await phone.locationService.settle();

  /** What happens at the start of each hour; the route for the hour. */
  const hours: Record<number, () => void> = {
    2: () => {
      phone.switches.network = false;
    },
    3: () => {
      phone.switches.network = true;
      mood = "refuses";
    },
    4: () => {
      mood = "fails";
    },
    5: () => {
      mood = "hangs";
    },
    6: () => {
      mood = "answers";
      phone.switches.locationService = false;
    },
    7: () => {
      phone.switches.locationService = true;
    },
  };
  const routeAt = (hour: number): RoutePlan =>
    hour < 8 ? { kind: "drive" } : hour < 18 ? { kind: "walk" } : { kind: "stationary" };

  let delivered = 0;
  for (let step = 0; step < DAY_FIXES; step++) {
    const hour = step / FIXES_PER_HOUR;
    if (Number.isInteger(hour)) {
      hours[hour]?.();
      // The user looks at the app now and then: its refresh icon evaluates the set-up again.
      if (hour === 6 || hour === 7) await checkAllRequirementFulfilled(home);
      if (hour === 12) {
        phone.permissions.set("locationAlways", PermissionStatus.denied);
        // "Start Update" now finds the permission missing.
        await startUpdate(home);
      }
      if (hour === 13) {
        phone.permissions.set("locationAlways", PermissionStatus.granted);
        await checkAllRequirementFulfilled(home);
      }
    }
    phone.clock.advance(FIX_MS);
    const fix = fixAt(routeAt(Math.floor(hour)), step, FIX_MS / 1000, phone.clock.now().getTime());
    if (await phone.locationService.deliver(fix)) delivered += 1;
    const context = phone.locationService.context;
    if (context !== undefined) await whenIdle(context);
  }
  // The day ends: delivery stops and the queue lets go of its file.
  await phone.locationService.unRegisterLocationUpdate();
  await phone.locationService.settle();
  // Every line logged is in the files before support pulls them; this text is also
  // what the preview panel's "download log" saves.
  const fromTheLog = await phone.devLog.fileText();
  return { phone, delivered, started, fromTheLog };
}

describe("the developer log after a day of tracking with faults", () => {
  let log: ReturnType<typeof pulledLog>;
  let lines: string[];
  let delivered: number;
  let server: string;
  let started: Date;

  beforeAll(async () => {
    const day = await dayOfTracking();
    delivered = day.delivered;
    server = day.phone.config.baseAddress;
    started = day.started;
    log = pulledLog();
    expect(log.text).toBe(day.fromTheLog);
    // Each line without its UTC time.
    lines = log.text
      .split("\n")
      .slice(0, -1)
      .map((line) => line.slice(25));
  });

  const containing = (text: string) => lines.filter((line) => line.includes(text));

  it("opens the app's and the background context's starts with who wrote what follows", () => {
    const who = `version 1.0.0 (1) com.quorvel.trackernode, android id ${defaultAndroidId}, server ${server}, os android (simulated) 14 (API 34)`;
    const restrictions = "unused-app restrictions on, a running location service protects";
    expect(containing("APP START : ")).toEqual([
      expect.stringMatching(
        new RegExp(
          `^APP START : ${literal(who)}, tracking registered false, ${literal(restrictions)}, zone UTC[+-]\\d\\d:\\d\\d$`,
        ),
      ),
    ]);
    expect(containing("BACKGROUND START : ")).toEqual([
      expect.stringMatching(
        new RegExp(
          `^BACKGROUND START : ${literal(who)}, tracking registered true, ${literal(restrictions)}, zone `,
        ),
      ),
    ]);
  });

  it("names the conditions that kept the start-up and START from tracking, each time", () => {
    expect(containing("START UPDATE NOT TRACKING")).toEqual([
      "START UPDATE NOT TRACKING : not met : locationServiceOK",
      "START UPDATE NOT TRACKING : not met : locationPermissionOK",
    ]);
  });

  it("tells the changes of the location service and the permission the app noticed", () => {
    expect(containing("NOTICED CHANGE")).toEqual([
      "NOTICED CHANGE location service : off -> on",
      "NOTICED CHANGE location service : on -> off",
      "NOTICED CHANGE location service : off -> on",
      "NOTICED CHANGE permission locationAlways : granted -> denied",
      "NOTICED CHANGE permission locationAlways : denied -> granted",
    ]);
  });

  it("ends every upload with its outcome, a failed one too, beside the lines it always wrote", () => {
    const calls = containing(" CALL API : ").filter((line) => line.includes("/savedata"));
    const outcomes = containing(" CALL API OUTCOME : /tracking/tracking/savedata : ");
    expect(outcomes).toHaveLength(calls.length);
    const kinds = new Map<string, number>();
    for (const line of outcomes) {
      const outcome = line.slice(line.indexOf("savedata : ") + 11);
      kinds.set(outcome, (kinds.get(outcome) ?? 0) + 1);
    }
    expect([...kinds.keys()].sort()).toEqual(
      [
        "confirmed",
        'refused, status "0" : device not registered',
        "HTTP error 503",
        "time-out : no answer within 30000 ms",
        `failed : Error: network is unreachable: ${server}/tracking/tracking/savedata?mode=bs.tracking.apps`,
      ].sort(),
    );
    // One hour of each fault, one try per fix.
    for (const [kind, count] of kinds) if (kind !== "confirmed") expect(count).toBe(FIXES_PER_HOUR);
    expect(containing("WITH PARAM : {id: ")).toHaveLength(calls.length);
    const results = containing(" CALL API RESULT : ").filter((line) => line.includes("/savedata"));
    expect(results).toHaveLength(calls.length - 2 * FIXES_PER_HOUR);
    expect(containing("WRITE DATA - 4 - new data count : ")).toHaveLength(delivered);
  });

  it("keeps the whole day, at the bytes per fix it measured, within its fixed total", () => {
    // The location service was off for an hour: no fixes then.
    expect(delivered).toBe(DAY_FIXES - FIXES_PER_HOUR);
    // Nothing of the day was rotated away: its first line is still there.
    expect(log.text.slice(0, 25)).toBe(`${started.toISOString()} `);
    expect(lines[0]).toBe("LIFECYCLE STATE AT START : resumed");
    expect(log.bytes).toBeLessThanOrEqual(LOG_FILE_LIMIT * LOG_FILE_COUNT);
    expect(log.files.slice(-2)).toEqual(["developer.1.log", "developer.log"]);
    // A full day at this many bytes per fix fits what the files hold even right
    // after a rotation, when the current file is empty.
    const bytesPerFix = log.bytes / delivered;
    const retainedAtLeast = LOG_FILE_LIMIT * (LOG_FILE_COUNT - 1);
    expect(Math.ceil(bytesPerFix * DAY_FIXES)).toBeLessThanOrEqual(retainedAtLeast);
  });
});

describe("a start line whose phone cannot answer every question", () => {
  const rest = "server https://127.0.0.1:9901, os android (simulated) 14 (API 34), tracking registered false";
  it.each<[string, (phone: SimPhone) => void, string]>([
    [
      "no Android ID",
      (phone) => (phone.device.androidId = undefined),
      `version 1.0.0 (1) com.quorvel.trackernode, android id none, ${rest}, unused-app restrictions on, a running location service protects`,
    ],
    [
      "failing queries",
      (phone) => {
        phone.faults.fail("device.getAndroidId");
        phone.faults.fail("packageInfo.getPackageInfo");
        phone.faults.fail("unusedApps.status");
      },
      `version unknown (Error: packageInfo.getPackageInfo failed), android id unknown (Error: device.getAndroidId failed), ${rest}, unused-app restrictions unknown (Error: unusedApps.status failed)`,
    ],
  ])("still names the rest: %s", async (_case, breakIt, expected) => {
    const phone = new SimPhone();
    breakIt(phone);
    const platform = phone.platform();
    const line = await startLine(APP_START, {
      baseAddress: phone.config.baseAddress,
      now: new Date(Date.UTC(2026, 0, 15)),
      device: platform.device,
      packageInfo: platform.packageInfo,
      system: platform.system,
      isTrackingRegistered: () => platform.locationService.isRegisteredLocationUpdate(),
      unusedApps: platform.unusedApps,
    });
    expect(line).toBe(`APP START : ${expected}, zone ${zoneText(new Date(Date.UTC(2026, 0, 15)))}`);
  });

  it("in a background context without a phone behind it (tools, tests) says what it does not know", async () => {
    const lines: string[] = [];
    const context = new SimPhone().backgroundContext();
    const { phone: _phone, ...bare } = context.platform;
    await logBackgroundStart({
      ...context,
      platform: { ...bare, devLog: { log: (line) => lines.push(line) } },
    });
    expect(lines).toEqual([
      expect.stringMatching(
        /^BACKGROUND START : version unknown, android id unknown, server https:\/\/127\.0\.0\.1:9901, os unknown, tracking registered unknown, unused-app restrictions unknown, zone UTC/,
      ),
    ]);
  });
});

function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
