// What every HTTP client of the app keeps to, and the errors it reports when it cannot.

/** A hostile server must not be able to fill the memory. */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;

export class HttpTimeoutError extends Error {
  /** `phase`: where the call was, where the client can tell. */
  constructor(ms: number, phase?: string) {
    super(`no answer within ${ms} ms${phase === undefined ? "" : ` (${phase})`}`);
    this.name = "TimeoutError";
  }
}

export class AnswerTooLargeError extends Error {
  constructor(limit: number) {
    super(`answer larger than ${limit} bytes`);
    this.name = "AnswerTooLargeError";
  }
}
