// The record one position fix becomes: four text members in a fixed order, which the
// box file keeps and the upload sends as form fields in that same order.
import { recordTimeText } from "../lib/localTime";
import { numberText } from "../lib/numberText";
import { wellFormedText } from "../lib/wellFormedText";

export type LocationRecord = Map<string, string>;

export function buildLocationRecord(
  deviceId: string | undefined,
  latitude: number,
  longitude: number,
  now: Date,
): LocationRecord {
  const record: LocationRecord = new Map();
  // The server's device id may hold a lone surrogate (a cut emoji), which no
  // UTF-8 file or form can hold: kept as U+FFFD, as the upload would send it.
  record.set("id", wellFormedText(deviceId ?? ""));
  record.set("duration", "0");
  record.set("gps", `${numberText(latitude)} ${numberText(longitude)}`);
  record.set("time", recordTimeText(now));
  return record;
}
