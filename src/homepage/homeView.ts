// What the controller asks of the screen that shows it.
//
// How the view drives `HomePageState`:
// - on mount: `state.attachView(view)`, `state.screenShown = true`, then `state.initState()` (once);
//   on unmount: `state.screenShown = false` (the controller then shows no more messages);
// - subscribe with `useSyncExternalStore(state.subscribe, state.getVersion)` and render from the fields;
// - start every handler without waiting through `state.launch(label, () => ...)`, so a failure
//   ends only that operation and lands in the developer log instead of an unhandled rejection;
// - "Tampilkan Detail Pengaturan" runs `state.openDetailPengaturan()`; inside the popup a green row
//   and "REFRESH" run `state.reopenDetailPengaturan()`, a red row launches its action
//   (`ijinAksesLokasi(state)`, `optimasiBaterai(state)`, ...), and "Tutup" closes the popup itself.
export interface HomeView {
  /** Shows the settings popup built from the state as it is now; resolves when that popup has closed by any means. */
  showSettingsPopup(): Promise<void>;
  /** Closes the dialog on top of the screen's stack, without an answer. */
  closeTopDialog(): void;
  /** Runs the task once, after the next frame has been drawn. */
  afterNextFrame(task: () => void): void;
}
