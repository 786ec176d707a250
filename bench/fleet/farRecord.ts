// Records for the fleet's uploads, built as the app builds a fix's record.
import { numberText } from "../../src/lib/numberText";

/** The i-th of a grid of places about 110 m apart, so that no two neighbours merge. */
export function farRecord(i: number, id: string): Map<string, string> {
  const lat = -6.2 + (i % 1000) * 0.001;
  const lon = 106.8 + Math.floor(i / 1000) * 0.001;
  const pad = (n: number) => String(n).padStart(2, "0");
  return new Map([
    ["id", id],
    ["duration", "0"],
    ["gps", `${numberText(lat)} ${numberText(lon)}`],
    ["time", `2024-05-01T13:${pad(Math.floor(i / 60) % 60)}:${pad(i % 60)}`],
  ]);
}
