// The soak's own calls to the tracking server: its fault switch and its records.
import { request } from "node:https";

export interface ServerApi {
  readonly url: string;
  readonly caPem: string;
}

function call(api: ServerApi, method: string, path: string, body?: unknown): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body), "utf8");
    const req = request(
      new URL(path, api.url),
      {
        method,
        ca: api.caPem,
        timeout: 5000,
        headers:
          payload === undefined
            ? {}
            : { "content-type": "application/json", "content-length": payload.length },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          if ((res.statusCode ?? 0) >= 300) reject(new Error(`${method} ${path}: ${res.statusCode} ${text}`));
          else resolve(JSON.parse(text) as unknown);
        });
        res.on("error", reject);
      },
    );
    req.on("timeout", () => req.destroy(new Error(`${method} ${path}: no answer in 5 s`)));
    req.on("error", reject);
    req.end(payload);
  });
}

export async function setFault(api: ServerApi, fault: Record<string, unknown>): Promise<void> {
  await call(api, "POST", "/api/faults", fault);
}

export async function resetFaults(api: ServerApi): Promise<void> {
  await call(api, "DELETE", "/api/faults");
}

export interface ServerRecord {
  readonly id: number;
  readonly pairs: [string, string][];
  /** Copies of the record the server received after the first; it keeps one row. */
  readonly copies: number;
}

// The server's largest page; it answers a larger limit with this many.
const PAGE = 1000;

/** Every record the server kept for a device, in arrival order, page by page until the server has no more. */
export async function recordsOf(api: ServerApi, deviceId: string): Promise<ServerRecord[]> {
  const all: ServerRecord[] = [];
  let after = 0;
  for (;;) {
    const page = (await call(
      api,
      "GET",
      `/api/records?device_id=${encodeURIComponent(deviceId)}&after=${after}&limit=${PAGE}`,
    )) as { records: ServerRecord[]; next: number; more: boolean };
    all.push(...page.records);
    if (!page.more) return all;
    if (page.next <= after) throw new Error(`the records of ${deviceId} do not advance past ${after}`);
    after = page.next;
  }
}
