// HTTP cache tags of a served file: an entity tag from its size and change time, and
// its change time itself; either lets a client that holds the file get a 304.
import type { IncomingMessage } from "node:http";

/** `"size-mtime"`: changes whenever the file does, without reading it. */
export function entityTag(size: number, mtimeMs: number): string {
  return `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
}

/** The tag of one encoding of the file: the bytes differ, so the tag must too. */
export function variantTag(tag: string, encoding: string): string {
  return `${tag.slice(0, -1)}-${encoding}"`;
}

/** The tag as sent, without a weak mark or an encoding's suffix. */
function baseTag(sent: string): string {
  const plain = sent.trim().replace(/^W\//, "");
  return plain.replace(/-(?:br|gzip)"$/, '"');
}

/** Whether the client's copy is the current one (If-None-Match wins over If-Modified-Since). */
export function notModified(req: IncomingMessage, tag: string, mtimeMs: number): boolean {
  const match = req.headers["if-none-match"];
  if (match !== undefined) {
    return match.trim() === "*" || match.split(",").some((sent) => baseTag(sent) === tag);
  }
  const since = req.headers["if-modified-since"];
  if (since === undefined) return false;
  const sinceMs = Date.parse(since);
  // HTTP dates hold whole seconds.
  return Number.isFinite(sinceMs) && Math.floor(mtimeMs / 1000) * 1000 <= sinceMs;
}
