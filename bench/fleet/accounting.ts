// Where each delivered fix of one phone ended up. Checked phone by phone, so that
// one phone's merges can never make up for another phone's losses.
import type { ServerRecord } from "./serverProcess";

export interface PhoneAccount {
  readonly delivered: number;
  /** Fixes whose position is on neither the server nor the phone's queue, beyond those merged. */
  readonly lost: number;
  /** More merges logged than fixes missing: the figures do not add up. */
  readonly unexplained: number;
  readonly merges: number;
  /** Rows on the server: every confirmed post, including re-posts of a stay that grew. */
  readonly posts: number;
  /** Distinct records among them, by time and position. */
  readonly distinct: number;
}

/**
 * A fix is kept when its position is a record on the server or in the queue, or when it
 * was merged into the record before it (which the phone's developer log counted).
 */
export function accountPhone(
  positions: readonly string[],
  merges: number,
  onServer: readonly ServerRecord[],
  queuedGps: readonly string[],
): PhoneAccount {
  const kept = new Set<string>(queuedGps);
  const distinct = new Set<string>();
  for (const record of onServer) {
    kept.add(record.gps);
    distinct.add(`${record.time}\u0000${record.gps}`);
  }
  const missing = positions.filter((gps) => !kept.has(gps)).length;
  return {
    delivered: positions.length,
    lost: Math.max(0, missing - merges),
    unexplained: Math.max(0, merges - missing),
    merges,
    posts: onServer.length,
    distinct: distinct.size,
  };
}
