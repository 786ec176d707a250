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
