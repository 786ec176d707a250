// Everywhere but Android (the web preview): the simulated phone.
import { failureMessage, type PlatformStart } from "./startup";

export function startPlatform(): PlatformStart {
  return { kind: "failed", message: failureMessage(new Error("the simulated phone is not wired in yet")) };
}
