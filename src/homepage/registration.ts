// The registration refresh: does the tracking server know this phone?
import { getDeviceStatus } from "../dataprovider/callApiProvider";
import type { HomePageState } from "./homePageState";
import { checkAllRequirementFulfilled } from "./readiness";
import { textForm } from "./textForm";

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export async function checkTrackerStatus(home: HomePageState): Promise<void> {
  await checkAllRequirementFulfilled(home);
  home.isLoading = true;
  home.requestRedraw();
  await home.platform.clock.delay(1000);
  try {
    await refreshRegistration(home);
  } catch {
    // Any failure here (no server, an answer that is not JSON) keeps what an earlier refresh found.
  }
  home.isLoading = false;
  home.requestRedraw();
}

async function refreshRegistration(home: HomePageState): Promise<void> {
  const uid = await home.globalFunctions.getDeviceUID();
  if (uid === undefined) return;
  home.deviceUID = uid;
  home.requestRedraw();
  const answer = await getDeviceStatus(home.deviceUID, {
    baseAddress: home.config.baseAddress,
    http: home.platform.http,
    devLog: home.platform.devLog,
    clock: home.platform.clock,
  });
  if (!Array.isArray(answer)) return;
  home.statusUnchecked = false;
  home.requestRedraw();
  if (answer.length === 0) return;
  home.deviceRegistered = true;
  const first: unknown = answer[0];
  if (!isMap(first)) throw new TypeError("device status entry is not a map");
  home.deviceId = textOf(first, "device_id");
  home.deviceDesc = textOf(first, "device_desc");
  home.trackGroupName = textOf(first, "trackgroup_name");
  home.requestRedraw();
  const deviceId = home.deviceId;
  home.launch("store device_id", () => home.platform.preferences.setString("device_id", deviceId));
}

function textOf(entry: Readonly<Record<string, unknown>>, member: string): string {
  return textForm(Object.hasOwn(entry, member) ? entry[member] : undefined);
}
