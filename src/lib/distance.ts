// Great-circle distance between two record positions, haversine form.

const EARTH_DIAMETER_KM = 12742;
const RADIANS = Math.PI / 180;

/** Metres between two points given in degrees. */
export function distanceMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const phi1 = lat1 * RADIANS;
  const phi2 = lat2 * RADIANS;
  const a =
    0.5 -
    Math.cos(phi2 - phi1) / 2 +
    (Math.cos(phi1) * Math.cos(phi2) * (1 - Math.cos(lon2 * RADIANS - lon1 * RADIANS))) / 2;
  return EARTH_DIAMETER_KM * Math.asin(Math.sqrt(a)) * 1000;
}
