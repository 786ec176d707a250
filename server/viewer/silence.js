// A silent phone: one that uploaded every few seconds and then stopped, as a phone
// does when a maker's battery manager ends its tracking or it loses the network.

/** The threshold's default, in seconds. */
export const DEFAULT_SILENT_AFTER_S = 120;
/** The least threshold the viewer takes: below it a phone between two fixes looks silent. */
export const MIN_SILENT_AFTER_S = 5;
/** Uploads at most this far apart (the median of the last gaps) count as steady. */
export const STEADY_GAP_MS = 30_000;

/** @param {readonly number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Whether a device is silent, from when its last uploads arrived.
 * @param {readonly string[]} recent arrival times of its last uploads, oldest first
 * @param {number} now milliseconds, on the clock that wrote `recent`
 * @param {number} afterMs the threshold
 * @returns {{ silent: boolean, lastUpload: Date | undefined, steady: boolean }}
 */
export function silence(recent, now, afterMs) {
  const times = recent.map((t) => Date.parse(t)).filter((t) => Number.isFinite(t));
  const last = times[times.length - 1];
  if (last === undefined) return { silent: false, lastUpload: undefined, steady: false };
  const gaps = times.slice(1).map((t, i) => t - times[i]);
  // Three uploads at least: one gap alone says little about a habit.
  const steady = gaps.length >= 2 && median(gaps) <= Math.min(STEADY_GAP_MS, afterMs / 2);
  return { silent: steady && now - last > afterMs, lastUpload: new Date(last), steady };
}

/**
 * The threshold in seconds from what the user typed; undefined when it is not a
 * whole number of at least MIN_SILENT_AFTER_S.
 * @param {string} text
 */
export function parseSilentAfter(text) {
  if (!/^\s*\d{1,7}\s*$/.test(text)) return undefined;
  const seconds = Number(text);
  return seconds >= MIN_SILENT_AFTER_S ? seconds : undefined;
}
