// Reads record times back: "YYYY-MM-DDTHH:MM:SS" in the device's local zone, with an
// optional fraction of up to six digits. Anything else is refused, never guessed.
import { FormatError } from "./numberText";

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

function daysInMonth(year: number, month: number): number {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month, 0);
  return date.getDate();
}

/** Microseconds since the epoch of a local date-time text; fails with "Invalid date format". */
export function parseLocalDateTimeMicros(text: string): number {
  const match = LOCAL_DATE_TIME.exec(text);
  if (match === null) throw new FormatError("Invalid date format", text);
  const [year, month, day, hours, minutes, seconds] = match.slice(1, 7).map(Number);
  const micros = Number((match[7] ?? "").padEnd(6, "0"));
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hours > 23 ||
    minutes > 59 ||
    seconds > 59
  ) {
    throw new FormatError("Invalid date format", text);
  }
  // The setters, not the constructor, so that years below 100 stay themselves.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(hours, minutes, seconds, Math.trunc(micros / 1000));
  return date.getTime() * 1000 + (micros % 1000);
}

/** Whole seconds from `earlier` to `later`, truncated toward zero; negative when `later` lies before. */
export function secondsBetween(earlier: string, later: string): number {
  const difference = parseLocalDateTimeMicros(later) - parseLocalDateTimeMicros(earlier);
  const seconds = Math.trunc(difference / 1_000_000);
  // An integer has no negative zero; -0 would turn a sum of -0.0 into "-0.0".
  return seconds === 0 ? 0 : seconds;
}
