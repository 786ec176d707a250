// Opening and refreshing the settings detail popup. The popup's content is the view's;
// here live the flag `showDetailPengaturan` and when a popup is shown again.
import type { HomePageState } from "./homePageState";
import type { HomeView } from "./homeView";

export class DetailPopup {
  // Only the newest popup's closing clears the flag: the one closed by a refresh must not.
  private generation = 0;

  constructor(private readonly home: HomePageState) {}

  /** The opening procedure: does not wait for the popup to close. */
  open(): void {
    this.home.showDetailPengaturan = true;
    this.show(this.requireView());
  }

  refresh(): void {
    const home = this.home;
    if (!home.showDetailPengaturan) return;
    const view = this.requireView();
    view.closeTopDialog();
    home.showDetailPengaturan = true;
    this.show(view);
    home.log(`END - refresh - showdetailpengaturan = ${home.showDetailPengaturan} `);
  }

  private show(view: HomeView): void {
    const generation = ++this.generation;
    this.home.launch("settings popup", async () => {
      await view.showSettingsPopup();
      if (generation === this.generation) this.home.showDetailPengaturan = false;
    });
  }

  private requireView(): HomeView {
    const view = this.home.view;
    if (view === undefined) throw new Error("no view attached to the home screen");
    return view;
  }
}
