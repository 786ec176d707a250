// What the controller asks of the screen that shows it.
export interface HomeView {
  /** Shows the settings popup built from the state as it is now; resolves when that popup has closed by any means. */
  showSettingsPopup(): Promise<void>;
  /** Closes the dialog on top of the screen's stack, without an answer. */
  closeTopDialog(): void;
}
