// Reads a request body up to a cap. A longer one is refused with 413 as soon as it
// passes the cap, and the rest is read off and dropped, so the client gets to read
// the refusal instead of a reset; only a flood past the drain limit is cut off.
import type { IncomingMessage } from "node:http";

export class BodyTooLargeError extends Error {
  constructor(readonly cap: number) {
    super(`request body larger than ${cap} bytes`);
    this.name = "BodyTooLargeError";
  }
}

export interface BodyLimits {
  /** Largest body accepted. */
  readonly maxBytes: number;
  /** Past this much of a refused body, the connection is dropped. */
  readonly maxDrainBytes: number;
}

export function readBody(req: IncomingMessage, limits: BodyLimits): Promise<Buffer> {
  return new Promise<Buffer>((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    const refuse = () => {
      if (refused) return;
      refused = true;
      chunks.length = 0;
      reject(new BodyTooLargeError(limits.maxBytes));
    };
    const declared = Number(req.headers["content-length"] ?? "0");
    if (declared > limits.maxBytes) refuse();
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limits.maxDrainBytes) {
        refuse();
        req.destroy();
      } else if (size > limits.maxBytes) refuse();
      else if (!refused) chunks.push(chunk);
    });
    req.on("end", () => {
      if (!refused) resolveBody(Buffer.concat(chunks));
    });
    req.on("error", (error) => {
      if (!refused) reject(error);
    });
  });
}
