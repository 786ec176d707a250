import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeFileSystem } from "./node/files";
import {
  formatLogLine,
  LOG_DIRECTORY,
  LOG_FILE,
  LOG_FILE_COUNT,
  LOG_FILE_LIMIT,
  logFileName,
  OLDER_LOG_FILE,
  RotatingFileLog,
  readLogText,
} from "./rotatingLog";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "devlog-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const at = new Date("2026-03-01T08:09:10.123Z");
const logDir = () => join(dir, LOG_DIRECTORY);
const lines = (name: string) => readFileSync(join(logDir(), name), "utf8").split("\n").slice(0, -1);

describe("formatLogLine", () => {
  it.each([
    [
      "a plain message",
      "IS TRACKER RUNNING [true] ",
      "2026-03-01T08:09:10.123Z IS TRACKER RUNNING [true] \n",
    ],
    ["line breaks", "* gps tidak aktif\n* x\r\n", "2026-03-01T08:09:10.123Z * gps tidak aktif\\n* x\\r\\n\n"],
    ["a backslash beside an n", "C:\\new", "2026-03-01T08:09:10.123Z C:\\\\new\n"],
  ])("writes %s on one line led by its time", (_name, message, expected) => {
    expect(formatLogLine(at, message)).toBe(expected);
  });

  it("cuts a message too long for one file, without splitting a character", () => {
    const line = formatLogLine(at, "é".repeat(100) + "😀".repeat(100), 200);
    expect(Buffer.byteLength(line)).toBeLessThanOrEqual(200);
    expect(line.endsWith(" [cut]\n")).toBe(true);
    expect(line).not.toMatch(/\uFFFD/);
    expect(Buffer.from(line).toString("utf8")).toBe(line);
  });
});

describe("RotatingFileLog", () => {
  it("keeps lines in order in the documents folder and goes on where an earlier process stopped", async () => {
    const files = new NodeFileSystem(dir);
    const first = new RotatingFileLog({ files, now: () => at });
    for (let i = 0; i < 50; i++) first.log(`line ${i}`);
    await first.flush();
    const second = new RotatingFileLog({ files, now: () => at });
    second.log("after restart");
    expect(await second.read()).toBe(
      [...Array.from({ length: 50 }, (_, i) => `line ${i}`), "after restart"]
        .map((m) => `2026-03-01T08:09:10.123Z ${m}\n`)
        .join(""),
    );
  });

  it.each([
    [2, [LOG_FILE, OLDER_LOG_FILE]],
    [4, [LOG_FILE, OLDER_LOG_FILE, "developer.2.log", "developer.3.log"]],
  ])(
    "rotates into %i files of at most the limit each, dropping the oldest lines",
    async (fileCount, names) => {
      const files = new NodeFileSystem(dir);
      const limit = 1000;
      const log = new RotatingFileLog({ files, now: () => at, limitBytes: limit, fileCount });
      const count = 400;
      for (let i = 0; i < count; i++) log.log(`fix ${String(i).padStart(4, "0")}`);
      await log.flush();
      expect(readdirSync(logDir()).sort()).toEqual([...names].sort());
      for (const name of names) expect(statSync(join(logDir(), name)).size).toBeLessThanOrEqual(limit);
      // Every older file was filled up to the last whole line that fitted.
      for (const name of names.slice(1)) {
        expect(statSync(join(logDir(), name)).size).toBeGreaterThan(limit - 34);
      }
      const oldestFirst = [...names].reverse();
      const kept = oldestFirst.flatMap(lines).map((l) => Number(l.slice(-4)));
      // The newest lines, none missing in between, the last one last.
      expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => count - kept.length + i));
      expect(await log.read()).toBe(
        oldestFirst.map((name) => readFileSync(join(logDir(), name), "utf8")).join(""),
      );
    },
  );

  it("holds ten files of 2 MiB by default, 20 MiB in all", async () => {
    const files = new NodeFileSystem(dir);
    const log = new RotatingFileLog({ files, now: () => at });
    const message = "x".repeat(4000);
    const written = 22 * 1024 * 1024;
    for (let i = 0; i < written / 4026; i++) log.log(message);
    await log.flush();
    expect([LOG_FILE_LIMIT, LOG_FILE_COUNT]).toEqual([2_097_152, 10]);
    const names = Array.from({ length: LOG_FILE_COUNT }, (_, i) => logFileName(i));
    expect(readdirSync(logDir()).sort()).toEqual([...names].sort());
    for (const name of names) {
      expect(statSync(join(logDir(), name)).size).toBeLessThanOrEqual(LOG_FILE_LIMIT);
    }
  });

  it.each([1, 0, 2.5])("refuses %p files", (fileCount) => {
    expect(() => new RotatingFileLog({ files: new NodeFileSystem(dir), now: () => at, fileCount })).toThrow(
      "at least 2 files",
    );
  });

  it("reports a failed write and keeps logging once the file can be written again", async () => {
    const files = new NodeFileSystem(dir);
    const errors: unknown[] = [];
    // A file where the log folder should be: every write fails.
    writeFileSync(logDir(), "");
    const log = new RotatingFileLog({ files, now: () => at, onError: (e) => errors.push(e) });
    log.log("lost");
    await log.flush();
    expect(errors).toHaveLength(1);
    rmSync(logDir());
    log.log("kept");
    expect(await log.read()).toBe("2026-03-01T08:09:10.123Z kept\n");
  });

  it("reads nothing before the first line", async () => {
    expect(await readLogText(new NodeFileSystem(dir))).toBe("");
  });
});
