// Makes the next tracking answers misbehave, for tests and the demo.

export interface Fault {
  /** How many answers to spoil; null: every answer until reset. */
  readonly count: number | null;
  /** Status code of the spoiled answer (200 to 599). */
  readonly status?: number;
  /** Wait before answering. */
  readonly delayMs?: number;
  /** Close the connection without an answer. */
  readonly drop?: boolean;
  /** Charset parameter of the answer's Content-Type; "" leaves the parameter out. */
  readonly charset?: string;
  /** Whole Content-Type header; null sends none. Wins over `charset`. */
  readonly contentType?: string | null;
  /** Body text (sent as UTF-8) in place of the real answer. */
  readonly rawBody?: string;
  /** Body bytes in place of the real answer, for bytes that are no text. */
  readonly rawBodyBase64?: string;
  /**
   * Whether the request is still carried out (a record stored). Defaults to true only
   * for faults that leave the answer readable as a success: delay, charset, Content-Type.
   */
  readonly store?: boolean;
}

export class FaultError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FaultError";
  }
}

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]*$/;
const MAX_DELAY_MS = 10 * 60 * 1000;
const MAX_BODY = 64 * 1024;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Checks a fault that came from outside, e.g. a JSON request body. */
export function parseFault(input: unknown): Fault {
  if (!isRecord(input)) throw new FaultError("a fault is a JSON object");
  const known = [
    "count",
    "status",
    "delayMs",
    "drop",
    "charset",
    "contentType",
    "rawBody",
    "rawBodyBase64",
    "store",
  ];
  for (const key of Object.keys(input)) {
    if (!known.includes(key)) throw new FaultError(`unknown fault member "${key}"`);
  }
  const { count, status, delayMs, drop, charset, contentType, rawBody, rawBodyBase64, store } = input;
  if (count !== undefined && count !== null && !(Number.isInteger(count) && (count as number) > 0)) {
    throw new FaultError("count must be a positive whole number or null");
  }
  if (
    status !== undefined &&
    !(Number.isInteger(status) && (status as number) >= 200 && (status as number) <= 599)
  ) {
    throw new FaultError("status must be a whole number from 200 to 599");
  }
  if (
    delayMs !== undefined &&
    !(Number.isInteger(delayMs) && (delayMs as number) >= 0 && (delayMs as number) <= MAX_DELAY_MS)
  ) {
    throw new FaultError(`delayMs must be a whole number from 0 to ${MAX_DELAY_MS}`);
  }
  if (drop !== undefined && typeof drop !== "boolean") throw new FaultError("drop must be true or false");
  if (store !== undefined && typeof store !== "boolean") throw new FaultError("store must be true or false");
  if (charset !== undefined && (typeof charset !== "string" || !TOKEN.test(charset))) {
    throw new FaultError("charset must be a token");
  }
  if (contentType !== undefined && contentType !== null) {
    if (typeof contentType !== "string" || !/^[\x20-\x7e]*$/.test(contentType)) {
      throw new FaultError("contentType must be printable ASCII or null");
    }
  }
  if (rawBody !== undefined && (typeof rawBody !== "string" || rawBody.length > MAX_BODY)) {
    throw new FaultError("rawBody must be text of at most 64 KiB");
  }
  if (
    rawBodyBase64 !== undefined &&
    (typeof rawBodyBase64 !== "string" || !/^[A-Za-z0-9+/]*={0,2}$/.test(rawBodyBase64))
  ) {
    throw new FaultError("rawBodyBase64 must be base64 text");
  }
  return {
    count: (count as number | null | undefined) ?? null,
    status: status as number | undefined,
    delayMs: delayMs as number | undefined,
    drop: drop as boolean | undefined,
    charset: charset as string | undefined,
    contentType: contentType as string | null | undefined,
    rawBody: rawBody as string | undefined,
    rawBodyBase64: rawBodyBase64 as string | undefined,
    store: store as boolean | undefined,
  };
}

/** Whether a spoiled request is still carried out. */
export function faultStores(fault: Fault): boolean {
  if (fault.store !== undefined) return fault.store;
  const failingCode = fault.status !== undefined && (fault.status < 200 || fault.status > 299);
  return !(
    fault.drop === true ||
    failingCode ||
    fault.rawBody !== undefined ||
    fault.rawBodyBase64 !== undefined
  );
}

/** The fault switch answers these only. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.toLowerCase().startsWith("::ffff:") ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4) || address === "::1";
}

export class FaultSwitch {
  private fault: Fault | undefined;
  private left: number | null = null;

  set(fault: Fault): void {
    this.fault = fault;
    this.left = fault.count;
  }

  reset(): void {
    this.fault = undefined;
    this.left = null;
  }

  /** The fault as set, and how many answers it still spoils (null: all). */
  current(): { fault: Fault; left: number | null } | undefined {
    return this.fault === undefined ? undefined : { fault: this.fault, left: this.left };
  }

  /** The fault for the next answer, counting it off. */
  take(): Fault | undefined {
    const fault = this.fault;
    if (fault === undefined) return undefined;
    if (this.left !== null) {
      this.left -= 1;
      if (this.left <= 0) this.reset();
    }
    return fault;
  }
}
