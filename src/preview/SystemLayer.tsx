// biome-ignore-all lint/correctness/noReactNativeRawText: web-only DOM elements, not React Native views
// The phone's own screens over the app: the permission prompt, the settings pages
// the app sends the user to, and the launcher while the app is in the background.
import type { CSSProperties, ReactNode } from "react";
import { createPortal } from "react-dom";
import { PermissionStatus } from "../platform/types";
import type { SimSettingsPage } from "../simphone/simSettingsPages";
import type { SwitchAnswer } from "../simphone/simSwitches";
import type { WebPhone, WebPhoneSnapshot } from "../simphone/web/webPhone";

const APP_NAME = "Quorvel Tracker Node";

const layer: CSSProperties = {
  position: "fixed",
  inset: 0,
  zIndex: 2147483000,
  fontFamily: "Roboto, system-ui, sans-serif",
};

/** Drawn here, not a font's glyph: the browser may have no font that holds one. */
function LocationIcon() {
  return (
    <svg data-testid="prompt-icon" width={32} height={32} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="#3a5ba0"
        d="M12 2a7 7 0 0 0-7 7c0 5.25 7 13 7 13s7-7.75 7-13a7 7 0 0 0-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z"
      />
    </svg>
  );
}

function PromptSheet({ phone, snapshot }: { phone: WebPhone; snapshot: WebPhoneSnapshot }) {
  const prompt = snapshot.prompt;
  if (prompt === undefined) return null;
  const always = prompt.permission === "locationAlways";
  const question = always
    ? `Allow ${APP_NAME} to access this device's location all the time?`
    : `Allow ${APP_NAME} to access this device's location?`;
  const button = (label: string, answer: PermissionStatus) => (
    <button type="button" style={styles.sheetButton} onClick={() => phone.answerPrompt(answer)}>
      {label}
    </button>
  );
  return (
    <div style={{ ...layer, background: "rgba(0,0,0,0.45)" }}>
      {/* A tap beside the sheet closes it without an answer. */}
      <button
        type="button"
        aria-label="Close the prompt"
        style={styles.backdrop}
        onClick={() => phone.answerPrompt("noAnswer")}
      />
      <div role="dialog" aria-label="Permission prompt" style={styles.sheet}>
        <LocationIcon />
        <p style={styles.sheetQuestion}>{question}</p>
        {always ? (
          <p style={styles.sheetNote}>This app wants your location also while it is closed or not in use.</p>
        ) : null}
        {button(always ? "Allow all the time" : "While using the app", PermissionStatus.granted)}
        {button("Don't allow", PermissionStatus.denied)}
        {button("Don't allow, don't ask again", PermissionStatus.permanentlyDenied)}
      </div>
    </div>
  );
}

function Toggle({
  label,
  value,
  onChange,
}: {
  label: string;
  value: SwitchAnswer;
  onChange: (value: boolean) => void;
}) {
  return (
    <label style={styles.row}>
      <span style={{ flex: 1 }}>{label}</span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={value === true}
        checked={value === true}
        onChange={(e) => onChange(e.target.checked)}
      />
    </label>
  );
}

function Choice({ label, checked, onSelect }: { label: string; checked: boolean; onSelect: () => void }) {
  return (
    <label style={styles.row}>
      <input type="radio" name="location-access" checked={checked} onChange={onSelect} />
      <span style={{ flex: 1, marginLeft: 12 }}>{label}</span>
    </label>
  );
}

const PAGE_TITLES: Record<SimSettingsPage, string> = {
  appSettings: "App info",
  batteryOptimization: "Battery optimisation",
  manufacturerBatteryOptimization: "Battery saver",
  autoStart: "Auto-start",
};

function SettingsPage({ phone, snapshot }: { phone: WebPhone; snapshot: WebPhoneSnapshot }) {
  const opened = snapshot.settingsPage;
  if (opened === undefined) return null;
  const { switches, permissions } = snapshot;
  // Whether all optimisations are off follows from the two, as the phone answers it.
  const setOptimisation = (name: "batteryOptimizationOff" | "vendorBatteryOptimizationOff", off: boolean) =>
    phone.setSwitch(name, off);
  let content: ReactNode;
  switch (opened.page) {
    case "appSettings": {
      const always = permissions.locationAlways === PermissionStatus.granted;
      const whileInUse = !always && permissions.locationWhenInUse === PermissionStatus.granted;
      const setAccess = (when: PermissionStatus, all: PermissionStatus) => {
        phone.setPermission("locationWhenInUse", when);
        phone.setPermission("locationAlways", all);
      };
      content = (
        <>
          <p style={styles.pageLead}>{APP_NAME}</p>
          <p style={styles.section}>Permissions › Location</p>
          <Choice
            label="Allow all the time"
            checked={always}
            onSelect={() => setAccess(PermissionStatus.granted, PermissionStatus.granted)}
          />
          <Choice
            label="Allow only while using the app"
            checked={whileInUse}
            onSelect={() => setAccess(PermissionStatus.granted, PermissionStatus.denied)}
          />
          <Choice
            label="Don't allow"
            checked={!always && !whileInUse}
            onSelect={() => setAccess(PermissionStatus.denied, PermissionStatus.denied)}
          />
        </>
      );
      break;
    }
    case "batteryOptimization":
      content = (
        <Toggle
          label={`Optimise battery use of ${APP_NAME}`}
          value={switches.batteryOptimizationOff === undefined ? undefined : !switches.batteryOptimizationOff}
          onChange={(optimise) => setOptimisation("batteryOptimizationOff", !optimise)}
        />
      );
      break;
    case "manufacturerBatteryOptimization":
      content = (
        <Toggle
          label={`Extra battery saving for ${APP_NAME}`}
          value={
            switches.vendorBatteryOptimizationOff === undefined
              ? undefined
              : !switches.vendorBatteryOptimizationOff
          }
          onChange={(saving) => setOptimisation("vendorBatteryOptimizationOff", !saving)}
        />
      );
      break;
    case "autoStart":
      content = (
        <Toggle
          label={`Start ${APP_NAME} automatically`}
          value={switches.autoStart}
          onChange={(on) => phone.setSwitch("autoStart", on)}
        />
      );
      break;
  }
  return (
    <section aria-label="Settings page" style={{ ...layer, background: "#f6f6f9", overflow: "auto" }}>
      <div style={styles.pageBar}>
        <button type="button" aria-label="Back" style={styles.back} onClick={() => phone.closeSettingsPage()}>
          ←
        </button>
        <span style={styles.pageTitle}>{PAGE_TITLES[opened.page]}</span>
      </div>
      {opened.title !== undefined ? <p style={styles.noticeTitle}>{opened.title}</p> : null}
      {opened.body !== undefined ? <p style={styles.noticeBody}>{opened.body}</p> : null}
      <div style={styles.pageContent}>{content}</div>
    </section>
  );
}

/** The notice that tracking stopped, on its own channel: a tap opens the app. */
function StoppedNotice({ phone, snapshot }: { phone: WebPhone; snapshot: WebPhoneSnapshot }) {
  const notice = snapshot.stoppedNotice;
  if (notice === undefined) return null;
  return (
    <button
      type="button"
      aria-label="Tracking stopped notification"
      style={styles.stoppedNotice}
      onClick={() => phone.bringBack()}
    >
      <span style={styles.noticeHead}>{APP_NAME}</span>
      <b>{notice.title}</b>
      <span>{notice.text}</span>
    </button>
  );
}

function HomeScreen({ phone, snapshot }: { phone: WebPhone; snapshot: WebPhoneSnapshot }) {
  if (!snapshot.atHomeScreen) return null;
  return (
    <section aria-label="Home screen" style={{ ...layer, ...styles.launcher }}>
      <div style={styles.clock}>
        {new Date().toLocaleTimeString([], { hour: "2-digit", minute: "2-digit" })}
      </div>
      {snapshot.trackingRegistered ? (
        <div style={styles.notification}>{APP_NAME} · location in use</div>
      ) : null}
      <StoppedNotice phone={phone} snapshot={snapshot} />
      <button type="button" style={styles.appIcon} onClick={() => phone.bringBack()}>
        <span style={styles.iconTile}>Q</span>
        <span>{APP_NAME}</span>
      </button>
    </section>
  );
}

export function SystemLayer({ phone, snapshot }: { phone: WebPhone; snapshot: WebPhoneSnapshot }) {
  // Straight into the body, above the app's own modals, as the system draws over apps.
  return createPortal(
    <>
      <HomeScreen phone={phone} snapshot={snapshot} />
      <SettingsPage phone={phone} snapshot={snapshot} />
      <PromptSheet phone={phone} snapshot={snapshot} />
    </>,
    document.body,
  );
}

const styles = {
  backdrop: { position: "absolute", inset: 0, background: "transparent", border: 0, cursor: "default" },
  sheet: {
    position: "absolute",
    left: 16,
    right: 16,
    bottom: 24,
    background: "#f3f0f7",
    borderRadius: 28,
    padding: "20px 20px 12px",
    textAlign: "center",
    boxShadow: "0 4px 16px rgba(0,0,0,0.3)",
  },
  sheetQuestion: { fontSize: 18, margin: "8px 0 12px", color: "#1c1b1f" },
  sheetNote: { fontSize: 13, color: "#49454f", margin: "0 0 12px" },
  sheetButton: {
    display: "block",
    width: "100%",
    padding: "12px 0",
    margin: "4px 0",
    border: 0,
    borderRadius: 20,
    background: "#dfe3f3",
    color: "#1c1b1f",
    fontSize: 15,
    cursor: "pointer",
  },
  row: {
    display: "flex",
    alignItems: "center",
    padding: "14px 20px",
    background: "white",
    borderBottom: "1px solid #e6e6ea",
    fontSize: 15,
  },
  pageBar: {
    display: "flex",
    alignItems: "center",
    height: 56,
    background: "white",
    boxShadow: "0 1px 2px rgba(0,0,0,0.1)",
  },
  back: { width: 56, height: 56, border: 0, background: "transparent", fontSize: 22, cursor: "pointer" },
  pageTitle: { fontSize: 20 },
  pageLead: { margin: "16px 20px 4px", fontSize: 17, fontWeight: 600 },
  section: { margin: "12px 20px 8px", fontSize: 13, color: "#5f6368" },
  noticeTitle: { margin: "16px 20px 4px", fontWeight: 600 },
  noticeBody: { margin: "0 20px 8px", color: "#3c4043" },
  pageContent: { marginTop: 8 },
  launcher: {
    background: "linear-gradient(160deg, #27446e, #6b8fc4)",
    color: "white",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
  },
  clock: { fontSize: 56, marginTop: 80, fontWeight: 300 },
  notification: {
    marginTop: 16,
    background: "rgba(255,255,255,0.2)",
    padding: "6px 14px",
    borderRadius: 14,
    fontSize: 13,
  },
  stoppedNotice: {
    marginTop: 8,
    width: "calc(100% - 32px)",
    display: "flex",
    flexDirection: "column",
    alignItems: "flex-start",
    gap: 2,
    background: "rgba(255,255,255,0.92)",
    color: "#1c1b1f",
    border: 0,
    borderRadius: 16,
    padding: "10px 14px",
    fontSize: 13,
    textAlign: "left",
    cursor: "pointer",
  },
  noticeHead: { fontSize: 11, color: "#5f6368" },
  appIcon: {
    marginTop: "auto",
    marginBottom: 60,
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    gap: 6,
    border: 0,
    background: "transparent",
    color: "white",
    fontSize: 13,
    cursor: "pointer",
  },
  iconTile: {
    width: 56,
    height: 56,
    borderRadius: 16,
    background: "#f5f7fb",
    color: "#27446e",
    fontSize: 28,
    fontWeight: 700,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  },
} satisfies Record<string, CSSProperties>;
