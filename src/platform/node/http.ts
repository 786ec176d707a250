// HttpClient over node:https. Connections are kept alive between calls to the same
// origin, as a phone's HTTP stack keeps them, and closed after five idle minutes.
import { readFileSync } from "node:fs";
import type { ClientRequest } from "node:http";
import * as https from "node:https";
import * as tls from "node:tls";
import { AnswerTooLargeError, HttpTimeoutError, MAX_ANSWER_BYTES } from "../httpLimits";
import type { HttpClient, HttpRequest, HttpResponse } from "../types";

/** How long an idle connection waits for the next call. */
export const IDLE_CONNECTION_MS = 5 * 60 * 1000;

export interface NodeHttpClientOptions {
  /** CA certificates (PEM) trusted in addition to the system store. */
  readonly extraCa?: string | readonly string[];
  /** Same as `extraCa`. */
  readonly ca?: string | readonly string[];
  readonly maxAnswerBytes?: number;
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

// Parsing the whole root store costs about 50 ms, and a process of many headless phones
// makes a client for each: clients that trust the same certificates share one context.
const secureContexts = new Map<string, tls.SecureContext>();

function secureContextFor(ca: readonly string[]): tls.SecureContext {
  const key = ca.join("\n");
  let context = secureContexts.get(key);
  if (context === undefined) {
    context = tls.createSecureContext({ ca: [...tls.rootCertificates, ...ca] });
    secureContexts.set(key, context);
  }
  return context;
}

export class NodeHttpClient implements HttpClient {
  private readonly secureContext: tls.SecureContext | undefined;
  private readonly maxAnswerBytes: number;
  private readonly agents = new Map<string, https.Agent>();

  constructor(options: NodeHttpClientOptions = {}) {
    const extra = [...asList(options.extraCa), ...asList(options.ca)];
    this.secureContext = extra.length === 0 ? undefined : secureContextFor([...environmentCa(), ...extra]);
    this.maxAnswerBytes = options.maxAnswerBytes ?? MAX_ANSWER_BYTES;
  }

  /** Closes every kept connection; a later call opens a new one. */
  close(): void {
    for (const agent of this.agents.values()) agent.destroy();
    this.agents.clear();
  }

  // Idle sockets are unref'd by the agent, so kept connections never hold a process open.
  private agentFor(origin: string): https.Agent {
    let agent = this.agents.get(origin);
    if (agent === undefined) {
      agent = new https.Agent({
        keepAlive: true,
        timeout: IDLE_CONNECTION_MS,
        scheduling: "lifo",
        secureContext: this.secureContext,
      });
      this.agents.set(origin, agent);
    }
    return agent;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      let url: URL;
      try {
        url = new URL(request.url);
      } catch (error) {
        reject(error);
        return;
      }
      if (url.protocol !== "https:") {
        reject(new Error(`only https addresses are allowed: ${url.protocol}`));
        return;
      }
      const agent = this.agentFor(url.origin);
      const headers: Record<string, string | number> = { ...request.headers };
      for (const name of Object.keys(headers)) {
        if (name.toLowerCase() === "content-length") delete headers[name];
      }
      headers["content-length"] = request.body.byteLength;
      const body = Buffer.from(request.body.buffer, request.body.byteOffset, request.body.byteLength);

      let timer: ReturnType<typeof setTimeout> | undefined;
      let done = false;
      let phase = "connecting";
      let req: ClientRequest | undefined;
      // A failed call's connection is destroyed, never handed to the next call.
      const finish = (error: Error | undefined, response?: HttpResponse): void => {
        if (done) return;
        done = true;
        if (timer !== undefined) clearTimeout(timer);
        if (error !== undefined) {
          req?.destroy();
          reject(error);
        } else resolve(response!);
      };

      try {
        req = https.request(url, { method: request.method, agent, headers });
      } catch (error) {
        finish(error as Error);
        return;
      }
      const current = req;
      current.on("socket", (socket) => {
        if (current.reusedSocket) phase = "waiting for the answer";
        else
          socket.once("secureConnect", () => {
            phase = "waiting for the answer";
          });
      });
      current.on("error", (error) => finish(error));
      current.on("response", (res) => {
        phase = "reading the answer";
        const chunks: Buffer[] = [];
        let size = 0;
        res.on("data", (chunk: Buffer) => {
          size += chunk.length;
          if (size > this.maxAnswerBytes) {
            finish(new AnswerTooLargeError(this.maxAnswerBytes));
            return;
          }
          chunks.push(chunk);
        });
        res.on("error", (error) => finish(error));
        res.on("close", () => {
          if (!res.complete) finish(new Error("connection closed before the answer was complete"));
        });
        res.on("end", () => {
          const bytes = Buffer.concat(chunks);
          finish(undefined, {
            statusCode: res.statusCode ?? 0,
            headers: headerRecord(res.headers),
            body: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
          });
        });
      });

      if (request.timeoutMs !== undefined) {
        const ms = request.timeoutMs;
        timer = setTimeout(() => finish(new HttpTimeoutError(ms, phase)), ms);
      }
      current.end(body);
    });
  }
}
