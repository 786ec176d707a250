// HttpClient over XMLHttpRequest, for the phone. React Native hands the request's
// `timeout` to OkHttp as the call's time-out, so the limit holds on the native side: it
// still ends a call on a dead connection when the runtime's JS timers no longer run.
import { AnswerTooLargeError, HttpTimeoutError, MAX_ANSWER_BYTES } from "./httpLimits";
import type { HttpClient, HttpRequest, HttpResponse } from "./types";

/** The part of XMLHttpRequest this client uses. */
export interface XhrLike {
  timeout: number;
  responseType: "arraybuffer";
  withCredentials: boolean;
  readonly status: number;
  readonly response: unknown;
  readonly responseURL: string | null | undefined;
  onload: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  ontimeout: ((event: unknown) => void) | null;
  onabort: ((event: unknown) => void) | null;
  onprogress: ((event: { readonly loaded: number }) => void) | null;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  getAllResponseHeaders(): string | null;
  send(body: ArrayBuffer): void;
  abort(): void;
}

export class RedirectRefusedError extends Error {
  constructor(to: string) {
    super(`redirected to ${to}: the answer is not the server's at the address posted to`);
    this.name = "RedirectRefusedError";
  }
}

export interface XhrHttpClientOptions {
  readonly maxAnswerBytes?: number;
  /** Milliseconds since some fixed moment; only read, never waited on. */
  readonly now?: () => number;
}

/** "name: value" lines, names in lower case; a repeated name's values joined by ", ". */
export function parseHeaderLines(text: string | null): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of (text ?? "").split(/\r?\n/)) {
    const colon = line.indexOf(":");
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = headers[name] === undefined ? value : `${headers[name]}, ${value}`;
  }
  return headers;
}

// By its tag: a buffer made in another realm (a test's stand-in) is one too.
const isArrayBuffer = (value: unknown): value is ArrayBuffer =>
  Object.prototype.toString.call(value) === "[object ArrayBuffer]";

const withoutQuery = (url: string) => url.split(/[?#]/, 1)[0].toLowerCase();

export class XhrHttpClient implements HttpClient {
  private readonly maxAnswerBytes: number;
  private readonly now: () => number;

  constructor(
    private readonly makeRequest: () => XhrLike,
    options: XhrHttpClientOptions = {},
  ) {
    this.maxAnswerBytes = options.maxAnswerBytes ?? MAX_ANSWER_BYTES;
    this.now = options.now ?? (() => Date.now());
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      const xhr = this.makeRequest();
      const limitMs = request.timeoutMs;
      const startedAt = this.now();
      let settled = false;
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        reject(error);
      };
      xhr.open(request.method, request.url);
      // 0 is no limit, to React Native as to OkHttp.
      xhr.timeout = limitMs ?? 0;
      xhr.responseType = "arraybuffer";
      // No cookies take part: OkHttp is given no cookie jar for the call.
      xhr.withCredentials = false;
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      xhr.ontimeout = () => fail(new HttpTimeoutError(limitMs ?? 0));
      xhr.onerror = () => {
        // OkHttp's call time-out ends in an InterruptedIOException, which React Native
        // reports as a plain error, not as a time-out: the elapsed time tells them apart.
        if (limitMs !== undefined && limitMs > 0 && this.now() - startedAt >= limitMs) {
          fail(new HttpTimeoutError(limitMs));
        } else {
          fail(new Error("network request failed"));
        }
      };
      xhr.onabort = () => fail(new Error("request aborted"));
      // Progress comes as the native side reads: a long answer is cut off while it arrives.
      xhr.onprogress = (event) => {
        if (event.loaded <= this.maxAnswerBytes) return;
        fail(new AnswerTooLargeError(this.maxAnswerBytes));
        xhr.abort();
      };
      xhr.onload = () => {
        if (settled) return;
        // OkHttp follows redirects. A form re-posted elsewhere, or a 302 turned into a GET,
        // must not count as the server's answer: a "1" from there would drop a record.
        const at = xhr.responseURL;
        if (typeof at === "string" && at !== "" && withoutQuery(at) !== withoutQuery(request.url)) {
          fail(new RedirectRefusedError(at));
          return;
        }
        const body = isArrayBuffer(xhr.response) ? new Uint8Array(xhr.response) : new Uint8Array(0);
        if (body.byteLength > this.maxAnswerBytes) {
          fail(new AnswerTooLargeError(this.maxAnswerBytes));
          return;
        }
        settled = true;
        resolve({ statusCode: xhr.status, headers: parseHeaderLines(xhr.getAllResponseHeaders()), body });
      };
      xhr.send(request.body.slice().buffer as ArrayBuffer);
    });
  }
}
