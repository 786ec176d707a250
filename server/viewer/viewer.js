// The viewer page: lists the devices the server has seen, registers a device from
// the QR payload its phone shows, and draws the selected device's records as a
// table and a track, polling while the page is open. Every text from the server
// goes into the page as text, never as markup.
import { layoutTrack, parseDuration } from "./track.js";

const POLL_MS = 2000;
const SVG_NS = "http://www.w3.org/2000/svg";
const TRACK_WIDTH = 640;
const TRACK_HEIGHT = 400;

/**
 * @typedef {{ androidId: string, deviceId: string, trackGroup: string, description: string,
 *   registered: boolean, recordCount: number, lastSeen: string }} Device
 * @typedef {{ id: number, deviceId: string, duration: string, gps: string, time: string,
 *   receivedAt: string }} TrackRecordRow
 */

/** @param {string} id */
function byId(id) {
  const element = document.getElementById(id);
  if (element === null) throw new Error(`viewer page lacks #${id}`);
  return element;
}

/** @param {unknown} value */
function text(value) {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

/** @param {unknown} value */
function record(value) {
  return typeof value === "object" && value !== null ? /** @type {Record<string, unknown>} */ (value) : {};
}

/** @param {unknown} body @param {string} key */
function listOf(body, key) {
  if (Array.isArray(body)) return body;
  const inner = record(body)[key];
  return Array.isArray(inner) ? inner : [];
}

/** @param {unknown} raw @returns {Device} */
function toDevice(raw) {
  const r = record(raw);
  const deviceId = text(r.deviceId);
  return {
    androidId: text(r.androidId),
    deviceId,
    trackGroup: text(r.trackGroup),
    description: text(r.description),
    registered: deviceId !== "",
    recordCount: Number(r.recordCount ?? 0) || 0,
    lastSeen: text(r.lastSeen),
  };
}

/** @param {unknown} raw @returns {TrackRecordRow} */
function toRecord(raw) {
  const r = record(raw);
  // The record's own members, as the phone sent them.
  const f = record(r.fields);
  return {
    id: Number(r.id ?? 0) || 0,
    deviceId: text(r.deviceId ?? f.id),
    duration: text(f.duration),
    gps: text(f.gps),
    time: text(f.time),
    receivedAt: text(r.receivedAt),
  };
}

/** @param {string} path @param {RequestInit} [init] */
async function getJson(path, init) {
  const response = await fetch(path, { cache: "no-store", ...init });
  const body = await response.json().catch(() => undefined);
  if (!response.ok) {
    const message = text(record(body).error) || `${response.status} ${response.statusText}`;
    throw new Error(message);
  }
  return body;
}

const state = {
  /** @type {Device[]} */
  devices: [],
  /** @type {string} */
  selected: new URLSearchParams(location.hash.slice(1)).get("device") ?? "",
  /** @type {TrackRecordRow[]} */
  records: [],
  lastRecordId: 0,
};

/** @param {string} tag @param {Record<string, string>} [attrs] @param {string} [content] */
function el(tag, attrs = {}, content) {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  if (content !== undefined) node.textContent = content;
  return node;
}

/** @param {string} tag @param {Record<string, string | number>} attrs */
function svgEl(tag, attrs) {
  const node = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, String(value));
  return node;
}

function renderDevices() {
  const table = byId("devices");
  const body = table.querySelector("tbody");
  if (body === null) return;
  byId("devices-empty").hidden = state.devices.length > 0;
  table.hidden = state.devices.length === 0;
  body.replaceChildren(
    ...state.devices.map((device) => {
      const row = el("tr", { "data-android-id": device.androidId, "data-device-id": device.deviceId });
      if (device.registered && device.deviceId === state.selected) row.classList.add("selected");
      row.append(
        el("td", {}, device.androidId),
        el("td", {}, device.deviceId),
        el("td", {}, device.trackGroup),
        el("td", {}, device.description),
        el(
          "td",
          { class: device.registered ? "status-registered" : "status-unregistered" },
          device.registered ? "registered" : "not registered",
        ),
        el("td", {}, String(device.recordCount)),
        el("td", {}, device.lastSeen),
      );
      if (device.registered) row.addEventListener("click", () => select(device.deviceId));
      return row;
    }),
  );
}

function renderTrack() {
  const section = byId("track-section");
  const device = state.devices.find((d) => d.registered && d.deviceId === state.selected);
  section.hidden = device === undefined;
  if (device === undefined) return;
  byId("track-device").textContent = device.description || device.deviceId;
  const layout = layoutTrack(state.records, TRACK_WIDTH, TRACK_HEIGHT);
  const staySeconds = state.records.reduce((sum, r) => sum + parseDuration(r.duration), 0);
  byId("track-summary").textContent =
    `${state.records.length} record${state.records.length === 1 ? "" : "s"}, ` +
    `${Math.round(staySeconds)} s of stays${layout.skipped > 0 ? `, ${layout.skipped} without a readable position` : ""}.`;

  const svg = byId("track");
  const children = [];
  for (let x = 40; x < TRACK_WIDTH; x += 40) {
    children.push(svgEl("line", { class: "grid", x1: x, y1: 0, x2: x, y2: TRACK_HEIGHT }));
  }
  for (let y = 40; y < TRACK_HEIGHT; y += 40) {
    children.push(svgEl("line", { class: "grid", x1: 0, y1: y, x2: TRACK_WIDTH, y2: y }));
  }
  if (layout.path !== "") children.push(svgEl("path", { class: "route", d: layout.path }));
  layout.points.forEach((point, i) => {
    const source = state.records[point.index];
    const circle = svgEl("circle", {
      class: i === layout.points.length - 1 ? "fix latest" : "fix",
      cx: point.x,
      cy: point.y,
      r: point.r,
      "data-duration": source.duration,
    });
    const title = svgEl("title", {});
    title.textContent = `${source.time}  ${source.gps}  stay ${source.duration} s`;
    circle.append(title);
    children.push(circle);
  });
  svg.replaceChildren(...children);

  const body = byId("records").querySelector("tbody");
  if (body === null) return;
  body.replaceChildren(
    ...state.records.map((r, i) => {
      const row = el("tr");
      row.append(
        el("td", {}, String(i + 1)),
        el("td", {}, r.time),
        el("td", {}, r.gps),
        el("td", {}, r.duration),
        el("td", {}, r.receivedAt),
      );
      return row;
    }),
  );
}

/** @param {string} deviceId */
function select(deviceId) {
  if (deviceId === state.selected) return;
  state.selected = deviceId;
  state.records = [];
  state.lastRecordId = 0;
  history.replaceState(null, "", `#device=${encodeURIComponent(deviceId)}`);
  renderDevices();
  renderTrack();
  void poll();
}

async function loadDevices() {
  state.devices = listOf(await getJson("/api/devices"), "devices").map(toDevice);
  if (state.selected === "") {
    // Nothing chosen yet: follow the registered device seen last (the server lists it first).
    const registered = state.devices.find((d) => d.registered);
    if (registered !== undefined) state.selected = registered.deviceId;
  }
}

async function loadRecords() {
  if (state.selected === "") return;
  const asked = state.selected;
  const query = new URLSearchParams({ device_id: asked, after: String(state.lastRecordId) });
  const fresh = listOf(await getJson(`/api/records?${query}`), "records").map(toRecord);
  if (asked !== state.selected) return; // the user chose another device meanwhile
  for (const r of fresh) {
    if (r.id > state.lastRecordId) {
      state.records.push(r);
      state.lastRecordId = r.id;
    }
  }
}

let polling = false;
let timer = 0;

async function poll() {
  if (polling) return;
  polling = true;
  clearTimeout(timer);
  const live = byId("live");
  try {
    await loadDevices();
    await loadRecords();
    renderDevices();
    renderTrack();
    live.textContent = `Up to date at ${new Date().toLocaleTimeString()}; refreshing every ${POLL_MS / 1000} s.`;
    live.classList.remove("error");
  } catch (error) {
    live.textContent = `Server not reachable: ${error instanceof Error ? error.message : String(error)}`;
    live.classList.add("error");
  } finally {
    polling = false;
    timer = window.setTimeout(poll, POLL_MS);
  }
}

/** @param {SubmitEvent} event */
async function register(event) {
  event.preventDefault();
  const result = byId("register-result");
  const form = /** @type {HTMLFormElement} */ (event.currentTarget);
  const field = (/** @type {string} */ name) =>
    /** @type {HTMLInputElement} */ (form.elements.namedItem(name)).value.trim();
  const payload = field("payload");
  result.className = "";
  result.textContent = "Registering…";
  try {
    const body = record(
      await getJson("/api/register", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ payload, trackGroup: field("trackGroup"), description: field("description") }),
      }),
    );
    const device = toDevice(record(body.device ?? body));
    result.className = "ok";
    result.textContent = `Registered ${device.androidId || payload} as device ${device.deviceId}. Tap "REFRESH STATUS" on the phone.`;
    form.reset();
    if (device.deviceId !== "") select(device.deviceId);
    else void poll();
  } catch (error) {
    result.className = "error";
    result.textContent = `Not registered: ${error instanceof Error ? error.message : String(error)}`;
  }
}

byId("register-form").addEventListener(
  "submit",
  (event) => void register(/** @type {SubmitEvent} */ (event)),
);
void poll();
