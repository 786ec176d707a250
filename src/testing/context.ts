// A background context for tests: real files in a temporary directory, memory
// preferences and ports, logs that tests read, and a clock that never really waits.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeFileSystem } from "../platform/node/files";
import { LineLog, MemoryPortRegistry, MemoryPreferenceStore } from "../platform/node/memory";
import { followingPasses } from "../platform/testing/passes";
import type {
  AppendFile,
  BackgroundContext,
  BackgroundObserver,
  Clock,
  FileSystem,
  HttpClient,
} from "../platform/types";

/** Each delay moves the time on and ends at the next turn of the event loop. */
export class FakeClock implements Clock {
  readonly delays: number[] = [];

  constructor(public time: Date = new Date(2024, 4, 1, 13, 45, 7, 123)) {}

  now(): Date {
    return new Date(this.time.getTime());
  }

  delay(ms: number): Promise<void> {
    this.delays.push(ms);
    this.time = new Date(this.time.getTime() + ms);
    return new Promise((resolve) => setImmediate(resolve));
  }
}

const unusedHttp: HttpClient = {
  send: () => Promise.reject(new Error("no HTTP in this test")),
};

export interface TestContext {
  readonly context: BackgroundContext;
  readonly clock: FakeClock;
  readonly devLog: LineLog;
  readonly console: LineLog;
  readonly preferences: MemoryPreferenceStore;
  readonly ports: MemoryPortRegistry;
  readonly documents: string;
}

export interface TestContextOptions {
  readonly documents?: string;
  readonly files?: FileSystem;
  readonly http?: HttpClient;
  readonly baseAddress?: string;
  readonly preferences?: Readonly<Record<string, string | boolean>>;
  readonly clock?: FakeClock;
  readonly observer?: BackgroundObserver;
}

const made: string[] = [];

export function tempDirectory(): string {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-queue-"));
  made.push(dir);
  return dir;
}

/** Removes every directory `tempDirectory` made; call from afterAll. */
export function removeTempDirectories(): void {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
}

export function testContext(options: TestContextOptions = {}): TestContext {
  const documents = options.documents ?? tempDirectory();
  const clock = options.clock ?? new FakeClock();
  const devLog = new LineLog();
  const console = new LineLog();
  const preferences = new MemoryPreferenceStore(options.preferences);
  const ports = new MemoryPortRegistry();
  const context: BackgroundContext = {
    platform: {
      preferences,
      ports,
      files: options.files ?? new NodeFileSystem(documents),
      http: options.http ?? unusedHttp,
      console,
      devLog,
      clock,
    },
    baseAddress: options.baseAddress ?? "https://127.0.0.1:9",
    httpTimeoutMs: 10000,
    // Tests wait on the passes through it.
    observer: followingPasses(options.observer),
  };
  return { context, clock, devLog, console, preferences, ports, documents };
}

/** Real files in a temporary directory whose writes fail with ENOSPC while `full` is set. */
export class FillableFiles extends NodeFileSystem {
  full = false;

  private refuse(): void {
    if (this.full)
      throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
  }

  override async openAppend(path: string): Promise<AppendFile> {
    const file = await super.openAppend(path);
    return {
      length: () => file.length(),
      readAll: () => file.readAll(),
      close: () => file.close(),
      append: async (bytes) => {
        this.refuse();
        await file.append(bytes);
      },
      sync: () => file.sync(),
    };
  }

  override async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.refuse();
    await super.writeFile(path, bytes);
  }
}

/**
 * Real files in a temporary directory whose documents directory does not answer until
 * `open` is called, and never if it is not: the store cannot get ready meanwhile.
 */
export class HeldDocumentsFiles extends NodeFileSystem {
  private readonly answers: ((dir: string) => void)[] = [];
  private opened = false;
  private asked: () => void = () => {};
  /** Ends once the documents directory has been asked for. */
  readonly askedFor = new Promise<void>((resolve) => {
    this.asked = resolve;
  });

  constructor(readonly directory: string = tempDirectory()) {
    super(directory);
  }

  override documentsDirectory(): Promise<string> {
    this.asked();
    if (this.opened) return super.documentsDirectory();
    return new Promise((resolve) => this.answers.push(resolve));
  }

  /** Answers every question asked so far, and every later one at once. */
  open(): void {
    this.opened = true;
    for (const answer of this.answers.splice(0)) void super.documentsDirectory().then(answer);
  }
}

/** A clock whose delays end only when the test says so. */
export class HeldClock extends FakeClock {
  private readonly waiting: (() => void)[] = [];

  override delay(ms: number): Promise<void> {
    this.delays.push(ms);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Ends every delay started so far, moving the time on by the longest. */
  tick(): void {
    const ended = this.waiting.splice(0);
    if (ended.length > 0) this.time = new Date(this.time.getTime() + Math.max(...this.delays));
    for (const end of ended) end();
  }
}
