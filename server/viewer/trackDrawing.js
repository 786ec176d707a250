// The drawn track, kept up to date by adding to it: new fixes extend the last line
// or start a new one after a pause, and a fix outside the drawing's frame is the
// only thing that makes it start over, in a larger frame.
import { SESSION_COLOURS, sessionColour } from "./sessions.js";
import { parseDuration, parseGps, stayRadius, trackFrame } from "./track.js";

const SVG_NS = "http://www.w3.org/2000/svg";

/**
 * @typedef {{ id: number, time: string, gps: string, duration: string, segment: number }} DrawnRecord
 * @typedef {{ lat: number, lon: number, record: DrawnRecord, segment: number }} DrawnFix
 */

/** @param {string} tag @param {Record<string, string | number>} attrs */
function svgEl(tag, attrs) {
  const node = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, String(value));
  return node;
}

export class TrackDrawing {
  /**
   * @param {SVGSVGElement} svg
   * @param {number} width
   * @param {number} height
   * @param {(record: DrawnRecord) => string} describe the title of a fix
   */
  constructor(svg, width, height, describe) {
    this.svg = svg;
    this.width = width;
    this.height = height;
    this.describe = describe;
    this.clear();
  }

  clear() {
    /** @type {DrawnFix[]} */
    this.fixes = [];
    /** @type {ReturnType<typeof trackFrame> | undefined} */
    this.frame = undefined;
    /** @type {SVGPathElement | undefined} */
    this.path = undefined;
    /** @type {SVGCircleElement | undefined} */
    this.latest = undefined;
    this.skipped = 0;
    /** Times the drawing started over; the page shows it to tests. */
    this.redraws = 0;
    this.svg.replaceChildren(...this.grid());
  }

  grid() {
    const lines = [];
    for (let x = 40; x < this.width; x += 40) {
      lines.push(svgEl("line", { class: "grid", x1: x, y1: 0, x2: x, y2: this.height }));
    }
    for (let y = 40; y < this.height; y += 40) {
      lines.push(svgEl("line", { class: "grid", x1: 0, y1: y, x2: this.width, y2: y }));
    }
    return lines;
  }

  /** @param {readonly DrawnRecord[]} records newer than any added before, oldest first, each with its session */
  add(records) {
    /** @type {DrawnFix[]} */
    const fresh = [];
    for (const record of records) {
      const at = parseGps(record.gps);
      if (at === undefined) this.skipped += 1;
      else fresh.push({ ...at, record, segment: record.segment });
    }
    if (fresh.length === 0) return;
    const frame = this.frame;
    if (frame === undefined || fresh.some((f) => frame.project(f) === undefined)) {
      this.fixes.push(...fresh);
      this.redraw();
    } else {
      for (const fix of fresh) this.draw(fix, frame);
      this.fixes.push(...fresh);
    }
  }

  /** Segments drawn, each its own line. */
  segments() {
    return new Set(this.fixes.map((f) => f.segment)).size;
  }

  redraw() {
    this.redraws += 1;
    this.frame = trackFrame(this.fixes, this.width, this.height);
    this.path = undefined;
    this.latest = undefined;
    this.svg.replaceChildren(...this.grid());
    const frame = this.frame;
    for (const fix of this.fixes) this.draw(fix, frame);
  }

  /** @param {DrawnFix} fix @param {ReturnType<typeof trackFrame>} frame */
  draw(fix, frame) {
    const point = frame.project(fix);
    if (point === undefined) return;
    const segment = String(fix.segment);
    if (this.path === undefined || this.path.getAttribute("data-segment") !== segment) {
      // A new session: its own line, so a pause is never drawn as a journey.
      this.path = svgEl("path", {
        class: `route segment-${fix.segment % SESSION_COLOURS}`,
        "data-segment": segment,
        d: "",
      });
      // Through the style object: the page's policy refuses style attributes.
      this.path.style.stroke = sessionColour(fix.segment);
      const firstFix = this.svg.querySelector("circle");
      this.svg.insertBefore(this.path, firstFix);
      this.path.setAttribute("d", `M${point.x} ${point.y}`);
    } else {
      this.path.setAttribute("d", `${this.path.getAttribute("d")} L${point.x} ${point.y}`);
    }
    const circle = svgEl("circle", {
      class: `fix segment-${fix.segment % SESSION_COLOURS} latest`,
      cx: point.x,
      cy: point.y,
      r: Math.round(stayRadius(parseDuration(fix.record.duration)) * 10) / 10,
      "data-duration": fix.record.duration,
      "data-record-id": fix.record.id,
      "data-segment": segment,
    });
    circle.style.stroke = sessionColour(fix.segment);
    const title = svgEl("title", {});
    title.textContent = this.describe(fix.record);
    circle.append(title);
    this.latest?.classList.remove("latest");
    this.latest = circle;
    this.svg.append(circle);
  }
}
