// "Bagikan Log": one file of the developer log, its facts at the top, oldest line first.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defaultConfig } from "../config";
import { APP_START, zoneText } from "../locationprovider/startLine";
import { NodeFileSystem } from "../platform/node/files";
import type { SimPhoneOptions } from "../simphone/simPhone";
import {
  composeSharedLog,
  LOG_SHARED,
  SHARE_FAILED_MESSAGE,
  shareDeveloperLog,
  sharedLogName,
} from "./sharedLog";
import { makeHome } from "./testing/homeHarness";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "sharedlog-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const start = new Date(2024, 4, 1, 13, 45, 7, 123);
const logTime = new Date(Date.UTC(2024, 4, 1, 6, 45, 7));
const line = (message: string) => `${logTime.toISOString()} ${message}\n`;

function phoneWithLog() {
  return makeHome({
    files: new NodeFileSystem(dir),
    logFileTime: () => logTime,
    startTime: start,
    clock: "manual",
  });
}

it("names the file by the phone's local time", () => {
  expect(sharedLogName(new Date(2024, 0, 2, 3, 4, 5))).toBe("quorvel-log-20240102-030405.txt");
});

it("puts the header on a line of its own, even one that held a line break", () => {
  expect(composeSharedLog(logTime, "LOG SHARED : a\nb", line("one"))).toBe(
    `${logTime.toISOString()} LOG SHARED : a b\n${line("one")}`,
  );
});

it("shares every file of the log as one, oldest line first, under the start line's facts", async () => {
  // Files an earlier process left: the oldest in developer.2.log, one of them cut short.
  mkdirSync(join(dir, "logs"));
  writeFileSync(join(dir, "logs", "developer.2.log"), line("first") + line("second"));
  writeFileSync(join(dir, "logs", "developer.1.log"), `${line("third")}2024-05-01T06:45`);
  writeFileSync(join(dir, "logs", "developer.log"), line("fourth"));
  const { home, phone, idle } = phoneWithLog();
  home.log("fifth");
  await shareDeveloperLog(home);
  await idle();

  expect(phone.sharing.shared).toHaveLength(1);
  const [file] = phone.sharing.shared;
  expect(file.name).toBe("quorvel-log-20240501-134507.txt");
  const [header, ...lines] = file.text.split("\n");
  expect(header).toBe(
    `${start.toISOString()} LOG SHARED : version 1.0.0 (1) com.quorvel.trackernode, ` +
      `android id 5f3a9c01d2e4b687, server ${defaultConfig.baseAddress}, os android (simulated) 14 (API 34), ` +
      `tracking registered false, unused-app restrictions on, a running location service protects, zone ${zoneText(start)}`,
  );
  expect(lines).toEqual(
    ["first", "second", "third"]
      .map((m) => line(m).slice(0, -1))
      .concat(["2024-05-01T06:45", ...["fourth", "fifth"].map((m) => line(m).slice(0, -1)), ""]),
  );
  // The log tells that it was shared, after the file was made.
  expect(phone.devLog.messages.at(-1)).toBe(
    "LOG SHARED : quorvel-log-20240501-134507.txt, 6 lines of the log",
  );
});

// Support reads the shared file's first line as it reads the start line: the same facts.
it.each<[string, SimPhoneOptions, boolean]>([
  ["Android 14, the setting off", {}, true],
  [
    "Android 10, which cannot say",
    { system: { platform: "android (simulated)", osVersion: "10 (API 29)" } },
    false,
  ],
])("%s: the first line holds the facts of the APP START line", async (_case, options, exempt) => {
  const { home, phone, view, idle } = makeHome({ files: new NodeFileSystem(dir), ...options });
  phone.unusedAppsPhone.exempt = exempt;
  home.initState();
  view.drawFrame();
  await idle();
  const appStart = phone.devLog.messages.find((message) => message.startsWith(`${APP_START} : `));
  // The fact itself, not the "unknown" of a line that was not told it.
  expect(appStart).toMatch(/unused-app restrictions \w+, a running location service /);
  await shareDeveloperLog(home);
  const [header] = phone.sharing.shared[0].text.split("\n");
  expect(header.slice(header.indexOf(" ") + 1)).toBe(appStart?.replace(APP_START, LOG_SHARED));
});

it("says so when the phone cannot share, and logs why", async () => {
  const { home, phone, dialogs, idle } = phoneWithLog();
  phone.faults.fail("sharing.shareTextFile", new Error("no app takes text files"));
  await shareDeveloperLog(home);
  await idle();
  expect(dialogs.shown).toEqual([{ kind: "notification", message: SHARE_FAILED_MESSAGE, title: undefined }]);
  expect(phone.devLog.messages.at(-1)).toBe(
    "LOG SHARED FAILED : quorvel-log-20240501-134507.txt : Error: no app takes text files",
  );
});

it("shows nothing once the screen went away during the share, and still logs why", async () => {
  const { home, phone, dialogs, idle } = phoneWithLog();
  phone.sharing.shareTextFile = async () => {
    home.screenShown = false;
    throw new Error("the share sheet went with the screen");
  };
  await shareDeveloperLog(home);
  await idle();
  expect(dialogs.shown).toEqual([]);
  expect(phone.devLog.messages.at(-1)).toBe(
    "LOG SHARED FAILED : quorvel-log-20240501-134507.txt : Error: the share sheet went with the screen",
  );
});
