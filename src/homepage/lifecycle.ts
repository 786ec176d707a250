// Coming back from a settings page: check the set-up again and show the open popup anew.
// Any return to the foreground also starts tracking again when its last start was refused.
import type { LifecycleState } from "../platform/types";
import type { HomePageState } from "./homePageState";
import { checkAllRequirementFulfilled } from "./readiness";
import { startAgainIfRefused } from "./trackerControl";

export async function didChangeAppLifecycleState(home: HomePageState, state: LifecycleState): Promise<void> {
  home.log(`APP ${"-".repeat(67)} STATE : ${state} `);
  if (state === "resumed") home.launch("start again", () => startAgainIfRefused(home));
  if (state === "resumed" && home.awaitingSettingsReturn) {
    home.log(`RESUMED with : showDetailPengaturan ${home.showDetailPengaturan} `);
    await checkAllRequirementFulfilled(home);
    if (home.showDetailPengaturan) home.refreshDetailPengaturan();
  }
  home.log(`LIFECYCLE STATE : ${state}`);
}
