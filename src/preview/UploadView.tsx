// biome-ignore-all lint/correctness/noReactNativeRawText: web-only DOM elements, not React Native views
// The panel's word on uploads: the last attempt as the app took it, and since when
// uploads have not been confirmed.
import type { CSSProperties } from "react";
import type { UploadOutcome, UploadRecord, UploadTrouble } from "../simphone/web/webPhoneState";

const OUTCOME_COLOURS: Record<UploadOutcome, string> = {
  confirmed: "#2f855a",
  refused: "#b7791f",
  failed: "#c53030",
};

/** The time of day; the date too when it was not today. */
function momentText(iso: string): string {
  const at = new Date(iso);
  return at.toDateString() === new Date().toDateString() ? at.toLocaleTimeString() : at.toLocaleString();
}

function LastUpload({ upload }: { upload: UploadRecord }) {
  return (
    <>
      Last upload {momentText(upload.at)}:{" "}
      <b data-testid="upload-outcome" style={{ color: OUTCOME_COLOURS[upload.outcome] }}>
        {upload.outcome}
      </b>
      {upload.reason !== "" ? <span data-testid="upload-reason">: {upload.reason}</span> : null}
      {upload.statusCode !== undefined || upload.answer !== "" ? (
        <>
          <br />
          {upload.statusCode !== undefined ? `HTTP ${upload.statusCode} ` : ""}
          <code style={styles.code}>{upload.answer}</code>
        </>
      ) : null}
    </>
  );
}

export function UploadView({ upload, trouble }: { upload?: UploadRecord; trouble?: UploadTrouble }) {
  return (
    <>
      <div data-testid="last-upload" style={styles.small}>
        {upload === undefined ? "No upload yet." : <LastUpload upload={upload} />}
      </div>
      {trouble !== undefined ? (
        <p data-testid="uploads-failing" style={styles.failing}>
          Uploads failing since {momentText(trouble.since)} ({trouble.attempts}{" "}
          {trouble.attempts === 1 ? "attempt" : "attempts"})
        </p>
      ) : null}
    </>
  );
}

const styles = {
  small: { fontSize: 13, color: "#3c4350", margin: "4px 0" },
  failing: { fontSize: 13, color: "#c53030", fontWeight: 600, margin: "4px 0" },
  code: { fontSize: 12, wordBreak: "break-all" },
} satisfies Record<string, CSSProperties>;
