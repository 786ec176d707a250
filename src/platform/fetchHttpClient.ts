import { AnswerTooLargeError, HttpTimeoutError, MAX_ANSWER_BYTES } from "./httpLimits";
import type { HttpClient, HttpRequest, HttpResponse } from "./types";

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

async function readLimited(response: Response, limit: number): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (reader === undefined) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel();
      throw new AnswerTooLargeError(limit);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

/**
 * The browser's own HTTP client. The browser verifies TLS itself; a redirect is
 * refused rather than followed, so a form is never re-posted to another address, and
 * no cookies or cached answers take part.
 */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly fetchFn: FetchFunction = (input, init) => fetch(input, init),
    private readonly maxAnswerBytes = MAX_ANSWER_BYTES,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut =
      request.timeoutMs === undefined
        ? undefined
        : new Promise<never>((_, reject) => {
            timer = setTimeout(() => {
              controller.abort();
              reject(new HttpTimeoutError(request.timeoutMs ?? 0));
            }, request.timeoutMs);
          });
    const exchange = async (): Promise<HttpResponse> => {
      const response = await this.fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body.slice().buffer as ArrayBuffer,
        redirect: "error",
        credentials: "omit",
        cache: "no-store",
        signal: controller.signal,
      });
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      const body = await readLimited(response, this.maxAnswerBytes);
      return { statusCode: response.status, headers, body };
    };
    try {
      return await (timedOut === undefined ? exchange() : Promise.race([exchange(), timedOut]));
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}
