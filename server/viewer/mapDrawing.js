// The track on a street map (Leaflet), added to as records come: a line for each
// session (an SVG path, for whoever inspects the page) and a circle for each fix (on
// a canvas: thousands of SVG elements made every zoom a long task). The map follows
// the track until the user moves or zooms it. When no tile loads, it says so once,
// and the page falls back to the plain grid. Leaflet takes a string as markup, so
// every text reaches it as a node or escaped.
import { sessionColour } from "./sessions.js";
import { parseDuration, parseGps, stayRadius } from "./track.js";

/** How long the first tiles may take before the map counts as out of reach. */
export const TILE_WAIT_MS = 10_000;
const LATEST = "#2f855a";

/** @param {string} text */
function escapeMarkup(text) {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A tooltip's content: the text as it is, never read as markup. @param {string} text */
function tipNode(text) {
  const node = document.createElement("span");
  node.className = "fix-tip";
  node.textContent = text;
  return node;
}

/**
 * @typedef {import("./trackDrawing.js").DrawnRecord} DrawnRecord
 * @typedef {{ tiles: string, attribution: string }} MapConfig
 */

export class MapDrawing {
  /**
   * @param {HTMLElement} element
   * @param {any} L the map library
   * @param {MapConfig} config
   * @param {(record: DrawnRecord) => string} describe the title of a fix
   * @param {(reason: string) => void} onFail told once, when no tile loads
   */
  constructor(element, L, config, describe, onFail) {
    this.L = L;
    this.element = element;
    this.describe = describe;
    this.onFail = onFail;
    this.map = L.map(element, { preferCanvas: true });
    this.lines = L.svg();
    this.host = new URL(config.tiles.replace(/\{([a-z])\}/g, "0")).host;
    this.tilesLoaded = 0;
    this.failed = false;
    this.viewSet = false;
    /** @type {number | undefined} */
    this.waitTimer = undefined;
    L.tileLayer(config.tiles, { attribution: escapeMarkup(config.attribution), maxZoom: 19 })
      .on("tileload", () => {
        this.tilesLoaded += 1;
        clearTimeout(this.waitTimer);
      })
      // Every tile of the view answered, and none with an image.
      .on("load", () => {
        if (this.tilesLoaded === 0) this.fail(`Map tiles did not load from ${this.host}`);
      })
      .addTo(this.map);
    // The user's own moves end the following.
    for (const type of ["pointerdown", "wheel", "keydown"]) {
      element.addEventListener(type, () => {
        this.follow = false;
      });
    }
    this.clear();
  }

  clear() {
    if (this.layers !== undefined) this.layers.remove();
    this.layers = this.L.layerGroup().addTo(this.map);
    /** @type {any} */
    this.bounds = undefined;
    /** @type {any} */
    this.line = undefined;
    this.lineSegment = -1;
    /** @type {any} */
    this.latest = undefined;
    this.follow = true;
    this.fitPending = false;
    this.fixCount = 0;
    /** Lines given points by the add under way. */
    /** @type {Set<any>} */
    this.grown = new Set();
    this.element.dataset.fixes = "0";
  }

  /** @param {string} reason */
  fail(reason) {
    if (this.failed) return;
    this.failed = true;
    clearTimeout(this.waitTimer);
    this.onFail(reason);
  }

  /** @param {readonly DrawnRecord[]} records newer than any added before, oldest first, each with its session */
  add(records) {
    if (this.failed) return;
    const L = this.L;
    let outside = this.bounds === undefined;
    const view = this.viewSet ? this.map.getBounds() : undefined;
    for (const record of records) {
      const at = parseGps(record.gps);
      if (at === undefined) continue;
      const point = L.latLng(at.lat, at.lon);
      if (this.bounds === undefined) this.bounds = L.latLngBounds(point, point);
      else {
        if (view === undefined || !view.contains(point)) outside = true;
        this.bounds.extend(point);
      }
      this.draw(record, point);
    }
    // One redraw of each line that grew: the line's own addLatLng redraws all of it each time.
    for (const line of this.grown) line.setLatLngs(line.points);
    this.grown.clear();
    if (outside && this.follow) this.fit();
    // Tests read how many fixes the map holds.
    this.element.dataset.fixes = String(this.fixCount);
  }

  /** @param {DrawnRecord} record @param {any} point */
  draw(record, point) {
    const L = this.L;
    const colour = sessionColour(record.segment);
    if (this.line === undefined || this.lineSegment !== record.segment) {
      // A new session: its own line, so a pause is never drawn as a journey.
      this.line = L.polyline([], {
        renderer: this.lines,
        className: "route",
        color: colour,
        weight: 3,
        opacity: 1,
        interactive: false,
      });
      const segment = String(record.segment);
      this.line.once("add", (/** @type {{ target: any }} */ event) =>
        event.target.getElement()?.setAttribute("data-segment", segment),
      );
      this.line.points = [];
      this.line.addTo(this.layers);
      this.lineSegment = record.segment;
    }
    this.line.points.push(point);
    this.grown.add(this.line);
    const circle = L.circleMarker(point, {
      radius: Math.round(stayRadius(parseDuration(record.duration)) * 10) / 10,
      color: colour,
      weight: 1,
      opacity: 1,
      fillColor: colour,
      fillOpacity: 0.35,
    });
    circle.bindTooltip(() => tipNode(this.describe(record)));
    circle.addTo(this.layers);
    this.fixCount += 1;
    // The newest fix stands out.
    this.latest?.setStyle({ fillColor: this.latest.options.color, fillOpacity: 0.35 });
    this.latest = circle;
    circle.setStyle({ fillColor: LATEST, fillOpacity: 0.8 });
  }

  /** Shows the whole track, once the map has a size. */
  fit() {
    if (this.bounds === undefined) return;
    if (this.element.clientWidth === 0) {
      this.fitPending = true;
      return;
    }
    this.fitPending = false;
    const first = this.waitTimer === undefined && this.tilesLoaded === 0;
    this.map.fitBounds(this.bounds, { padding: [24, 24], maxZoom: 17 });
    this.viewSet = true;
    // The first view asks for the first tiles; a network that never answers fails here.
    if (first) {
      this.waitTimer = window.setTimeout(() => {
        if (this.tilesLoaded === 0)
          this.fail(`No map tile came from ${this.host} within ${TILE_WAIT_MS / 1000} s`);
      }, TILE_WAIT_MS);
    }
  }

  /** The map's element has just been shown: take its size, and the view that waited for it. */
  shown() {
    this.map.invalidateSize();
    if (this.fitPending) this.fit();
  }

  /** Follows the track again, from its whole extent. */
  showAll() {
    this.follow = true;
    this.fit();
  }
}
