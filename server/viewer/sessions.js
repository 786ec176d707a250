// The tracking sessions of a track, for its legend: each with its colour, the first
// and last moment it covers on the phone's clock, and its count of records.
import { parseDuration } from "./track.js";

/** The colours sessions take in turn, on the map, on the grid and in the legend. */
export const SESSION_PALETTE = ["#2b6cb0", "#c05621", "#6b46c1", "#2c7a7b", "#b83280", "#4a5568"];
export const SESSION_COLOURS = SESSION_PALETTE.length;

/** @param {number} segment */
export function sessionColour(segment) {
  return SESSION_PALETTE[segment % SESSION_COLOURS];
}

/**
 * @typedef {{ segment: number, colour: number, count: number,
 *   start: Date | undefined, end: Date | undefined, firstTime: string, lastTime: string }} Session
 */

export class Sessions {
  /** @param {(text: string) => Date | undefined} readTime */
  constructor(readTime) {
    this.readTime = readTime;
    /** @type {Session[]} */
    this.list = [];
  }

  clear() {
    this.list = [];
  }

  /**
   * @param {number} segment the record's session, as the segmenter numbered it
   * @param {{ time: string, duration: string }} record
   */
  add(segment, record) {
    let session = this.list[this.list.length - 1];
    if (session === undefined || session.segment !== segment) {
      session = {
        segment,
        colour: segment % SESSION_COLOURS,
        count: 0,
        start: undefined,
        end: undefined,
        firstTime: record.time,
        lastTime: record.time,
      };
      this.list.push(session);
    }
    session.count += 1;
    session.lastTime = record.time;
    const start = this.readTime(record.time);
    if (start === undefined) return;
    const end = new Date(start.getTime() + parseDuration(record.duration) * 1000);
    if (session.start === undefined || start < session.start) session.start = start;
    if (session.end === undefined || end > session.end) session.end = end;
  }
}

/** @param {number} n */
function pad(n) {
  return String(n).padStart(2, "0");
}

/** @param {Date} d a phone's clock read as the viewer's local time */
function clockText(d) {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * A session's time range on the phone's clock: "2024-05-01 08:00:00 – 08:24:55",
 * the end's date written only when it is another day.
 * @param {Session} session
 */
export function sessionRange(session) {
  if (session.start === undefined || session.end === undefined) {
    return `${session.firstTime} – ${session.lastTime}`;
  }
  const start = clockText(session.start);
  const end = clockText(session.end);
  return `${start} – ${start.slice(0, 10) === end.slice(0, 10) ? end.slice(11) : end}`;
}
