// Records for the fleet's uploads, built by the app's own record builder.
import { buildLocationRecord } from "../../src/locationprovider/locationRecord";

/** The i-th of a grid of places about 110 m apart, so that no two neighbours merge. */
export function farRecord(i: number, id: string): Map<string, string> {
  const lat = -6.2 + (i % 1000) * 0.001;
  const lon = 106.8 + Math.floor(i / 1000) * 0.001;
  return buildLocationRecord(id, lat, lon, new Date(2024, 4, 1, 13, Math.floor(i / 60) % 60, i % 60));
}
