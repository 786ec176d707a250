// biome-ignore-all lint/correctness/noReactNativeRawText: web-only DOM elements, not React Native views
// The preview's top page: the phone in a phone-sized frame, and beside it the
// panel that plays the phone's hardware and the user's hands.
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { PermissionStatus } from "../platform/types";
import { parsePoints, type RouteKind } from "../simphone/routes";
import type { PanelSwitch, SwitchAnswer } from "../simphone/simSwitches";
import type { WebPhoneSnapshot } from "../simphone/web/webPhone";
import type { PanelCommand } from "./bridge";
import { useChosen } from "./chosenValue";
import { oldestText } from "./queueText";
import {
  listenToPhone,
  PHONE_SRC,
  type PhoneView,
  reinstallPhone,
  restartPhone,
  type ShellState,
  STARTING,
  sendToPhone,
} from "./shellActions";
import { UploadView } from "./UploadView";

const PHONE_WIDTH = 360;
const PHONE_HEIGHT = 740;

type Orientation = "portrait" | "landscape";

const STATUS_NAMES: Record<number, string> = {
  [PermissionStatus.denied]: "denied",
  [PermissionStatus.granted]: "granted",
  [PermissionStatus.restricted]: "restricted",
  [PermissionStatus.limited]: "limited",
  [PermissionStatus.permanentlyDenied]: "denied for good",
  [PermissionStatus.provisional]: "provisional",
};

function answerWords(value: SwitchAnswer): string {
  return value === undefined ? "no answer" : value ? "yes" : "no";
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-label={title} style={styles.section}>
      <h2 style={styles.h2}>{title}</h2>
      {children}
    </section>
  );
}

function OnOff({
  label,
  value,
  onChange,
}: {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  const [shown, choose] = useChosen(value);
  return (
    <label style={styles.line}>
      <input
        type="checkbox"
        checked={shown}
        onChange={(e) => {
          choose(e.target.checked);
          onChange(e.target.checked);
        }}
      />
      <span>{label}</span>
    </label>
  );
}

function Answer({
  label,
  value,
  onChange,
}: {
  label: string;
  value: SwitchAnswer;
  onChange: (value: boolean | null) => void;
}) {
  const [shown, choose] = useChosen(value);
  return (
    <label style={styles.line}>
      <span style={{ flex: 1 }}>{label}</span>
      <select
        aria-label={label}
        value={answerWords(shown)}
        onChange={(e) => {
          const answer = e.target.value === "no answer" ? null : e.target.value === "yes";
          choose(answer ?? undefined);
          onChange(answer);
        }}
      >
        <option value="yes">yes</option>
        <option value="no">no</option>
        <option value="no answer">no answer</option>
      </select>
    </label>
  );
}

function RouteControls({ snapshot, send }: { snapshot: WebPhoneSnapshot; send: (c: PanelCommand) => void }) {
  const [points, setPoints] = useState("-6.175392 106.827153\n-6.176000 106.828500\n-6.177200 106.829800");
  const [pointsError, setPointsError] = useState("");
  const choose = (kind: RouteKind) => {
    if (kind !== "points") {
      send({ type: "setRoute", plan: { kind } });
      return;
    }
    try {
      send({ type: "setRoute", plan: { kind, points: parsePoints(points) } });
      setPointsError("");
    } catch (error) {
      setPointsError(error instanceof Error ? error.message : String(error));
    }
  };
  return (
    <>
      <label style={styles.line}>
        <span style={{ flex: 1 }}>Route</span>
        <select
          aria-label="Route"
          value={snapshot.route.kind}
          onChange={(e) => choose(e.target.value as RouteKind)}
        >
          <option value="stationary">stationary</option>
          <option value="walk">walk</option>
          <option value="drive">drive</option>
          <option value="points">list of points</option>
        </select>
      </label>
      <label style={styles.line}>
        <span style={{ flex: 1 }}>Speed</span>
        <select
          aria-label="Speed"
          value={String(snapshot.timeScale)}
          onChange={(e) => send({ type: "setTimeScale", timeScale: Number(e.target.value) })}
        >
          {[1, 2, 5, 10].map((n) => (
            <option key={n} value={String(n)}>
              {n === 1 ? "real time (a fix every 5 s)" : `${n}× faster`}
            </option>
          ))}
        </select>
      </label>
      <details>
        <summary style={styles.small}>Points (latitude longitude, one a line)</summary>
        <textarea
          aria-label="Points"
          rows={4}
          style={styles.textarea}
          value={points}
          onChange={(e) => setPoints(e.target.value)}
        />
        <button type="button" style={styles.button} onClick={() => choose("points")}>
          Play these points
        </button>
        {pointsError !== "" ? <p style={styles.error}>{pointsError}</p> : null}
      </details>
      <p style={styles.small}>
        Fixes delivered: <span data-testid="fixes-delivered">{snapshot.fixesDelivered}</span> · missed (no
        location): <span data-testid="fixes-missed">{snapshot.fixesMissed}</span> · location updates{" "}
        <b data-testid="tracking-registered">
          {snapshot.trackingRegistered ? "registered" : "not registered"}
        </b>
      </p>
      <button type="button" style={styles.button} onClick={() => send({ type: "nextFix" })}>
        Next fix now
      </button>
    </>
  );
}

function QueueView({ snapshot }: { snapshot: WebPhoneSnapshot }) {
  const { queue } = snapshot;
  return (
    <>
      <p style={styles.line}>
        Records waiting:{" "}
        <b data-testid="records-waiting">
          {queue.waiting === undefined ? "unreadable" : String(queue.waiting)}
        </b>
      </p>
      {queue.error !== undefined ? <p style={styles.error}>{queue.error}</p> : null}
      {queue.oldest !== undefined ? (
        <p style={styles.small} data-testid="oldest-record">
          {oldestText(queue.oldest)}
        </p>
      ) : null}
      <UploadView upload={snapshot.lastUpload} trouble={snapshot.uploadTrouble} />
    </>
  );
}

type Access = "always" | "whileInUse" | "none";

const ACCESS: Record<Access, [whileInUse: PermissionStatus, always: PermissionStatus]> = {
  always: [PermissionStatus.granted, PermissionStatus.granted],
  whileInUse: [PermissionStatus.granted, PermissionStatus.denied],
  none: [PermissionStatus.denied, PermissionStatus.denied],
};

/** The app's location access as the user sets it in the phone's settings, also while tracking runs. */
function LocationAccess({ snapshot, send }: { snapshot: WebPhoneSnapshot; send: (c: PanelCommand) => void }) {
  const { permissions } = snapshot;
  const access: Access | "" =
    permissions.locationAlways === PermissionStatus.granted
      ? "always"
      : permissions.locationWhenInUse === PermissionStatus.granted
        ? "whileInUse"
        : permissions.locationWhenInUse === PermissionStatus.denied
          ? "none"
          : "";
  const choose = (value: Access) => {
    const [whileInUse, always] = ACCESS[value];
    send({ type: "setPermission", permission: "locationWhenInUse", status: whileInUse });
    send({ type: "setPermission", permission: "locationAlways", status: always });
  };
  return (
    <label style={styles.line}>
      <span style={{ flex: 1 }}>Location access</span>
      <select aria-label="Location access" value={access} onChange={(e) => choose(e.target.value as Access)}>
        {access === "" ? <option value="">other</option> : null}
        <option value="always">all the time</option>
        <option value="whileInUse">only while in use</option>
        <option value="none">not allowed</option>
      </select>
    </label>
  );
}

function Registration({ snapshot }: { snapshot: WebPhoneSnapshot }) {
  const viewer = (
    <a href="/viewer/" target="_blank" rel="noreferrer">
      Open the viewer
    </a>
  );
  if (snapshot.registeredDeviceId !== undefined) {
    return (
      <p style={styles.small} data-testid="registration">
        Registered: the app tracks as device <b data-testid="device-id">{snapshot.registeredDeviceId}</b>.{" "}
        {viewer} to see its track.
      </p>
    );
  }
  return (
    <p style={styles.small} data-testid="registration">
      {viewer} to register this phone: paste its QR payload{" "}
      <code data-testid="qr-payload">{snapshot.qrPayload}</code>, or click its row in the viewer's devices.
    </p>
  );
}

function Panel({
  snapshot,
  send,
  restart,
  reinstall,
  orientation,
  turn,
}: {
  snapshot: WebPhoneSnapshot | undefined;
  send: (c: PanelCommand) => void;
  restart: () => void;
  reinstall: () => void;
  orientation: Orientation;
  turn: (orientation: Orientation) => void;
}) {
  if (snapshot === undefined) return <p style={styles.small}>Starting the phone…</p>;
  const { switches, permissions, answers } = snapshot;
  const set = (name: PanelSwitch) => (value: boolean | null) => send({ type: "setSwitch", name, value });
  return (
    <>
      <Section title="Phone">
        <p style={styles.small}>
          Android ID <code data-testid="android-id">{snapshot.androidId}</code> · app{" "}
          <b data-testid="lifecycle">{snapshot.appRunning ? snapshot.lifecycle : "not running"}</b>
        </p>
        <Registration snapshot={snapshot} />
        <p style={styles.small}>
          Location permission: while in use {STATUS_NAMES[permissions.locationWhenInUse]}, all the time{" "}
          {STATUS_NAMES[permissions.locationAlways]}
        </p>
        <LocationAccess snapshot={snapshot} send={send} />
        <p style={styles.small} data-testid="stopped-notice">
          {snapshot.stoppedNotice === undefined
            ? "No notice that tracking stopped."
            : `Notice: ${snapshot.stoppedNotice.title} — ${snapshot.stoppedNotice.text}`}
        </p>
        <label style={styles.line}>
          <span style={{ flex: 1 }}>Orientation</span>
          <select
            aria-label="Orientation"
            value={orientation}
            onChange={(e) => turn(e.target.value as Orientation)}
          >
            <option value="portrait">portrait</option>
            <option value="landscape">landscape</option>
          </select>
        </label>
        <div style={styles.buttons}>
          <button type="button" style={styles.button} onClick={() => send({ type: "preset", name: "ready" })}>
            Ready phone
          </button>
          <button
            type="button"
            style={styles.button}
            onClick={() => send({ type: "preset", name: "notSetUp" })}
          >
            Phone not set up
          </button>
          <button type="button" style={styles.button} onClick={reinstall}>
            Fresh install
          </button>
        </div>
        <p style={styles.small}>
          Ready phone: every switch and permission as tracking needs them. Phone not set up: switches and
          permissions as out of the box; the app keeps what it stored. Fresh install: the app on a new phone:
          a new Android ID, no agreement, no registration, nothing queued.
        </p>
      </Section>
      <Section title="Switches">
        <OnOff label="Location service" value={switches.locationService} onChange={set("locationService")} />
        <OnOff label="Network" value={switches.network} onChange={set("network")} />
        <Answer label="Auto-start allowed" value={switches.autoStart} onChange={set("autoStart")} />
        <Answer
          label="Battery optimisation off"
          value={switches.batteryOptimizationOff}
          onChange={set("batteryOptimizationOff")}
        />
        <Answer
          label="Manufacturer's battery optimisation off"
          value={switches.vendorBatteryOptimizationOff}
          onChange={set("vendorBatteryOptimizationOff")}
        />
        <p style={styles.line}>
          <span style={{ flex: 1 }}>All battery optimisations off</span>
          <b data-testid="all-battery-optimisations-off">{answerWords(answers.allBatteryOptimizationOff)}</b>
        </p>
        <p style={styles.small}>
          "No answer" is a maker's phone that cannot be asked; it answers yes once the user has been through
          the maker's page from the app's popup. "All" follows from the two above.
        </p>
      </Section>
      <Section title="Route">
        <RouteControls snapshot={snapshot} send={send} />
      </Section>
      <Section title="App">
        <div style={styles.buttons}>
          <button type="button" style={styles.button} onClick={() => send({ type: "sendToBackground" })}>
            send to background
          </button>
          <button type="button" style={styles.button} onClick={() => send({ type: "bringBack" })}>
            bring back
          </button>
          <button type="button" style={styles.button} onClick={restart}>
            restart app
          </button>
          <button type="button" style={styles.button} onClick={() => send({ type: "downloadLog" })}>
            download log
          </button>
        </div>
      </Section>
      <Section title="Queue">
        <QueueView snapshot={snapshot} />
      </Section>
    </>
  );
}

/** The phone in its bezel, turned as the panel says. */
function PhoneBezel({ shell, orientation }: { shell: ShellState; orientation: Orientation }) {
  const [width, height] =
    orientation === "portrait" ? [PHONE_WIDTH, PHONE_HEIGHT] : [PHONE_HEIGHT, PHONE_WIDTH];
  return (
    <div data-testid="phone" data-orientation={orientation} style={styles.bezel}>
      <iframe
        ref={shell.frame}
        title="Phone"
        name="phone"
        src={PHONE_SRC}
        width={width}
        height={height}
        style={styles.screen}
      />
    </div>
  );
}

/** A second tab of the preview is the same phone: it says so and runs nothing. */
function OpenElsewhere({ shell }: { shell: ShellState }) {
  return (
    <Section title="Phone">
      <p data-testid="open-elsewhere" style={styles.error}>
        This phone is open in another tab. This tab does not run it, so it does not track.
      </p>
      <p style={styles.small}>Close the other tab, then press "restart app" here.</p>
      <button type="button" style={styles.button} onClick={() => restartPhone(shell)}>
        restart app
      </button>
    </Section>
  );
}

function PanelAside({
  shell,
  phone,
  installError,
  orientation,
  turn,
}: {
  shell: ShellState;
  phone: PhoneView;
  installError: string;
  orientation: Orientation;
  turn: (orientation: Orientation) => void;
}) {
  return (
    <aside aria-label="Simulated phone" style={styles.panel}>
      <h1 style={styles.h1}>Simulated phone</h1>
      {installError !== "" ? <p style={styles.error}>{installError}</p> : null}
      {phone.kind === "elsewhere" ? (
        <OpenElsewhere shell={shell} />
      ) : (
        <Panel
          snapshot={phone.kind === "running" ? phone.snapshot : undefined}
          send={(command) => sendToPhone(shell, command)}
          restart={() => restartPhone(shell)}
          reinstall={() => void reinstallPhone(shell)}
          orientation={orientation}
          turn={turn}
        />
      )}
    </aside>
  );
}

export function PreviewShell() {
  const frame = useRef<HTMLIFrameElement>(null);
  const [phone, setPhone] = useState<PhoneView>(STARTING);
  const [orientation, setOrientation] = useState<Orientation>("portrait");
  const [installError, setInstallError] = useState("");
  const shell: ShellState = { frame, setPhone, setInstallError };
  useEffect(() => {
    document.title = "Quorvel Tracker Node — web preview";
    return listenToPhone({ frame, setPhone, setInstallError });
  }, []);
  return (
    // The id lets the style sheet give this page, and not the phone's screen, a scrolling body.
    <div id="preview-page" style={styles.page}>
      <PhoneBezel shell={shell} orientation={orientation} />
      <PanelAside
        shell={shell}
        phone={phone}
        installError={installError}
        orientation={orientation}
        turn={setOrientation}
      />
    </div>
  );
}

const styles = {
  page: {
    display: "flex",
    flexWrap: "wrap",
    gap: 32,
    alignItems: "flex-start",
    // As tall as its content, so that the page scrolls to the panel's end.
    alignSelf: "flex-start",
    padding: 24,
    minHeight: "100vh",
    width: "100%",
    boxSizing: "border-box",
    background: "#e9edf3",
    fontFamily: "system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif",
    color: "#1b1d21",
  },
  bezel: {
    padding: 14,
    borderRadius: 44,
    background: "#1d1f24",
    boxShadow: "0 8px 30px rgba(0,0,0,0.35)",
    flex: "none",
  },
  screen: { display: "block", border: 0, borderRadius: 30, background: "white" },
  panel: {
    width: 380,
    background: "white",
    borderRadius: 12,
    padding: "12px 18px",
    boxShadow: "0 2px 6px rgba(0,0,0,0.08)",
  },
  h1: { fontSize: 18, margin: "6px 0 4px" },
  h2: { fontSize: 14, margin: "0 0 6px", color: "#5d6470", textTransform: "uppercase", letterSpacing: 0.5 },
  section: { borderTop: "1px solid #e3e6eb", padding: "10px 0" },
  line: { display: "flex", alignItems: "center", gap: 8, margin: "4px 0", fontSize: 14 },
  small: { fontSize: 13, color: "#3c4350", margin: "4px 0" },
  buttons: { display: "flex", flexWrap: "wrap", gap: 8 },
  button: {
    font: "inherit",
    fontSize: 13,
    padding: "6px 10px",
    borderRadius: 6,
    border: "1px solid #b8c2d0",
    background: "#f5f7fb",
    cursor: "pointer",
  },
  textarea: { width: "100%", boxSizing: "border-box", fontFamily: "monospace", fontSize: 12 },
  error: { color: "#c53030", fontSize: 13, margin: "4px 0" },
} satisfies Record<string, CSSProperties>;
