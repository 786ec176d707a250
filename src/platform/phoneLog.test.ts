// The phone's developer log beside the native module's writer. The stand-in does what
// DeveloperLogFile.kt does: it appends by the file's name, stamps a line when it writes
// it, and renames the files when the one on the disk is full.
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HandedOverLog, type LogFileOwner } from "./handedOverLog";
import { NodeFileSystem } from "./node/files";
import { phoneDeveloperLog } from "./phoneLog";
import { formatLogLine, LOG_DIRECTORY, LOG_FILE_COUNT, logFileName, RotatingFileLog } from "./rotatingLog";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "phonelog-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

class NativeLogStandIn implements LogFileOwner {
  constructor(
    private readonly documents: string,
    private readonly limitBytes: number,
    private readonly now: () => Date,
  ) {}

  /** One of the module's own writers (receiver, watchdog, notice): synchronous, under the module's lock. */
  write(message: string): void {
    const logs = join(this.documents, LOG_DIRECTORY);
    mkdirSync(logs, { recursive: true });
    const line = formatLogLine(this.now(), message, this.limitBytes);
    const current = join(logs, logFileName(0));
    const size = existsSync(current) ? statSync(current).size : 0;
    if (size > 0 && size + Buffer.byteLength(line) > this.limitBytes) {
      for (let index = LOG_FILE_COUNT - 2; index >= 0; index--) {
        const from = join(logs, logFileName(index));
        if (existsSync(from)) renameSync(from, join(logs, logFileName(index + 1)));
      }
    }
    appendFileSync(current, line);
  }

  async appendDeveloperLog(messages: readonly string[]): Promise<void> {
    for (const message of messages) this.write(message);
  }

  async giveUpOldestLogFile(): Promise<boolean> {
    for (let index = LOG_FILE_COUNT - 1; index >= 0; index--) {
      const path = join(this.documents, LOG_DIRECTORY, logFileName(index));
      if (!existsSync(path)) continue;
      unlinkSync(path);
      return true;
    }
    return false;
  }
}

/** A wall clock that moves on a millisecond at every reading. */
function steppingClock(): () => Date {
  let ms = Date.parse("2026-03-01T08:00:00.000Z");
  return () => new Date(ms++);
}

const LIMIT = 4096;
const pad = (i: number) => String(i).padStart(4, "0");

function keptFiles(): { name: string; bytes: number; lines: string[] }[] {
  const kept = [];
  for (let index = LOG_FILE_COUNT - 1; index >= 0; index--) {
    const path = join(dir, LOG_DIRECTORY, logFileName(index));
    if (!existsSync(path)) continue;
    const text = readFileSync(path, "utf8");
    kept.push({ name: logFileName(index), bytes: statSync(path).size, lines: text.split("\n").slice(0, -1) });
  }
  return kept;
}

describe("the phone's developer log beside the native writer", () => {
  it("keeps every file within its limit and every line in order while both write", async () => {
    const now = steppingClock();
    const native = new NativeLogStandIn(dir, LIMIT, now);
    const log = phoneDeveloperLog({ files: new NodeFileSystem(dir), now, owner: native, limitBytes: LIMIT });
    for (let i = 0; i < 300; i++) {
      log.log(`js ${pad(i)}`);
      if (i % 2 === 0) native.write(`receiver ${pad(i)}`);
      if (i % 5 === 4) await new Promise((resolve) => setImmediate(resolve));
    }
    await log.flush();
    const files = keptFiles();
    expect(files.length).toBeGreaterThan(2);
    expect(files.filter((file) => file.bytes > LIMIT).map((file) => `${file.name}: ${file.bytes} B`)).toEqual(
      [],
    );
    const lines = files.flatMap((file) => file.lines);
    const late = lines.filter((line, i) => i > 0 && line.slice(0, 24) < lines[i - 1].slice(0, 24));
    expect(late).toEqual([]);
    const numbers = (writer: string) =>
      lines.filter((line) => line.includes(` ${writer} `)).map((line) => Number(line.slice(-4)));
    expect(numbers("js")).toEqual([...Array(300).keys()]);
    expect(numbers("receiver")).toEqual([...Array(150).keys()].map((i) => i * 2));
    expect(await log.read()).toBe(`${lines.join("\n")}\n`);
  });

  it("writes the files itself only where the build has no native module", () => {
    const files = new NodeFileSystem(dir);
    expect(phoneDeveloperLog({ files, now: () => new Date(), owner: undefined })).toBeInstanceOf(
      RotatingFileLog,
    );
    const owner = new NativeLogStandIn(dir, LIMIT, () => new Date());
    expect(phoneDeveloperLog({ files, now: () => new Date(), owner })).toBeInstanceOf(HandedOverLog);
  });
});

describe("HandedOverLog", () => {
  it("hands the messages of one turn over in one call, reports a failed one, and goes on", async () => {
    const calls: string[][] = [];
    const errors: unknown[] = [];
    const owner: LogFileOwner = {
      appendDeveloperLog: async (messages) => {
        calls.push([...messages]);
        if (messages.includes("bad")) throw new Error("EIO");
      },
      giveUpOldestLogFile: async () => {
        calls.push(["give up"]);
        return true;
      },
    };
    const log = new HandedOverLog({ owner, files: new NodeFileSystem(dir), onError: (e) => errors.push(e) });
    log.log("a");
    log.log("bad");
    await log.flush();
    log.log("c");
    const gaveUp = log.giveUpOldestFile();
    log.log("d");
    expect(await gaveUp).toBe(true);
    await log.flush();
    expect(calls).toEqual([["a", "bad"], ["c", "d"], ["give up"]]);
    expect(errors).toEqual([new Error("EIO")]);
  });
});
