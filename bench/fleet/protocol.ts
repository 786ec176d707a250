// What the fleet bench and its phone workers say to each other over IPC.

export interface WorkerPhone {
  readonly deviceId: string;
  /** Milliseconds after the common start at which this phone's first fix comes. */
  readonly offsetMs: number;
}

export interface WorkerTask {
  readonly type: "run";
  readonly server: string;
  readonly caPem: string;
  readonly dataDir: string;
  readonly intervalMs: number;
  readonly fixes: number;
  readonly drainS: number;
  /** Whether each fix's append is synced to the disk, as on the phone. */
  readonly syncAppends: boolean;
  /** Epoch milliseconds at which every worker starts its phones. */
  readonly startAt: number;
  readonly phones: readonly WorkerPhone[];
}

export interface PhoneOutcome {
  readonly deviceId: string;
  readonly positions: readonly string[];
  readonly merges: number;
  readonly confirmed: number;
  readonly failedUploads: number;
  readonly taskErrors: number;
  readonly firstError: string | undefined;
  /** The `gps` texts of the records still in the phone's queue at the end. */
  readonly queuedGps: readonly string[];
}

export interface WorkerResult {
  readonly type: "result";
  readonly phones: readonly PhoneOutcome[];
  /** Milliseconds from sending an upload to its answer's head, answered uploads only. */
  readonly latenciesMs: readonly number[];
  /** Epoch milliseconds of each answer, in the order of `latenciesMs`. */
  readonly answeredAt: readonly number[];
  /** Uploads that went out on a fresh connection instead of a kept one. */
  readonly freshConnections: number;
  /** Of those, connections whose TLS session was resumed: no certificate exchanged. */
  readonly resumedSessions: number;
  readonly uploadsSent: number;
  readonly firstSentAt: number;
  readonly lastAnsweredAt: number;
  /** Resident memory once the modules were loaded, and the process's peak, in bytes. */
  readonly baselineRss: number;
  readonly peakRss: number;
  /** CPU time of the worker while its phones ran, and their wall time, in milliseconds. */
  readonly cpuMs: number;
  readonly wallMs: number;
}

export interface WorkerReady {
  readonly type: "ready";
}

export type WorkerMessage = WorkerReady | WorkerResult;

/** To a rate worker (rateWorker.ts): its phones' kept connections, then posts at a set rate. */
export type RateTask =
  | {
      readonly type: "connect";
      readonly server: string;
      readonly caPem: string;
      readonly deviceIds: readonly string[];
      /** Epoch milliseconds by which every phone has started its first post, spread evenly. */
      readonly spreadUntil: number;
    }
  | {
      readonly type: "step";
      /** Epoch milliseconds of the step's start; phone g of N posts first at g/N of an interval. */
      readonly startAt: number;
      readonly intervalMs: number;
      readonly posts: number;
      /** This worker's phones' places among all, and how many there are. */
      readonly first: number;
      readonly stride: number;
      readonly phones: number;
    };

export interface RateResult {
  readonly type: "rated";
  /** Milliseconds from each post's planned moment until its answer: a late post's wait counts. */
  readonly latenciesMs: readonly number[];
  /** Posts not answered as stored (an error, or another answer). */
  readonly failed: number;
  readonly firstError: string | undefined;
  readonly lastAnsweredAt: number;
  readonly cpuMs: number;
  readonly wallMs: number;
}
