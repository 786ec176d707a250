// The viewer page: lists the devices the server has seen, a page at a time,
// registers a device from the QR payload its phone shows, and draws the selected
// device's records as a table and a track. While the page is open it polls, and
// fetches only the records it has not seen. Every text from the server goes into
// the page as text, never as markup.
import { localTimeText, parsePhoneTime, phoneTimeText, positionText, stayText } from "./format.js";
import { RecordTable } from "./recordTable.js";
import { parseDuration } from "./track.js";
import { TrackDrawing } from "./trackDrawing.js";

const POLL_MS = 2000;
const TRACK_WIDTH = 640;
const TRACK_HEIGHT = 400;
const RECORD_PAGE = 1000;
/** Pages of records one poll fetches at most; a long history arrives over a few polls. */
const RECORD_PAGES_PER_POLL = 20;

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
  /** Cursors of the device pages before the one shown; the first page has "". */
  /** @type {string[]} */
  deviceCursors: [""],
  /** @type {string | null} */
  nextDevices: null,
  devicesShown: "",
  qrTag: "",
  /** @type {string} */
  selected: new URLSearchParams(location.hash.slice(1)).get("device") ?? "",
  /** @type {Device | undefined} */
  selectedDevice: undefined,
  staySeconds: 0,
  lastRecordId: 0,
};

/** @param {string} tag @param {Record<string, string>} [attrs] @param {string} [content] */
function el(tag, attrs = {}, content) {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  if (content !== undefined) node.textContent = content;
  return node;
}

/** @param {TrackRecordRow} r */
function describeFix(r) {
  return `${phoneTimeText(r.time)}  ${positionText(r.gps)}  stay ${stayText(parseDuration(r.duration))}`;
}

const drawing = new TrackDrawing(
  /** @type {SVGSVGElement} */ (/** @type {unknown} */ (byId("track"))),
  TRACK_WIDTH,
  TRACK_HEIGHT,
  parsePhoneTime,
  /** @type {(r: import("./trackDrawing.js").DrawnRecord) => string} */ (describeFix),
);

const table = new RecordTable(
  /** @type {HTMLTableSectionElement} */ (byId("records").querySelector("tbody")),
  {
    older: /** @type {HTMLButtonElement} */ (byId("records-older")),
    newer: /** @type {HTMLButtonElement} */ (byId("records-newer")),
    newest: /** @type {HTMLButtonElement} */ (byId("records-newest")),
    label: byId("records-page"),
  },
  (r, index) => {
    const row = /** @type {HTMLTableRowElement} */ (el("tr", { "data-record-id": String(r.id) }));
    row.append(
      el("td", {}, String(index + 1)),
      el("td", { class: "time" }, phoneTimeText(r.time)),
      el("td", {}, positionText(r.gps)),
      el("td", {}, stayText(parseDuration(r.duration))),
      el("td", { class: "time" }, localTimeText(r.receivedAt)),
    );
    return row;
  },
);

/** @param {Device} device */
function fillRegistration(device) {
  const payload = /** @type {HTMLInputElement} */ (byId("payload"));
  payload.value = `${state.qrTag}.${device.androidId}`;
  const group = /** @type {HTMLInputElement} */ (byId("track-group"));
  group.focus();
  const result = byId("register-result");
  result.className = "";
  result.textContent = `QR payload of ${device.androidId} filled in; add a track group and a description.`;
}

function renderDevices() {
  const devicesTable = byId("devices");
  const body = devicesTable.querySelector("tbody");
  if (body === null) return;
  const firstPage = state.deviceCursors.length === 1;
  byId("devices-empty").hidden = state.devices.length > 0 || !firstPage;
  devicesTable.hidden = state.devices.length === 0 && firstPage;
  /** @type {HTMLButtonElement} */ (byId("devices-older")).disabled = state.nextDevices === null;
  /** @type {HTMLButtonElement} */ (byId("devices-newer")).disabled = firstPage;
  byId("devices-page").textContent = `Page ${state.deviceCursors.length}`;
  // Rows are made again only when something in them changed.
  const shown = JSON.stringify([state.devices, state.selected, state.qrTag]);
  if (shown === state.devicesShown) return;
  state.devicesShown = shown;
  body.replaceChildren(
    ...state.devices.map((device) => {
      const row = el("tr", { "data-android-id": device.androidId, "data-device-id": device.deviceId });
      if (device.registered && device.deviceId === state.selected) row.classList.add("selected");
      row.append(
        el("td", { title: device.androidId }, device.androidId),
        el("td", {}, device.deviceId),
        el("td", {}, device.trackGroup),
        el("td", {}, device.description),
        el(
          "td",
          { class: device.registered ? "status-registered" : "status-unregistered" },
          device.registered ? "registered" : "not registered",
        ),
        el("td", {}, String(device.recordCount)),
        el("td", { class: "time" }, device.lastSeen === "" ? "" : localTimeText(device.lastSeen)),
      );
      row.title = device.registered ? "Show its track" : "Fill in the registration form for this phone";
      row.addEventListener("click", () => {
        if (device.registered) select(device.deviceId);
        else fillRegistration(device);
      });
      return row;
    }),
  );
}

function renderTrackHead() {
  const section = byId("track-section");
  const device = state.selectedDevice;
  section.hidden = device === undefined;
  if (device === undefined) return;
  byId("track-device").textContent = device.description || device.deviceId;
  const segments = drawing.segments();
  const count = table.records.length;
  byId("track-summary").textContent =
    `${count} record${count === 1 ? "" : "s"} in ${segments} session${segments === 1 ? "" : "s"}, ` +
    `${stayText(state.staySeconds)} of stays` +
    `${drawing.skipped > 0 ? `, ${drawing.skipped} without a readable position` : ""}.`;
  byId("track").dataset.redraws = String(drawing.redraws);
}

/** @param {string} deviceId */
function select(deviceId) {
  if (deviceId === state.selected) return;
  state.selected = deviceId;
  state.selectedDevice = undefined;
  state.staySeconds = 0;
  state.lastRecordId = 0;
  drawing.clear();
  table.clear();
  history.replaceState(null, "", `#device=${encodeURIComponent(deviceId)}`);
  renderDevices();
  renderTrackHead();
  void poll();
}

async function loadDevices() {
  const cursor = state.deviceCursors[state.deviceCursors.length - 1];
  const body = await getJson(`/api/devices?${new URLSearchParams({ after: cursor })}`);
  state.devices = listOf(body, "devices").map(toDevice);
  state.nextDevices = typeof record(body).next === "string" ? text(record(body).next) : null;
  state.qrTag = text(record(body).qrTag);
  if (state.selected === "") {
    // Nothing chosen yet: follow the registered device seen last (the server lists it first).
    const registered = state.devices.find((d) => d.registered);
    if (registered !== undefined) state.selected = registered.deviceId;
  }
  if (state.selected !== "") {
    const asked = state.selected;
    const found = listOf(
      await getJson(`/api/devices?${new URLSearchParams({ device_id: asked })}`),
      "devices",
    ).map(toDevice)[0];
    if (asked === state.selected) state.selectedDevice = found;
  }
}

async function loadRecords() {
  if (state.selected === "" || state.selectedDevice === undefined) return;
  const asked = state.selected;
  for (let page = 0; page < RECORD_PAGES_PER_POLL; page++) {
    const query = new URLSearchParams({
      device_id: asked,
      after: String(state.lastRecordId),
      limit: String(RECORD_PAGE),
    });
    const body = await getJson(`/api/records?${query}`);
    if (asked !== state.selected) return; // the user chose another device meanwhile
    const fresh = listOf(body, "records")
      .map(toRecord)
      .filter((r) => r.id > state.lastRecordId);
    if (fresh.length > 0) {
      state.lastRecordId = fresh[fresh.length - 1].id;
      for (const r of fresh) state.staySeconds += parseDuration(r.duration);
      table.append(fresh);
      drawing.add(fresh);
    }
    if (record(body).more !== true) return;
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
    renderDevices();
    await loadRecords();
    renderTrackHead();
    live.textContent = `Up to date at ${localTimeText(new Date())}; refreshing every ${POLL_MS / 1000} s.`;
    live.classList.remove("error");
  } catch (error) {
    live.textContent = `Server not reachable: ${error instanceof Error ? error.message : String(error)}`;
    live.classList.add("error");
  } finally {
    polling = false;
    timer = window.setTimeout(poll, POLL_MS);
  }
}

/** @param {number} step */
function turnDevicePage(step) {
  if (step > 0 && state.nextDevices !== null) state.deviceCursors.push(state.nextDevices);
  else if (step < 0 && state.deviceCursors.length > 1) state.deviceCursors.pop();
  else return;
  void poll();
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
byId("devices-older").addEventListener("click", () => turnDevicePage(1));
byId("devices-newer").addEventListener("click", () => turnDevicePage(-1));
void poll();
