// Coming back from a settings page: check the set-up again and show the open popup anew.
import type { LifecycleState } from "../platform/types";
import type { HomePageState } from "./homePageState";

export async function didChangeAppLifecycleState(home: HomePageState, state: LifecycleState): Promise<void> {
  home.log(`APP ${"-".repeat(67)} STATE : ${state} `);
  if (state === "resumed" && home.awaitingSettingsReturn) {
    home.log(`RESUMED with : showDetailPengaturan ${home.showDetailPengaturan} `);
    await home.checkAllRequirementFulfilled();
    if (home.showDetailPengaturan) home.refreshDetailPengaturan();
  }
  home.log(`LIFECYCLE STATE : ${state}`);
}
