// The viewer page: lists the devices the server has seen, a page at a time, marks
// the ones gone silent, registers a device from the QR payload its phone shows, and
// draws the selected device's records as a table and a track, on a street map where
// its tiles load and on a plain grid where they do not. While the page is open it
// polls, and fetches only the records it has not seen. Every text from the server
// goes into the page as text, never as markup.
import { localTimeText, parsePhoneTime, phoneTimeText, positionText, stayText } from "./format.js";
import { MapDrawing } from "./mapDrawing.js";
import { RecordTable } from "./recordTable.js";
import { Sessions, sessionColour, sessionRange } from "./sessions.js";
import { DEFAULT_SILENT_AFTER_S, parseSilentAfter, silence } from "./silence.js";
import { parseDuration, parseGps, segmenter } from "./track.js";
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
 *   receivedAt: string, segment: number }} TrackRecordRow
 * @typedef {{ recent: string[] }} Uploads
 */

const SILENT_AFTER_KEY = "quorvel.viewer.silentAfterS";
const SORT_KEY = "quorvel.viewer.devicesSort";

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
    segment: 0,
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
  /** The server's count of copies that grew a stay of this device, when its records were read; -1 before. */
  recordUpdates: -1,
  /** Records of the selected device whose position cannot be read. */
  unplaced: 0,
  /** The last uploads of the devices on the page, by device id. */
  /** @type {Map<string, Uploads>} */
  uploads: new Map(),
  /** The server's clock at the last uploads answer, in milliseconds. */
  serverNow: 0,
  silentAfterS: parseSilentAfter(localStorage.getItem(SILENT_AFTER_KEY) ?? "") ?? DEFAULT_SILENT_AFTER_S,
  sort: localStorage.getItem(SORT_KEY) ?? "seen",
  nextSegment: segmenter(parsePhoneTime),
  sessionsShown: "",
};

/** @param {string} tag @param {Record<string, string>} [attrs] @param {string} [content] */
function el(tag, attrs = {}, content) {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  if (content !== undefined) node.textContent = content;
  return node;
}

/**
 * A cell with a time that may break between its date and its clock, never inside
 * either: the table fits a narrower card.
 * @param {string} time
 * @param {string} className
 */
function timeCell(time, className) {
  const cell = el("td", { class: className });
  const gap = time.indexOf(" ");
  if (gap < 0) cell.textContent = time;
  else cell.append(el("span", {}, time.slice(0, gap)), " ", el("span", {}, time.slice(gap + 1)));
  return cell;
}

/** @param {TrackRecordRow} r */
function describeFix(r) {
  return `${phoneTimeText(r.time)}  ${positionText(r.gps)}  stay ${stayText(parseDuration(r.duration))}`;
}

const drawing = new TrackDrawing(
  /** @type {SVGSVGElement} */ (/** @type {unknown} */ (byId("track"))),
  TRACK_WIDTH,
  TRACK_HEIGHT,
  /** @type {(r: import("./trackDrawing.js").DrawnRecord) => string} */ (describeFix),
);
const sessions = new Sessions(parsePhoneTime);
/** The street map; undefined while the track is on the plain grid. */
/** @type {MapDrawing | undefined} */
let map;

/** The track on the plain grid, with one line that says why. @param {string} notice */
function drawOnGrid(notice) {
  map = undefined;
  byId("map").hidden = true;
  byId("map-all").hidden = true;
  byId("track").toggleAttribute("hidden", false); // an SVG element has no hidden property
  // The grid was left alone while the map drew: it starts from what is there.
  drawing.clear();
  drawing.add(table.records);
  const line = byId("map-notice");
  line.textContent = `${notice}: the track is drawn on a plain grid.`;
  line.hidden = false;
}

async function loadMap() {
  /** @type {unknown} */
  let config;
  try {
    config = await getJson("config.json");
  } catch (error) {
    drawOnGrid(
      `The viewer's settings did not load (${error instanceof Error ? error.message : String(error)})`,
    );
    return;
  }
  const tiles = text(record(config).tiles);
  const L = /** @type {{ L?: unknown }} */ (/** @type {unknown} */ (window)).L;
  if (tiles === "") return drawOnGrid("No map tiles are set");
  if (L === undefined) return drawOnGrid("The map library did not load");
  byId("track").toggleAttribute("hidden", true); // an SVG element has no hidden property
  byId("map").hidden = false;
  byId("map-all").hidden = false;
  try {
    map = new MapDrawing(
      byId("map"),
      L,
      { tiles, attribution: text(record(config).attribution) },
      /** @type {(r: import("./trackDrawing.js").DrawnRecord) => string} */ (describeFix),
      drawOnGrid,
    );
  } catch (error) {
    drawOnGrid(`The map did not start (${error instanceof Error ? error.message : String(error)})`);
    return;
  }
  // For the browser's console, and the stories that compare the track with the map.
  /** @type {{ viewerMap?: unknown }} */ (/** @type {unknown} */ (window)).viewerMap = map.map;
}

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
      el("td", { class: "text" }, positionText(r.gps)),
      el("td", {}, stayText(parseDuration(r.duration))),
      el("td", { class: "time" }, localTimeText(r.receivedAt)),
    );
    return row;
  },
);

/** @param {Device} device */
function silenceOf(device) {
  const uploads = device.registered ? state.uploads.get(device.deviceId) : undefined;
  return silence(uploads?.recent ?? [], state.serverNow, state.silentAfterS * 1000);
}

/** The devices of the page in the order chosen; the server's own is by last seen. */
function sortedDevices() {
  if (state.sort !== "upload-newest" && state.sort !== "upload-oldest") return state.devices;
  const newestFirst = state.sort === "upload-newest";
  const at = (/** @type {Device} */ d) => silenceOf(d).lastUpload?.getTime();
  return [...state.devices].sort((a, b) => {
    const ta = at(a);
    const tb = at(b);
    // Never uploaded: last either way.
    if (ta === undefined || tb === undefined) return (ta === undefined ? 1 : 0) - (tb === undefined ? 1 : 0);
    return newestFirst ? tb - ta : ta - tb;
  });
}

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
  const devices = sortedDevices();
  const quiet = devices.map(silenceOf);
  const shown = JSON.stringify([devices, quiet, state.selected, state.qrTag, state.silentAfterS]);
  if (shown === state.devicesShown) return;
  state.devicesShown = shown;
  body.replaceChildren(
    ...devices.map((device, i) => {
      const { silent, lastUpload } = quiet[i];
      const row = el("tr", { "data-android-id": device.androidId, "data-device-id": device.deviceId });
      if (device.registered && device.deviceId === state.selected) row.classList.add("selected");
      if (silent) row.classList.add("silent");
      const status = silent ? "silent" : device.registered ? "registered" : "not registered";
      row.append(
        el("td", { title: device.androidId }, device.androidId),
        el("td", { class: "text" }, device.deviceId),
        el("td", { class: "text" }, device.trackGroup),
        el("td", { class: "text" }, device.description),
        el(
          "td",
          {
            class: `status status-${status.replace(" ", "")}`,
            title: silent
              ? `Uploaded every few seconds, then nothing for more than ${state.silentAfterS} s`
              : "",
          },
          status,
        ),
        el("td", {}, String(device.recordCount)),
        timeCell(device.lastSeen === "" ? "" : localTimeText(device.lastSeen), "time"),
        timeCell(lastUpload === undefined ? "" : localTimeText(lastUpload), "time last-upload"),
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
  const segments = sessions.list.length;
  const count = table.records.length;
  byId("track-summary").textContent =
    `${count} record${count === 1 ? "" : "s"} in ${segments} session${segments === 1 ? "" : "s"}, ` +
    `${stayText(state.staySeconds)} of stays` +
    `${state.unplaced > 0 ? `, ${state.unplaced} without a readable position` : ""}.`;
  byId("track").dataset.redraws = String(drawing.redraws);
  renderSessions();
  // The map takes its size once its section shows.
  map?.shown();
}

function renderSessions() {
  const shown = JSON.stringify(sessions.list);
  if (shown === state.sessionsShown) return;
  state.sessionsShown = shown;
  byId("sessions").replaceChildren(
    ...sessions.list.map((session, i) => {
      const item = el("li", { "data-segment": String(session.segment) });
      const swatch = el("span", { class: "swatch", "aria-hidden": "true" });
      // Through the style object: the page's policy refuses style attributes.
      swatch.style.background = sessionColour(session.segment);
      item.append(
        swatch,
        el("span", { class: "session-name" }, `Session ${i + 1}`),
        el("span", { class: "time session-range" }, sessionRange(session)),
        el("span", { class: "session-count" }, `${session.count} record${session.count === 1 ? "" : "s"}`),
      );
      return item;
    }),
  );
}

/** Forgets the records read of the selected device, to read them again from the start. */
function clearTrack() {
  state.staySeconds = 0;
  state.lastRecordId = 0;
  state.recordUpdates = -1;
  state.unplaced = 0;
  state.nextSegment = segmenter(parsePhoneTime);
  drawing.clear();
  map?.clear();
  sessions.clear();
  table.clear();
}

/** @param {string} deviceId */
function select(deviceId) {
  if (deviceId === state.selected) return;
  state.selected = deviceId;
  state.selectedDevice = undefined;
  clearTrack();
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
  const registered = state.devices.filter((d) => d.registered).map((d) => d.deviceId);
  if (registered.length === 0) {
    state.uploads = new Map();
    return;
  }
  const query = new URLSearchParams(registered.map((id) => ["device_id", id]));
  const uploads = record(await getJson(`/api/uploads?${query}`));
  state.serverNow = Date.parse(text(uploads.now)) || Date.now();
  state.uploads = new Map(
    listOf(uploads, "uploads").map((raw) => {
      const r = record(raw);
      return [text(r.deviceId), { recent: (Array.isArray(r.recent) ? r.recent : []).map(text) }];
    }),
  );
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
    // The server keeps one row per record; a copy that grew a stay changed a row
    // read already, so the track is read again (rare: after a phone lost a delete).
    const updates = Number(record(body).updates ?? 0) || 0;
    if (state.recordUpdates >= 0 && updates !== state.recordUpdates) {
      clearTrack();
      state.recordUpdates = updates;
      page = -1;
      continue;
    }
    state.recordUpdates = updates;
    const fresh = listOf(body, "records")
      .map(toRecord)
      .filter((r) => r.id > state.lastRecordId);
    if (fresh.length > 0) {
      state.lastRecordId = fresh[fresh.length - 1].id;
      for (const r of fresh) {
        state.staySeconds += parseDuration(r.duration);
        r.segment = state.nextSegment(r);
        sessions.add(r.segment, r);
        if (parseGps(r.gps) === undefined) state.unplaced += 1;
      }
      table.append(fresh);
      // One drawing at a time: the hidden one would cost as much as the one shown.
      if (map === undefined) drawing.add(fresh);
      else map.add(fresh);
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

const sortChoice = /** @type {HTMLSelectElement} */ (byId("devices-sort"));
sortChoice.value = state.sort;
// A stored choice this page no longer offers: the server's order.
if (sortChoice.value !== state.sort) sortChoice.value = state.sort = "seen";
sortChoice.addEventListener("change", () => {
  state.sort = sortChoice.value;
  localStorage.setItem(SORT_KEY, state.sort);
  renderDevices();
});

const silentAfter = /** @type {HTMLInputElement} */ (byId("silent-after"));
silentAfter.value = String(state.silentAfterS);
silentAfter.addEventListener("input", () => {
  const seconds = parseSilentAfter(silentAfter.value);
  silentAfter.setCustomValidity(seconds === undefined ? "A whole number of seconds, 5 or more" : "");
  if (seconds === undefined) return;
  state.silentAfterS = seconds;
  localStorage.setItem(SILENT_AFTER_KEY, String(seconds));
  renderDevices();
});

byId("map-all").addEventListener("click", () => map?.showAll());
byId("received-zone").textContent = `in this browser's zone, ${localTimeText(new Date()).split(" ")[2]}`;

void loadMap().finally(() => void poll());
