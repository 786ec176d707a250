// How the viewer writes times, positions and stays: local times with their zone,
// positions to six decimals (about 10 cm), stays in minutes and seconds.

/** @param {number} value @param {number} width */
function pad(value, width) {
  return String(value).padStart(width, "0");
}

/** @type {Map<string | undefined, Intl.DateTimeFormat>} */
const formatters = new Map();

/** Made once per zone: making one costs more than a thousand uses. @param {string | undefined} timeZone */
function formatter(timeZone) {
  let made = formatters.get(timeZone);
  if (made === undefined) {
    made = new Intl.DateTimeFormat("en-US", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hourCycle: "h23",
      timeZoneName: "short",
    });
    formatters.set(timeZone, made);
  }
  return made;
}

/**
 * An instant in the viewer's zone (or the one given): "2024-05-01 20:45:07 GMT+7".
 * @param {Date | string} instant
 * @param {string} [timeZone]
 */
export function localTimeText(instant, timeZone) {
  const date = typeof instant === "string" ? new Date(instant) : instant;
  if (Number.isNaN(date.getTime())) return typeof instant === "string" ? instant : "";
  const parts = formatter(timeZone).formatToParts(date);
  /** @param {string} type */
  const part = (type) => parts.find((p) => p.type === type)?.value ?? "";
  return `${part("year")}-${part("month")}-${part("day")} ${part("hour")}:${part("minute")}:${part("second")} ${part("timeZoneName")}`;
}

const PHONE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;

/**
 * A record's time as the phone wrote it (its own local clock, no zone), as a Date
 * read in the viewer's zone; undefined when it is not such a text.
 * @param {unknown} text
 */
export function parsePhoneTime(text) {
  const m = typeof text === "string" ? PHONE_TIME.exec(text) : null;
  if (m === null) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  const date = new Date(year, month - 1, day, hour, minute, second);
  // Refuses 2024-02-31 and 25:00:00 rather than rolling them over.
  if (date.getMonth() !== month - 1 || date.getDate() !== day || date.getHours() !== hour) return undefined;
  return date;
}

/**
 * The phone's own clock, which carries no zone: "2024-05-01 13:45:07".
 * @param {string} text
 */
export function phoneTimeText(text) {
  return PHONE_TIME.test(text) ? text.replace("T", " ") : text;
}

/**
 * "lat lon" as two numbers with six decimals; anything unreadable as it came.
 * @param {string} gps
 */
export function positionText(gps) {
  const parts = gps.trim().split(/\s+/);
  if (parts.length !== 2) return gps;
  const numbers = parts.map(Number);
  if (!numbers.every(Number.isFinite)) return gps;
  return numbers.map((n) => n.toFixed(6)).join(", ");
}

/**
 * A stay: "0 s", "45 s", "2 min 05 s", "75 min 00 s".
 * @param {number} seconds
 */
export function stayText(seconds) {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : 0;
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return minutes === 0 ? `${rest} s` : `${minutes} min ${pad(rest, 2)} s`;
}
