// Neither Android nor the web preview: nothing to run on.
import { failureMessage, type PlatformStart } from "./src/platform/startup";

export function startPlatform(): PlatformStart {
  return {
    kind: "failed",
    message: failureMessage(new Error("this build runs on Android and in the web preview only")),
  };
}
