import { statusFromAnswer } from "../../dataprovider/apiProvider";
import { SAVE_DATA_PATH } from "../../dataprovider/protocol";
import type { HttpClient, HttpRequest, HttpResponse } from "../../platform/types";
import type { UploadOutcome, UploadRecord, UploadTrouble } from "./webPhoneState";

const MAX_TEXT_SHOWN = 500;

function isUpload(request: HttpRequest): boolean {
  try {
    return new URL(request.url).pathname.endsWith(SAVE_DATA_PATH);
  } catch {
    return false;
  }
}

function fieldsOf(request: HttpRequest): [string, string][] {
  return [...new URLSearchParams(new TextDecoder().decode(request.body)).entries()];
}

function cut(text: string): string {
  return text.length > MAX_TEXT_SHOWN ? `${text.slice(0, MAX_TEXT_SHOWN)}…` : text;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The app's own reading of an answer: the same Status its upload driver acts on. */
function verdict(response: HttpResponse): { outcome: UploadOutcome; reason: string } {
  let status: ReturnType<typeof statusFromAnswer>;
  try {
    status = statusFromAnswer(response);
  } catch (error) {
    return { outcome: "failed", reason: `answer unreadable: ${messageOf(error)}` };
  }
  const code = response.statusCode;
  if (code < 200 || code > 400) return { outcome: "refused", reason: `HTTP ${code}` };
  if (status.status === "1") return { outcome: "confirmed", reason: "" };
  const named = status.status === null ? "no status" : `status ${JSON.stringify(status.status)}`;
  return { outcome: "refused", reason: status.data === null ? named : `${named}: ${cut(status.data)}` };
}

/**
 * Passes every request on and tells `onUpload` how each record upload ended, as
 * the app reads it, for the preview panel. Put in front of everything that can
 * fail a request (the network switch included); it never changes what the app sees.
 */
export function monitorUploads(
  client: HttpClient,
  onUpload: (upload: UploadRecord) => void,
  now: () => Date = () => new Date(),
): HttpClient {
  return {
    async send(request) {
      if (!isUpload(request)) return client.send(request);
      const fields = fieldsOf(request);
      let response: HttpResponse;
      try {
        response = await client.send(request);
      } catch (error) {
        const reason = cut(messageOf(error));
        onUpload({ at: now().toISOString(), fields, outcome: "failed", reason, answer: "" });
        throw error;
      }
      onUpload({
        at: now().toISOString(),
        fields,
        statusCode: response.statusCode,
        answer: cut(new TextDecoder().decode(response.body)),
        ...verdict(response),
      });
      return response;
    },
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
