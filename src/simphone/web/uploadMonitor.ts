import { statusName } from "../../dataprovider/apiProvider";
import type { UploadEnd } from "../../platform/types";
import type { UploadOutcome, UploadRecord, UploadTrouble } from "./webPhoneState";

const MAX_TEXT_SHOWN = 500;

function cut(text: string): string {
  return text.length > MAX_TEXT_SHOWN ? `${text.slice(0, MAX_TEXT_SHOWN)}…` : text;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The panel's words for the app's own judgement of the answer, the one its upload driver acts on. */
function verdictWords({ verdict }: UploadEnd): { outcome: UploadOutcome; reason: string } {
  switch (verdict.kind) {
    case "failed":
      return {
        outcome: "failed",
        reason: verdict.answered
          ? `answer unreadable: ${messageOf(verdict.error)}`
          : cut(messageOf(verdict.error)),
      };
    // The server answered: the panel counts an error code as refused.
    case "httpError":
      return { outcome: "refused", reason: `HTTP ${verdict.code}` };
    case "confirmed":
      return { outcome: "confirmed", reason: "" };
    case "refused": {
      const named = statusName(verdict.answer);
      const { data } = verdict.answer;
      return { outcome: "refused", reason: data === null ? named : `${named}: ${cut(data)}` };
    }
  }
}

/** How one record upload ended, for the preview panel: what the background context's observer was told. */
export function uploadRecordOf(end: UploadEnd, at: Date): UploadRecord {
  const { response } = end;
  return {
    at: at.toISOString(),
    fields: [...end.record].map(([name, value]) => [name, String(value)] as const),
    ...(response === undefined ? {} : { statusCode: response.statusCode }),
    answer: response === undefined ? "" : cut(new TextDecoder().decode(response.body)),
    ...verdictWords(end),
  };
}

/** The trouble after one more attempt: a confirmed upload ends it. */
export function troubleAfter(
  trouble: UploadTrouble | undefined,
  upload: UploadRecord,
): UploadTrouble | undefined {
  if (upload.outcome === "confirmed") return undefined;
  return { since: trouble?.since ?? upload.at, attempts: (trouble?.attempts ?? 0) + 1 };
}
