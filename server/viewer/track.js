// How a device's records become a drawn track: positions projected onto the SVG's
// box with the same scale on both axes, a stay drawn larger the longer it lasted,
// and a pause that ends one tracking session's line.

const EARTH_RADIUS_M = 6371000;
const MIN_RADIUS = 3;
const MAX_RADIUS = 24;

/**
 * Reads "lat lon" as the phone sends it; undefined for anything that is not two
 * finite numbers in range.
 * @param {unknown} gps
 * @returns {{ lat: number, lon: number } | undefined}
 */
export function parseGps(gps) {
  if (typeof gps !== "string") return undefined;
  const parts = gps.trim().split(/\s+/);
  if (parts.length !== 2) return undefined;
  const lat = Number(parts[0]);
  const lon = Number(parts[1]);
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return undefined;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return undefined;
  return { lat, lon };
}

/**
 * Seconds of a stay; 0 for anything unreadable or negative.
 * @param {unknown} duration
 */
export function parseDuration(duration) {
  const seconds = typeof duration === "string" ? Number(duration) : Number.NaN;
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}

/**
 * A point's radius: grows with the square root of the stay, so that the drawn area
 * follows the time spent there, up to a cap.
 * @param {number} seconds
 */
export function stayRadius(seconds) {
  return Math.min(MAX_RADIUS, MIN_RADIUS + Math.sqrt(Math.max(0, seconds)) / 2);
}

/** @param {number} n */
function round(n) {
  return Math.round(n * 10) / 10;
}

/** A pause this long without a record ends one tracking session's line. */
export const SEGMENT_GAP_MS = 5 * 60 * 1000;

/**
 * Numbers the tracking sessions of records given oldest first: a record begins a
 * new one when more than `gapMs` passed between the end of the record before (its
 * time plus its stay) and its own time. A record whose time cannot be read stays
 * in the session it is in.
 * @param {(text: string) => Date | undefined} readTime
 * @param {number} [gapMs]
 * @returns {(record: { time: string, duration: string }) => number} the next record's session, from 0
 */
export function segmenter(readTime, gapMs = SEGMENT_GAP_MS) {
  let segment = 0;
  let lastEnd = Number.NaN;
  return (record) => {
    const start = readTime(record.time)?.getTime();
    if (start === undefined) return segment;
    if (start - lastEnd > gapMs) segment += 1;
    const end = start + parseDuration(record.duration) * 1000;
    lastEnd = Number.isNaN(lastEnd) ? end : Math.max(lastEnd, end);
    return segment;
  };
}

/**
 * A fixed projection for a drawing that grows: the box of the fixes so far, made
 * larger by `headroom` on every side, so that most later fixes still fit and only
 * the few that do not make the drawing start over.
 * @param {readonly { lat: number, lon: number }[]} fixes at least one
 * @param {number} width
 * @param {number} height
 * @param {number} [headroom] share of the span added on each side
 */
export function trackFrame(fixes, width, height, headroom = 0.25) {
  const lat0 = (fixes[0].lat * Math.PI) / 180;
  const lon0 = fixes[0].lon;
  /** @param {{ lat: number, lon: number }} f */
  const toMetres = (f) => ({
    east: ((((f.lon - lon0 + 540) % 360) - 180) * Math.PI * EARTH_RADIUS_M * Math.cos(lat0)) / 180,
    north: (f.lat * Math.PI * EARTH_RADIUS_M) / 180,
  });
  const metres = fixes.map(toMetres);
  const spanE = Math.max(...metres.map((m) => m.east)) - Math.min(...metres.map((m) => m.east));
  const spanN = Math.max(...metres.map((m) => m.north)) - Math.min(...metres.map((m) => m.north));
  // A track that has not moved yet still gets a few hundred metres of room.
  const padE = Math.max(spanE * headroom, 200);
  const padN = Math.max(spanN * headroom, 200);
  const minE = Math.min(...metres.map((m) => m.east)) - padE;
  const maxE = Math.max(...metres.map((m) => m.east)) + padE;
  const minN = Math.min(...metres.map((m) => m.north)) - padN;
  const maxN = Math.max(...metres.map((m) => m.north)) + padN;
  const margin = MAX_RADIUS + 2;
  const scale = Math.min((width - 2 * margin) / (maxE - minE), (height - 2 * margin) / (maxN - minN));
  const offsetX = (width - (maxE - minE) * scale) / 2;
  const offsetY = (height - (maxN - minN) * scale) / 2;
  return {
    /**
     * The point of a fix, or undefined when it lies outside the frame.
     * @param {{ lat: number, lon: number }} fix
     */
    project(fix) {
      const m = toMetres(fix);
      if (m.east < minE || m.east > maxE || m.north < minN || m.north > maxN) return undefined;
      return { x: round(offsetX + (m.east - minE) * scale), y: round(offsetY + (maxN - m.north) * scale) };
    },
  };
}
