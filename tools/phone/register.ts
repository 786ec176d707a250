// Pairing a headless phone, as a person pairs a real one: the viewer's registration
// API gets the phone's QR payload with a track group and a description, then the
// phone asks the device-status query, as its "REFRESH STATUS" does, and tracks under
// the device id the server answers.
import { randomBytes } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { getDeviceStatus } from "../../src/dataprovider/callApiProvider";
import { qrPayload } from "../../src/dataprovider/protocol";
import { textForm } from "../../src/homepage/textForm";
import type { HttpClient } from "../../src/platform/types";

export const REGISTER_PATH = "/api/register";
const ANDROID_ID_FILE = "android-id";
const ANDROID_ID = /^[0-9a-f]{16}$/;

export interface RegisterRequest {
  readonly server: string;
  readonly http: HttpClient;
  readonly qrTag: string;
  readonly androidId: string;
  readonly trackGroup: string;
  readonly description: string;
  readonly timeoutMs?: number;
}

export class RegistrationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RegistrationError";
  }
}

/**
 * The phone's Android ID, kept beside its documents: a later run on the same data
 * directory is the same phone, as a real phone keeps its identity.
 */
export function androidIdOf(dataDir: string): string {
  const file = join(dataDir, ANDROID_ID_FILE);
  try {
    const kept = readFileSync(file, "utf8").trim();
    if (ANDROID_ID.test(kept)) return kept;
  } catch {
    // none kept yet
  }
  const made = randomBytes(8).toString("hex");
  writeFileSync(file, `${made}\n`);
  return made;
}

function answerText(body: Uint8Array): string {
  const text = new TextDecoder().decode(body);
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json === "object" && json !== null && "error" in json) return String(json.error);
  } catch {
    // not JSON: the text itself says it
  }
  return text.slice(0, 200);
}

/** Registers the phone and completes with the device id the status query answers for it. */
export async function registerPhone(request: RegisterRequest): Promise<string> {
  const payload = qrPayload(request.qrTag, request.androidId);
  const body = new TextEncoder().encode(
    JSON.stringify({ payload, trackGroup: request.trackGroup, description: request.description }),
  );
  let response: Awaited<ReturnType<HttpClient["send"]>>;
  try {
    response = await request.http.send({
      method: "POST",
      url: `${request.server}${REGISTER_PATH}`,
      headers: { "content-type": "application/json" },
      body,
      timeoutMs: request.timeoutMs,
    });
  } catch (error) {
    throw new RegistrationError(`could not register ${payload}: ${(error as Error).message}`);
  }
  if (response.statusCode !== 200 && response.statusCode !== 201) {
    throw new RegistrationError(
      `the server refused to register ${payload} (HTTP ${response.statusCode}): ${answerText(response.body)}`,
    );
  }
  let answer: unknown;
  try {
    answer = await getDeviceStatus(request.androidId, { baseAddress: request.server, http: request.http });
  } catch (error) {
    throw new RegistrationError(
      `the status query for ${request.androidId} failed: ${(error as Error).message}`,
    );
  }
  const first: unknown = Array.isArray(answer) ? answer[0] : undefined;
  if (typeof first !== "object" || first === null || !("device_id" in first)) {
    throw new RegistrationError(
      `the server registered ${request.androidId} but its status query answers ${textForm(answer)}`,
    );
  }
  return textForm(first.device_id);
}
