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

const EARTH_RADIUS_M = (EARTH_DIAMETER_KM * 1000) / 2;

/**
 * True only when `distanceMeters` from any point at latitude `lat1` to any at
 * `lat2` is more than `meters` (or not a number): a check without trigonometry
 * that a walk over many neighbours can make first. False says nothing.
 *
 * Along a meridian the distance is the radius times the latitudes' difference,
 * and a longitude difference only adds to it while both latitudes lie within
 * ±90°. The difference is taken as `distanceMeters` takes it, and the bound
 * leaves 5% and a metre for rounding, which near a metre is a few per cent.
 */
export function latitudesFartherThan(lat1: number, lat2: number, meters: number): boolean {
  if (!(Math.abs(lat1) <= 90 && Math.abs(lat2) <= 90)) return false;
  return Math.abs(lat2 * RADIANS - lat1 * RADIANS) * EARTH_RADIUS_M > meters * 1.05 + 1;
}
