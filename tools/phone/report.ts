// What a run of headless phones is asked to do, and what it tells of each phone.
import type { BackgroundContext } from "../../src/platform/types";
import type { RoutePlan } from "../../src/simphone/routes";

export const HTTP_TIMEOUT_MS = 30000;

/** What a phone did, as it happened, for a soak that checks the phone from outside. */
export type PhoneEvent =
  | { readonly e: "fix"; readonly phone: number; readonly gps: string }
  | { readonly e: "pass"; readonly phone: number }
  | {
      readonly e: "post";
      readonly phone: number;
      readonly record: Record<string, string>;
      readonly ok: boolean;
      readonly reason?: string;
    }
  | { readonly e: "removeFailed"; readonly phone: number; readonly reason: string }
  | { readonly e: "lost"; readonly phone: number; readonly gps: string; readonly reason: string };

export interface PhoneRunOptions {
  readonly server: string;
  /** PEM of a CA trusted in addition to the system's. */
  readonly caPem?: string;
  readonly dataDir: string;
  readonly deviceId?: string;
  /** Pair each phone first and track under the device id the server gives it. */
  readonly register?: { readonly trackGroup: string; readonly description: string; readonly qrTag: string };
  /** Told of each phone paired by `register`. */
  readonly onRegistered?: (phone: number, androidId: string, deviceId: string) => void;
  readonly route: RoutePlan;
  readonly intervalMs: number;
  /** Each fix waits until the upload pass that the fix before it started has ended. */
  readonly paceByUploads?: boolean;
  readonly fixes?: number;
  readonly drainS: number;
  readonly phones: number;
  /** Ends delivery early (e.g. on Ctrl-C). */
  readonly stop?: Promise<void>;
  /** Called about once a second while phones run. */
  readonly onProgress?: (summary: PhoneSummary) => void;
  /** Keep each phone's delivered positions, for checking the server against them. */
  readonly keepPositions?: boolean;
  /** Milliseconds an upload may take; default HTTP_TIMEOUT_MS. */
  readonly httpTimeoutMs?: number;
  /** Told of every fix, pass, upload and queue failure, as it happens. */
  readonly onEvent?: (event: PhoneEvent) => void;
  /** Whether each fix's append reaches the disk before the fix counts as queued, as on the phone (default true). */
  readonly syncAppends?: boolean;
  /** Told once, of the first upload of the run that was not confirmed, and why. */
  readonly onFirstFailedUpload?: (reason: string) => void;
}

export interface PhoneSummary {
  fixes: number;
  queued: number;
  uploaded: number;
  failedUploads: number;
  /** Fixes whose record could not be queued. */
  lostFixes: number;
}

export interface PhoneReport extends PhoneSummary {
  readonly dataDir: string;
  readonly deviceId: string | undefined;
  /** The `gps` text of every fix delivered, in order (with keepPositions). */
  readonly positions: string[];
  /** Records merged into the one before them. */
  merges: number;
  /** Fix tasks that ended with an error. */
  taskErrors: number;
  firstError: string | undefined;
  /** Why the first lost fix could not be queued. */
  firstLostError: string | undefined;
  /** The phone's background context, once its location service made it. */
  context: BackgroundContext | undefined;
}

export interface PhoneRun {
  readonly summary: PhoneSummary;
  readonly phones: readonly PhoneReport[];
}
