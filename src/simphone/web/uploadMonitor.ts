import type { HttpClient, HttpRequest, HttpResponse } from "../../platform/types";
import type { UploadRecord } from "./webPhoneState";

const UPLOAD_PATH = "/tracking/tracking/savedata";
const MAX_ANSWER_SHOWN = 500;

function isUpload(request: HttpRequest): boolean {
  try {
    return new URL(request.url).pathname.endsWith(UPLOAD_PATH);
  } catch {
    return false;
  }
}

function fieldsOf(request: HttpRequest): [string, string][] {
  return [...new URLSearchParams(new TextDecoder().decode(request.body)).entries()];
}

function confirmed(body: string): boolean {
  try {
    const answer: unknown = JSON.parse(body);
    return typeof answer === "object" && answer !== null && (answer as { status?: unknown }).status === "1";
  } catch {
    return false;
  }
}

/**
 * Passes every request on and tells `onUpload` how each record upload ended, for
 * the preview panel's view of the queue. It never changes what the app sees.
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
        onUpload({ at: now().toISOString(), fields, answer: String(error), ok: false });
        throw error;
      }
      const body = new TextDecoder().decode(response.body);
      onUpload({
        at: now().toISOString(),
        fields,
        statusCode: response.statusCode,
        answer: body.length > MAX_ANSWER_SHOWN ? `${body.slice(0, MAX_ANSWER_SHOWN)}…` : body,
        ok: response.statusCode >= 200 && response.statusCode < 400 && confirmed(body),
      });
      return response;
    },
  };
}
