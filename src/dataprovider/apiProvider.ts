// The only client of the tracking server: posts form fields, answers with a Status,
// and never lets a failure escape to the caller.
import { parse as parseContentType } from "content-type";
import { logTimeText } from "../lib/localTime";
import type {
  CallVerdict,
  Clock,
  DeveloperLog,
  HttpClient,
  HttpResponse,
  ServerAnswer,
} from "../platform/types";

/** Without a limit a server that never answers would stall every later upload. */
export const DEFAULT_TIMEOUT_MS = 30000;

function optionalText(json: Readonly<Record<string, unknown>>, member: string): string | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") {
    throw new TypeError(`member "${member}" must be text or null, found ${jsonTypeName(value)}`);
  }
  return value;
}

function jsonTypeName(value: unknown): string {
  if (Array.isArray(value)) return "array";
  if (value === null) return "null";
  return typeof value;
}

/** The result of every server call. */
export class Status {
  constructor(
    readonly status: string | null,
    readonly data: string | null,
  ) {}

  /** From a decoded JSON object; a member of the wrong type throws. */
  static fromJSON(json: unknown): Status {
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new TypeError(`answer must be a JSON object, found ${jsonTypeName(json)}`);
    }
    const members = json as Readonly<Record<string, unknown>>;
    const status = optionalText(members, "status");
    const data = optionalText(members, "data");
    optionalText(members, "message");
    return new Status(status, data);
  }

  static httpError(code: number): Status {
    return new Status("0", `Error ${code} While fetching data`);
  }

  static failure(error: unknown): Status {
    return new Status("-1", `CALL API ERROR : ${errorText(error)}`);
  }
}

function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return "unprintable error";
  }
}

// ------------------------------------------------------------------ request

const HEX = "0123456789ABCDEF";
const utf8Encoder = new TextEncoder();

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

function encodeComponent(text: string): string {
  let out = "";
  for (const byte of utf8Encoder.encode(text)) {
    if (isUnreserved(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += "+";
    else out += `%${HEX[byte >> 4]}${HEX[byte & 0x0f]}`;
  }
  return out;
}

/**
 * The form body in the map's order. URLSearchParams is not used: it leaves "*" alone
 * and escapes "~". A value that is not text throws before anything is sent.
 */
export function encodeFormBody(fields: ReadonlyMap<string, unknown>): string {
  const pairs: string[] = [];
  for (const [name, value] of fields) {
    if (typeof value !== "string") {
      throw new TypeError(`field "${name}" must be text, found ${jsonTypeName(value)}`);
    }
    pairs.push(`${encodeComponent(name)}=${encodeComponent(value)}`);
  }
  return pairs.join("&");
}

/** A path holding "http" anywhere is a whole address; "?mode=" is always appended. */
export function requestAddress(baseAddress: string, path: string, mode: string): string {
  const address = path.includes("http") ? path : baseAddress + path;
  return `${address}?mode=${mode}`;
}

function fieldsText(fields: ReadonlyMap<string, unknown>): string {
  const entries: string[] = [];
  for (const [name, value] of fields) entries.push(`${name}: ${valueText(value)}`);
  return `{${entries.join(", ")}}`;
}

function valueText(value: unknown): string {
  if (typeof value === "object" && value !== null) {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

// ------------------------------------------------------------------ answer

type Charset = "utf-8" | "latin1" | "us-ascii";

// The registered names and aliases of each; every other name reads as Latin-1.
const CHARSET_NAMES: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  ["utf-8", "utf-8"],
  ["csutf8", "utf-8"],
  ["iso-8859-1", "latin1"],
  ["iso_8859-1:1987", "latin1"],
  ["iso-ir-100", "latin1"],
  ["iso_8859-1", "latin1"],
  ["latin1", "latin1"],
  ["l1", "latin1"],
  ["ibm819", "latin1"],
  ["cp819", "latin1"],
  ["csisolatin1", "latin1"],
  ["us-ascii", "us-ascii"],
  ["ascii", "us-ascii"],
  ["iso-ir-6", "us-ascii"],
  ["ansi_x3.4-1968", "us-ascii"],
  ["ansi_x3.4-1986", "us-ascii"],
  ["iso_646.irv:1991", "us-ascii"],
  ["iso646-us", "us-ascii"],
  ["us", "us-ascii"],
  ["ibm367", "us-ascii"],
  ["cp367", "us-ascii"],
  ["csascii", "us-ascii"],
]);

/** The charset an answer is read in; an unparsable Content-Type throws. */
export function answerCharset(contentType: string | undefined): Charset {
  if (contentType === undefined) return "latin1";
  const name = parseContentType(contentType).parameters.charset;
  if (name === undefined) return "latin1";
  return CHARSET_NAMES.get(name.toLowerCase()) ?? "latin1";
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = "";
  const chunk = 8192;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return out;
}

/** Strict for UTF-8 and US-ASCII; Latin-1 maps each byte to one character. */
export function decodeAnswerBody(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case "utf-8":
      return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
    case "us-ascii": {
      const index = bytes.findIndex((byte) => byte > 0x7f);
      if (index >= 0) {
        throw new RangeError(`byte 0x${bytes[index].toString(16)} at offset ${index} is not US-ASCII`);
      }
      return decodeLatin1(bytes);
    }
    case "latin1":
      return decodeLatin1(bytes);
  }
}

/**
 * The app's reading of an answer; throws where the answer cannot be read. An HTTP
 * error code counts before the body's status.
 */
function readAnswer(response: HttpResponse): CallVerdict {
  const text = decodeAnswerBody(response.body, answerCharset(response.headers["content-type"]));
  const code = response.statusCode;
  if (code < 200 || code > 400) return { kind: "httpError", code };
  const answer = Status.fromJSON(JSON.parse(text));
  return { kind: answer.status === "1" ? "confirmed" : "refused", answer };
}

/** How a call ended: an answer, or an error before or while reading one. */
export type CallEnd =
  { readonly response: HttpResponse } | { readonly error: unknown; readonly answered: boolean };

/** The one judgement of a call's end, which the log line, the upload driver and the tools read. */
export function judgeCall(end: CallEnd): CallVerdict {
  if ("error" in end) return { kind: "failed", error: end.error, answered: end.answered };
  try {
    return readAnswer(end.response);
  } catch (error) {
    return { kind: "failed", error, answered: true };
  }
}

/** The Status a call completes with. */
export function statusOf(verdict: CallVerdict): Status {
  switch (verdict.kind) {
    case "confirmed":
    case "refused":
      return new Status(verdict.answer.status, verdict.answer.data);
    case "httpError":
      return Status.httpError(verdict.code);
    case "failed":
      return Status.failure(verdict.error);
  }
}

/** "status" with the answer's status, or "no status". */
export function statusName(answer: ServerAnswer): string {
  return answer.status === null ? "no status" : `status ${JSON.stringify(answer.status)}`;
}

// ------------------------------------------------------------------ outcome

/** The server's own text is cut here in the outcome line: an error page can be long. */
const OUTCOME_DATA_LIMIT = 200;

function cutText(text: string): string {
  const oneLine = text.replace(/\s+/g, " ").trim();
  return oneLine.length <= OUTCOME_DATA_LIMIT ? oneLine : `${oneLine.slice(0, OUTCOME_DATA_LIMIT)}...`;
}

/**
 * How one call ended, in a few words for the developer log: "confirmed", "refused"
 * with the server's status and data, "HTTP error" with the code, "time-out", or
 * "failed" with the reason.
 */
export function callOutcome(verdict: CallVerdict): string {
  switch (verdict.kind) {
    case "failed": {
      const { error } = verdict;
      if (verdict.answered) return `failed : answer unreadable : ${errorText(error)}`;
      if (error instanceof Error && error.name === "TimeoutError") return `time-out : ${error.message}`;
      return `failed : ${errorText(error)}`;
    }
    case "httpError":
      return `HTTP error ${verdict.code}`;
    case "confirmed":
      return "confirmed";
    case "refused": {
      const { data } = verdict.answer;
      return `refused, ${statusName(verdict.answer)}${data === null ? "" : ` : ${cutText(data)}`}`;
    }
  }
}

/** A call's end as the upload driver and the tools take it. */
export interface JudgedCall {
  readonly verdict: CallVerdict;
  /** The answer, when one came. */
  readonly response?: HttpResponse;
}

// ------------------------------------------------------------------ the client

export interface ApiProviderOptions {
  /** Limit for connecting and for the whole answer, in milliseconds. */
  readonly timeoutMs?: number;
  readonly devLog?: DeveloperLog;
  readonly clock?: Clock;
}

const LIMIT_GRACE_MS = 1000;

class TimeoutError extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = "TimeoutError";
  }
}

export class ApiProvider {
  private readonly timeoutMs: number;
  private readonly devLog: DeveloperLog | undefined;
  private readonly clock: Clock | undefined;

  constructor(
    readonly baseAddress: string,
    readonly mode: string,
    private readonly http: HttpClient,
    options: ApiProviderOptions = {},
  ) {
    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    if (!Number.isFinite(timeoutMs) || timeoutMs <= 0) {
      throw new RangeError(`timeoutMs must be a positive number of milliseconds: ${timeoutMs}`);
    }
    this.timeoutMs = timeoutMs;
    this.devLog = options.devLog;
    this.clock = options.clock;
  }

  /** Always completes with a Status; never rejects. */
  async callApi(path: string, fields: ReadonlyMap<string, unknown>): Promise<Status> {
    return statusOf((await this.judgedCall(path, fields)).verdict);
  }

  /** `callApi`, with how the call ended and the answer it got; never rejects. */
  async judgedCall(path: string, fields: ReadonlyMap<string, unknown>): Promise<JudgedCall> {
    let response: HttpResponse | undefined;
    let verdict: CallVerdict;
    try {
      const address = requestAddress(this.baseAddress, path, this.mode);
      this.log(`${this.timeText()} CALL API : ${address}`);
      this.log(`WITH PARAM : ${fieldsText(fields)}`);
      const url = new URL(address);
      const body = utf8Encoder.encode(encodeFormBody(fields));
      response = await this.withinLimit(
        this.http.send({
          method: "POST",
          url: url.href,
          headers: { "content-type": "application/x-www-form-urlencoded; charset=utf-8" },
          body,
          timeoutMs: this.timeoutMs,
        }),
      );
      this.log(`${this.timeText()} CALL API RESULT : ${address}`);
      verdict = judgeCall({ response });
    } catch (error) {
      verdict = judgeCall({ error, answered: response !== undefined });
    }
    this.logOutcome(path, verdict);
    return { verdict, response };
  }

  // Support reads every call's end on one line, also a call that never got an answer.
  private logOutcome(path: string, verdict: CallVerdict): void {
    if (this.devLog === undefined) return;
    try {
      this.log(`${this.timeText()} CALL API OUTCOME : ${path} : ${callOutcome(verdict)}`);
    } catch {
      // The log line must never change the call's Status.
    }
  }

  // The client is asked to keep the limit; this ends the call a moment later should it not.
  private withinLimit<T>(work: Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TimeoutError(this.timeoutMs)), this.timeoutMs + LIMIT_GRACE_MS);
    });
    return Promise.race([work, limit]).finally(() => clearTimeout(timer));
  }

  private timeText(): string {
    return logTimeText(this.clock?.now() ?? new Date());
  }

  private log(message: string): void {
    this.devLog?.log(message);
  }
}
