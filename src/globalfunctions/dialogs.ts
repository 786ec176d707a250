// How the controller puts messages and questions to the user. The view implements
// this with real modals; tests implement it with scripted answers.

/** true: "YA", false: "BATAL", undefined: dismissed without a button (no answer). */
export type DialogAnswer = boolean | undefined;

export interface NotificationOptions {
  /** Absent: an empty title line. */
  readonly title?: string;
}

export interface Dialogs<View = unknown> {
  confirmationDialog(message: string): Promise<DialogAnswer>;
  /** Completes when the dialog has closed by any means. */
  notificationDialog(message: string, options?: NotificationOptions): Promise<void>;
  confirmationDialogFullScreen(views: readonly View[]): Promise<DialogAnswer>;
}
