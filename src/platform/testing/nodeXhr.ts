// React Native's XMLHttpRequest on Android, played over node:https for tests: what
// reaches OkHttp and what comes back to JS. The time-out is OkHttp's call time-out, a
// limit on the whole call that the native side keeps (its timer is Node's own, which
// Jest's fake timers leave running), and it ends in an error event, as
// InterruptedIOException("timeout") does in React Native. Redirects are followed, as
// OkHttp follows them: 307 and 308 re-post the form, the others turn into a GET.
import * as https from "node:https";
import { clearTimeout as clearNativeTimer, setTimeout as nativeTimer } from "node:timers";
import type { XhrLike } from "../xhrHttpClient";

const FOLLOWED = new Set([301, 302, 303, 307, 308]);

export class NodeXhr implements XhrLike {
  timeout = 0;
  responseType: "arraybuffer" = "arraybuffer";
  withCredentials = true;
  status = 0;
  response: unknown = null;
  responseURL: string | null = null;
  onload: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  ontimeout: ((event: unknown) => void) | null = null;
  onabort: ((event: unknown) => void) | null = null;
  onprogress: ((event: { readonly loaded: number }) => void) | null = null;
  /** What the native side was handed, for the tests to read. */
  sent: { readonly method: string; readonly url: string; readonly timeoutMs: number } | undefined;
  /** Whether the native time-out ended the call. */
  timedOut = false;

  private method = "GET";
  private url = "";
  private readonly headers: Record<string, string> = {};
  private responseHeaders: Record<string, string> = {};
  private current: ReturnType<typeof https.request> | undefined;
  private done = false;

  constructor(private readonly caPem: string) {}

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  getAllResponseHeaders(): string | null {
    return Object.entries(this.responseHeaders)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join("");
  }

  send(body: ArrayBuffer): void {
    this.sent = { method: this.method, url: this.url, timeoutMs: this.timeout };
    const timer =
      this.timeout > 0
        ? nativeTimer(() => {
            this.timedOut = true;
            this.finish("error");
          }, this.timeout)
        : undefined;
    this.stop = () => {
      if (timer !== undefined) clearNativeTimer(timer);
      this.current?.destroy();
    };
    this.request(this.method, this.url, Buffer.from(body), 0);
  }

  abort(): void {
    this.finish("abort");
  }

  private stop = () => {};

  private finish(event: "load" | "error" | "abort"): void {
    if (this.done) return;
    this.done = true;
    this.stop();
    const handler = { load: this.onload, error: this.onerror, abort: this.onabort }[event];
    handler?.({ type: event });
  }

  private request(method: string, url: string, body: Buffer | undefined, hops: number): void {
    const req = https.request(url, {
      method,
      ca: this.caPem,
      headers: body === undefined ? {} : { ...this.headers, "content-length": String(body.length) },
    });
    this.current = req;
    req.on("error", () => this.finish("error"));
    req.on("response", (res) => {
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (FOLLOWED.has(status) && location !== undefined && hops < 5) {
        res.resume();
        const next = new URL(location, url).href;
        const keepsBody = status === 307 || status === 308;
        this.request(keepsBody ? method : "GET", next, keepsBody ? body : undefined, hops + 1);
        return;
      }
      this.status = status;
      this.responseURL = url;
      this.responseHeaders = {};
      for (const [name, value] of Object.entries(res.headers)) {
        if (value !== undefined) this.responseHeaders[name] = Array.isArray(value) ? value.join(", ") : value;
      }
      const chunks: Buffer[] = [];
      let loaded = 0;
      res.on("data", (chunk: Buffer) => {
        chunks.push(chunk);
        loaded += chunk.length;
        this.onprogress?.({ loaded });
      });
      res.on("error", () => this.finish("error"));
      res.on("end", () => {
        const bytes = Buffer.concat(chunks);
        const buffer = new ArrayBuffer(bytes.length);
        new Uint8Array(buffer).set(bytes);
        this.response = buffer;
        this.finish("load");
      });
    });
    req.end(body);
  }
}
