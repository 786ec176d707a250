// The panel's line on the oldest record waiting, as a person reads it.

/** "-6.175392, 106.827659": six decimals are about 0.1 m; a text that is not two numbers stays as stored. */
export function positionText(gps: string): string {
  const parts = gps.trim().split(/\s+/);
  const numbers = parts.map(Number);
  if (parts.length !== 2 || !numbers.every(Number.isFinite)) return gps;
  return numbers.map((n) => n.toFixed(6)).join(", ");
}

/** The record's members as the queue file holds them. */
export function oldestText(oldest: Readonly<Record<string, string>>): string {
  const gps = oldest.gps === undefined ? "no position" : positionText(oldest.gps);
  return `Oldest: ${oldest.time ?? "no time"} · ${gps} · stay ${oldest.duration ?? "?"} s`;
}
