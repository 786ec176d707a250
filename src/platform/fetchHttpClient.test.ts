import { type FetchFunction, FetchHttpClient } from "./fetchHttpClient";
import { AnswerTooLargeError, HttpTimeoutError } from "./httpLimits";

const form = new TextEncoder().encode("id=7&gps=-6.2+106.8");
const request = {
  method: "POST" as const,
  url: "https://127.0.0.1:9901/tracking/tracking/savedata?mode=bs.tracking.apps",
  headers: { "content-type": "application/x-www-form-urlencoded; charset=utf-8" },
  body: form,
};

describe("the browser's HTTP client", () => {
  it("posts the form as given and hands back status, lower-case headers and body bytes", async () => {
    const seen: { input: string; init: RequestInit }[] = [];
    const fetchFn: FetchFunction = async (input, init) => {
      seen.push({ input, init });
      return new Response('{"status":"1"}', { status: 500, headers: { "X-Odd": "A" } });
    };
    const answer = await new FetchHttpClient(fetchFn).send(request);
    expect(answer.statusCode).toBe(500);
    expect(answer.headers["x-odd"]).toBe("A");
    expect(new TextDecoder().decode(answer.body)).toBe('{"status":"1"}');
    const { input, init } = seen[0];
    expect(input).toBe(request.url);
    expect(init).toMatchObject({ method: "POST", redirect: "error", credentials: "omit", cache: "no-store" });
    expect(new Uint8Array(init.body as ArrayBuffer)).toEqual(form);
  });

  it("rejects on a transport failure", async () => {
    const fetchFn: FetchFunction = async () => {
      throw new TypeError("Failed to fetch");
    };
    await expect(new FetchHttpClient(fetchFn).send(request)).rejects.toThrow("Failed to fetch");
  });

  it("gives up on a server that never answers, and aborts the request", async () => {
    let signal: AbortSignal | undefined;
    const fetchFn: FetchFunction = (_input, init) => {
      signal = init.signal ?? undefined;
      return new Promise(() => {});
    };
    await expect(new FetchHttpClient(fetchFn).send({ ...request, timeoutMs: 5 })).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
    expect(signal?.aborted).toBe(true);
  });

  it("refuses an answer larger than its limit", async () => {
    const fetchFn: FetchFunction = async () => new Response(new Uint8Array(2048));
    await expect(new FetchHttpClient(fetchFn, 1024).send(request)).rejects.toBeInstanceOf(
      AnswerTooLargeError,
    );
  });
});
