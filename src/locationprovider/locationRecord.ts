// The record one position fix becomes: four text members in a fixed order, which the
// box file keeps and the upload sends as form fields in that same order.
import { recordTimeText } from "../lib/localTime";
import { numberText } from "../lib/numberText";

export type LocationRecord = Map<string, string>;

export function buildLocationRecord(
  deviceId: string | undefined,
  latitude: number,
  longitude: number,
  now: Date,
): LocationRecord {
  const record: LocationRecord = new Map();
  record.set("id", deviceId ?? "");
  record.set("duration", "0");
  record.set("gps", `${numberText(latitude)} ${numberText(longitude)}`);
  record.set("time", recordTimeText(now));
  return record;
}
