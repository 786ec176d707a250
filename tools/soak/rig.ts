// The soak's rig: the tracking server and the phones, each a process of its own, and
// what can be done to them: start, kill, spoil the server's answers, limit a phone's
// files, and wait for the phones' fixes. Each deed is counted in the report.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { readBoxSnapshot } from "./boxSnapshot";
import { PhoneProcess, ServerProcess } from "./children";
import type { FaultKind } from "./plan";
import { resetFaults, type ServerApi, setFault } from "./serverApi";
import { POINTS_PER_RUN, SoakPhone } from "./soakPhone";
import type { MutableReport } from "./soakReport";

const FAULTS: Record<FaultKind, Record<string, unknown>> = {
  drop: { count: null, drop: true },
  "delay past the time limit": { count: null, delayMs: 2500, store: true },
  "500 after storing": { count: null, status: 500, store: true },
  "status that is not text": { count: null, rawBody: '{"status":1,"data":"stored"}', store: true },
};

const HTTP_TIMEOUT_MS = 1500;
/** A step that waits this long without a single fix means the phones are stuck. */
const NO_FIX_LIMIT_MS = 120_000;

function hasPrlimit(): boolean {
  try {
    execFileSync("prlimit", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

export interface RigOptions {
  readonly phones: number;
  readonly workDir: string;
  readonly intervalMs: number;
  readonly log: (line: string) => void;
}

/** Rigs started and not yet stopped in this process. */
const liveRigs = new Set<SoakRig>();

/**
 * Stops every rig still running: for a test whose soak outlived its time limit, so that
 * no server, phone or timer of it keeps the process alive.
 */
export async function stopEveryRig(): Promise<void> {
  await Promise.all([...liveRigs].map((rig) => rig.stop()));
}

export class SoakRig {
  readonly server: ServerProcess;
  readonly phones: SoakPhone[];
  /** Whether file-size limits can be set on this machine. */
  readonly limits: boolean;
  /** The fault the server is to show: set again on a server that was restarted meanwhile. */
  faultNow: FaultKind | undefined;
  private readonly fixWaiters = new Set<() => void>();
  /** Ends each wait for fixes still open, timer and all, when the rig is stopped. */
  private readonly abortWaits = new Set<() => void>();
  /** Once stopped, the rig starts nothing again: a soak still running after its stop only fails. */
  private stopped = false;

  private constructor(
    readonly report: MutableReport,
    private readonly options: RigOptions,
  ) {
    this.server = new ServerProcess(join(options.workDir, "server"));
    const onFix = (): void => {
      for (const waiter of this.fixWaiters) waiter();
    };
    this.phones = Array.from(
      { length: options.phones },
      (_, i) => new SoakPhone(i + 1, options.workDir, report, onFix),
    );
    this.limits = hasPrlimit();
  }

  /** The server started and every phone on its first run. */
  static async start(report: MutableReport, options: RigOptions): Promise<SoakRig> {
    const rig = new SoakRig(report, options);
    liveRigs.add(rig);
    await rig.server.start();
    try {
      if (!rig.limits) options.log("prlimit is missing: no file-size limits in this run");
      for (const phone of rig.phones) rig.startPhone(phone, POINTS_PER_RUN, 0);
    } catch (error) {
      await rig.stop();
      throw error;
    }
    return rig;
  }

  /** Ends every phone's run, the server and every wait, whatever state the soak left them in. */
  async stop(): Promise<void> {
    this.stopped = true;
    liveRigs.delete(this);
    for (const abort of [...this.abortWaits]) abort();
    const runs = this.phones.flatMap((phone) => (phone.run === undefined ? [] : [phone.run]));
    for (const phone of this.phones) phone.run = undefined;
    await Promise.all([...runs.map((run) => run.kill()), this.server.kill()]);
  }

  api(): ServerApi {
    return { url: this.server.url, caPem: readFileSync(this.server.caFile, "utf8") };
  }

  /** A new run of `phone`: a process that makes `fixes` fixes, then drains for up to `drainS` seconds. */
  startPhone(phone: SoakPhone, fixes: number, drainS: number): PhoneProcess {
    if (this.stopped) throw new Error("the soak was stopped");
    phone.runs += 1;
    phone.started();
    const run = new PhoneProcess(
      {
        server: this.server.url,
        caFile: this.server.caFile,
        dataDir: phone.dataDir,
        deviceId: phone.deviceId,
        routeFile: phone.routeFile(),
        intervalMs: this.options.intervalMs,
        fixes,
        drainS,
        httpTimeoutMs: HTTP_TIMEOUT_MS,
      },
      (event) => phone.onEvent(event),
    );
    phone.run = run;
    return run;
  }

  /** Kills the phone's process with -9, and looks at what its queue file holds. */
  async stopPhone(phone: SoakPhone): Promise<void> {
    await phone.run?.kill();
    phone.run = undefined;
    phone.limited = false;
    this.report.kills.phone += 1;
    await this.checkQueue(phone);
  }

  /** Kills the phone and starts it again on the same data. */
  async killPhone(phone: SoakPhone): Promise<void> {
    await this.stopPhone(phone);
    this.startPhone(phone, POINTS_PER_RUN, 0);
  }

  private async checkQueue(phone: SoakPhone): Promise<void> {
    const boxes = this.report.boxes;
    const snapshot = await readBoxSnapshot(phone.dataDir);
    boxes.checked += 1;
    if (snapshot.decodeError !== undefined) {
      boxes.failed += 1;
      boxes.failures.push(`${phone.deviceId}: ${snapshot.decodeError}`);
      return;
    }
    if (snapshot.badTailAt !== undefined) boxes.cutTails += 1;
    const held = new Set<string>();
    for (const [, value] of snapshot.entries) {
      if (value instanceof Map) held.add(String(value.get("gps")));
    }
    for (const gps of held) phone.everQueued.add(gps);
    phone.snapshots.push(held);
  }

  async showFault(kind: FaultKind): Promise<void> {
    this.faultNow = kind;
    this.report.faults[kind] += 1;
    await setFault(this.api(), FAULTS[kind]).catch(() => {
      // the server was killed meanwhile: its restart sets it again
    });
  }

  async endFault(): Promise<void> {
    this.faultNow = undefined;
    await resetFaults(this.api()).catch(() => {});
  }

  async restartServer(): Promise<void> {
    await this.server.kill();
    this.report.kills.server += 1;
    if (this.stopped) throw new Error("the soak was stopped");
    await this.server.start();
    if (this.faultNow !== undefined) await setFault(this.api(), FAULTS[this.faultNow]).catch(() => {});
  }

  /** Limits the phone's files to what they hold now; the pid limited, if any. */
  limitFiles(phone: SoakPhone): number | undefined {
    const pid = phone.run?.pid;
    if (pid === undefined || phone.limited) return undefined;
    phone.limited = true;
    this.report.fileLimits += 1;
    if (!this.limits) return pid;
    let size = 0;
    try {
      size = readFileSync(phone.boxFile).length;
    } catch {
      // no file yet
    }
    try {
      // Soft limit only: the phone's files may not grow past what they hold now.
      execFileSync("prlimit", ["--pid", String(pid), `--fsize=${Math.max(1, size)}:unlimited`]);
    } catch {
      // the phone was killed meanwhile
    }
    return pid;
  }

  liftLimit(phone: SoakPhone, pid: number): void {
    if (phone.run?.pid !== pid) return;
    if (this.limits) {
      try {
        execFileSync("prlimit", ["--pid", String(pid), "--fsize=unlimited:unlimited"]);
      } catch {
        // gone
      }
    }
    phone.limited = false;
  }

  totalFixes(): number {
    return this.phones.reduce((n, p) => n + p.fixes, 0);
  }

  /** Until the phones have made `count` more fixes; fails when they make none for long. */
  moreFixes(count: number, step: number): Promise<void> {
    const target = this.totalFixes() + count;
    return new Promise<void>((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      const abort = (): void => {
        clearTimeout(timer);
        this.fixWaiters.delete(check);
        this.abortWaits.delete(abort);
        reject(new Error(`step ${step}: the soak was stopped`));
      };
      const stuck = (): void => {
        this.abortWaits.delete(abort);
        this.fixWaiters.delete(check);
        reject(
          new Error(
            `step ${step}: no fix for ${NO_FIX_LIMIT_MS / 1000} s (${this.totalFixes()} of ${target})`,
          ),
        );
      };
      const check = (): void => {
        clearTimeout(timer);
        if (this.totalFixes() >= target) {
          this.fixWaiters.delete(check);
          this.abortWaits.delete(abort);
          resolve();
        } else timer = setTimeout(stuck, NO_FIX_LIMIT_MS);
      };
      this.fixWaiters.add(check);
      this.abortWaits.add(abort);
      check();
    });
  }

  /** How many kills so far, of phones and of the server, for the progress lines. */
  kills(): number {
    return this.report.kills.phone + this.report.kills.server;
  }
}
