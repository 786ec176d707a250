// HttpClient over node:https. Each call has an agent of its own, destroyed when the
// call ends, so no connection outlives or is shared between calls.
import { readFileSync } from "node:fs";
import * as https from "node:https";
import * as tls from "node:tls";
import type { HttpClient, HttpRequest, HttpResponse } from "../types";

/** A hostile server must not be able to fill the memory. */
export const DEFAULT_MAX_ANSWER_BYTES = 8 * 1024 * 1024;

export interface NodeHttpClientOptions {
  /** CA certificates (PEM) trusted in addition to the system store. */
  readonly extraCa?: string | readonly string[];
  /** Same as `extraCa`. */
  readonly ca?: string | readonly string[];
  readonly maxAnswerBytes?: number;
}

export class HttpTimeoutError extends Error {
  constructor(ms: number, phase: string) {
    super(`no answer within ${ms} ms (${phase})`);
    this.name = "TimeoutError";
  }
}

function asList(value: string | readonly string[] | undefined): readonly string[] {
  if (value === undefined) return [];
  return typeof value === "string" ? [value] : value;
}

// Node adds NODE_EXTRA_CA_CERTS to its default store only; an explicit `ca` replaces
// that store, so the extra file is added here by hand.
function environmentCa(): string[] {
  const file = process.env.NODE_EXTRA_CA_CERTS;
  if (file === undefined || file === "") return [];
  try {
    return [readFileSync(file, "utf8")];
  } catch {
    return [];
  }
}

function headerRecord(headers: NodeJS.Dict<string | string[]>): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(headers)) {
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : value;
  }
  return out;
}

export class NodeHttpClient implements HttpClient {
  // Built once: parsing the whole root store costs about 100 ms.
  private readonly secureContext: tls.SecureContext | undefined;
  private readonly maxAnswerBytes: number;

  constructor(options: NodeHttpClientOptions = {}) {
    const extra = [...asList(options.extraCa), ...asList(options.ca)];
    this.secureContext =
      extra.length === 0
        ? undefined
        : tls.createSecureContext({ ca: [...tls.rootCertificates, ...environmentCa(), ...extra] });
    this.maxAnswerBytes = options.maxAnswerBytes ?? DEFAULT_MAX_ANSWER_BYTES;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      const url = new URL(request.url);
      if (url.protocol !== "https:") {
        reject(new Error(`only https addresses are allowed: ${url.protocol}`));
        return;
      }
      const agent = new https.Agent({ keepAlive: false, maxSockets: 1, secureContext: this.secureContext });
      let timer: ReturnType<typeof setTimeout> | undefined;
      let done = false;
      const finish = (error: Error | undefined, response?: HttpResponse): void => {
        if (done) return;
        done = true;
        if (timer !== undefined) clearTimeout(timer);
        req?.destroy();
        agent.destroy();
        if (error !== undefined) reject(error);
        else resolve(response!);
      };

      const headers: Record<string, string | number> = { ...request.headers };
      for (const name of Object.keys(headers)) {
        if (name.toLowerCase() === "content-length") delete headers[name];
      }
      headers["content-length"] = request.body.byteLength;

      let phase = "connecting";
      let req: ReturnType<typeof https.request> | undefined;
      try {
        req = https.request(url, { method: request.method, agent, headers });
      } catch (error) {
        agent.destroy();
        reject(error);
        return;
      }
      req.on("socket", (socket) => {
        socket.once("secureConnect", () => {
          phase = "waiting for the answer";
        });
      });
      req.on("error", (error) => finish(error));
      req.on("response", (res) => {
        phase = "reading the answer";
        const chunks: Buffer[] = [];
        let size = 0;
        res.on("data", (chunk: Buffer) => {
          size += chunk.length;
          if (size > this.maxAnswerBytes) {
            finish(new RangeError(`answer larger than ${this.maxAnswerBytes} bytes`));
            return;
          }
          chunks.push(chunk);
        });
        res.on("error", (error) => finish(error));
        res.on("close", () => {
          if (!res.complete) finish(new Error("connection closed before the answer was complete"));
        });
        res.on("end", () => {
          const body = Buffer.concat(chunks);
          finish(undefined, {
            statusCode: res.statusCode ?? 0,
            headers: headerRecord(res.headers),
            body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
          });
        });
      });

      if (request.timeoutMs !== undefined) {
        const ms = request.timeoutMs;
        timer = setTimeout(() => finish(new HttpTimeoutError(ms, phase)), ms);
      }
      req.end(Buffer.from(request.body.buffer, request.body.byteOffset, request.body.byteLength));
    });
  }
}
