// The device list's page cursor as the API hands it out: opaque text that names
// where the previous page ended. Anything else sent back is refused, not guessed at.
import type { DeviceCursor } from "./store";

export function encodeDeviceCursor(cursor: DeviceCursor): string {
  return Buffer.from(
    JSON.stringify([cursor.unregistered ? 1 : 0, cursor.seen, cursor.androidId]),
    "utf8",
  ).toString("base64url");
}

/** undefined for text that no page ever handed out. */
export function decodeDeviceCursor(text: string): DeviceCursor | undefined {
  if (text.length > 1024 || !/^[A-Za-z0-9_-]+$/.test(text)) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(text, "base64url").toString("utf8"));
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed) || parsed.length !== 3) return undefined;
  const [unregistered, seen, androidId] = parsed as unknown[];
  if ((unregistered !== 0 && unregistered !== 1) || typeof seen !== "string" || typeof androidId !== "string")
    return undefined;
  return { unregistered: unregistered === 1, seen, androidId };
}
