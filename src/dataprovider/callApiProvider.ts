// The device-status query: is this phone registered with the tracking server?
import type { Clock, DeveloperLog, HttpClient } from "../platform/types";
import { ApiProvider } from "./apiProvider";
import { parseJsonKeepingIntegers } from "./integerJson";
import { API_MODE, DEVICE_STATUS_PATH } from "./protocol";

/** The answer's `data` is not JSON text; this is how error statuses and transport failures arrive. */
export class FormatError extends Error {
  constructor(
    readonly source: string,
    cause: unknown,
  ) {
    super(`device status is not JSON: ${JSON.stringify(source.slice(0, 120))}`);
    this.name = "FormatError";
    this.cause = cause;
  }
}

export interface DeviceStatusDeps {
  readonly baseAddress: string;
  readonly http: HttpClient;
  readonly devLog?: DeveloperLog;
  readonly clock?: Clock;
}

/**
 * Completes with undefined when the answer has no `data`, else with `data` decoded
 * as JSON, of whatever type; the status itself is not looked at. An integer too
 * large for a number comes as a bigint, with every digit the server wrote.
 */
export async function getDeviceStatus(deviceUID: string, deps: DeviceStatusDeps): Promise<unknown> {
  const api = new ApiProvider(deps.baseAddress, API_MODE, deps.http, {
    devLog: deps.devLog,
    clock: deps.clock,
  });
  const status = await api.callApi(DEVICE_STATUS_PATH, new Map([["device_id", deviceUID]]));
  if (status.data === null) return undefined;
  try {
    return parseJsonKeepingIntegers(status.data);
  } catch (error) {
    throw new FormatError(status.data, error);
  }
}
