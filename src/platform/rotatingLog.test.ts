import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FaultFiles } from "../boxstore/testing/faultFiles";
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

describe("RotatingFileLog without room", () => {
  const numbered = (i: number) => `line ${String(i).padStart(3, "0")}`;
  /** A line of 34 bytes. */
  const line = (i: number) => `2026-03-01T08:09:10.123Z ${numbered(i)}\n`;
  /** The log's files, oldest first, with their text. */
  const kept = () =>
    Array.from({ length: LOG_FILE_COUNT }, (_, i) => logFileName(i))
      .reverse()
      .filter((name) => existsSync(join(logDir(), name)))
      .map((name) => [name, readFileSync(join(logDir(), name), "utf8")]);

  async function logLines(log: RotatingFileLog, from: number, to: number): Promise<void> {
    for (let i = from; i < to; i++) log.log(numbered(i));
    await log.flush();
  }

  // Lines 0 to 2 are in; then the room left takes 20 of the 34 bytes of line 3.
  it.each<[string, number, (files: FaultFiles) => void, string[][]]>([
    [
      "a file at its size limit (EFBIG): the cut is taken back and a new file starts",
      LOG_FILE_LIMIT,
      (files) => {
        files.fileLimit = 3 * 34 + 20;
      },
      [
        [OLDER_LOG_FILE, line(0) + line(1) + line(2)],
        [LOG_FILE, line(3)],
      ],
    ],
    [
      "a full storage (ENOSPC): the oldest file goes, and the cut line ends with a line break",
      2 * 34,
      (files) => {
        files.capacity = 3 * 34 + 20;
      },
      [
        [OLDER_LOG_FILE, `${line(2)}${line(3).slice(0, 20)}\n`],
        [LOG_FILE, line(3)],
      ],
    ],
    [
      "a full storage with one file: that file goes",
      LOG_FILE_LIMIT,
      (files) => {
        files.capacity = 3 * 34 + 20;
      },
      [[LOG_FILE, line(3)]],
    ],
  ])("%s; the line goes in whole", async (_case, limitBytes, limit, expected) => {
    const files = new FaultFiles(dir);
    const errors: unknown[] = [];
    const log = new RotatingFileLog({ files, now: () => at, limitBytes, onError: (e) => errors.push(e) });
    await logLines(log, 0, 3);
    limit(files);
    await logLines(log, 3, 4);
    expect(errors).toEqual([]);
    expect(kept()).toEqual(expected);
  });

  it("on a storage that stays full, goes on to its newest line, giving up only its oldest lines", async () => {
    const files = new FaultFiles(dir);
    const log = new RotatingFileLog({ files, now: () => at, limitBytes: 100, fileCount: 4 });
    await logLines(log, 0, 12);
    // Room for what the log holds now (lines 4 to 11), and one line more.
    files.capacity = 9 * 34;
    await logLines(log, 12, 40);
    const text = await log.read();
    expect(text.endsWith(line(39))).toBe(true);
    const numbers = text
      .split("\n")
      .slice(0, -1)
      .map((l) => Number(l.slice(-3)));
    expect(numbers).toEqual(Array.from({ length: numbers.length }, (_, i) => 40 - numbers.length + i));
    expect(numbers.length).toBeGreaterThanOrEqual(4);
  });

  it("gives up its files one at a time for the queue, oldest first, the current one last", async () => {
    const log = new RotatingFileLog({
      files: new NodeFileSystem(dir),
      now: () => at,
      limitBytes: 100,
      fileCount: 4,
    });
    await logLines(log, 0, 9);
    const left: string[][] = [];
    while (await log.giveUpOldestFile()) left.push(kept().map(([name]) => name));
    expect(left).toEqual([
      ["developer.2.log", OLDER_LOG_FILE, LOG_FILE],
      [OLDER_LOG_FILE, LOG_FILE],
      [LOG_FILE],
      [],
    ]);
    log.log("after");
    expect(await log.read()).toBe("2026-03-01T08:09:10.123Z after\n");
  });

  it("reads a file that ends in a cut line as ending there", async () => {
    mkdirSync(logDir());
    writeFileSync(join(logDir(), OLDER_LOG_FILE), `${line(0)}2026-03-01T08:09`);
    writeFileSync(join(logDir(), LOG_FILE), line(1));
    expect(await readLogText(new NodeFileSystem(dir))).toBe(`${line(0)}2026-03-01T08:09\n${line(1)}`);
  });
});
