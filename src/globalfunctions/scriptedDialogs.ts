// Dialogs without a screen, for tests and headless runs: each dialog is recorded
// and answered from a script, or stays open until answered by hand.
import type { DialogAnswer, Dialogs, NotificationOptions } from "./dialogs";

export type ShownDialog<View = unknown> =
  | { readonly kind: "confirmation"; readonly message: string }
  | { readonly kind: "notification"; readonly message: string; readonly title: string | undefined }
  | { readonly kind: "fullScreen"; readonly views: readonly View[] };

interface OpenDialog<View> {
  readonly dialog: ShownDialog<View>;
  readonly close: (answer: DialogAnswer) => void;
}

export class ScriptedDialogs<View = unknown> implements Dialogs<View> {
  private readonly history: ShownDialog<View>[] = [];
  private readonly stack: OpenDialog<View>[] = [];
  private readonly answers: DialogAnswer[] = [];

  /** When true, message dialogs stay open until closed by hand; otherwise the user closes each at once. */
  holdNotifications = false;

  /** Answers for the next confirmation dialogs, in order; undefined dismisses one. */
  answerNext(...answers: DialogAnswer[]): void {
    this.answers.push(...answers);
  }

  /** Every dialog shown so far, in order. */
  get shown(): readonly ShownDialog<View>[] {
    return this.history;
  }

  /** The dialogs open now, the top one last. */
  get open(): readonly ShownDialog<View>[] {
    return this.stack.map((entry) => entry.dialog);
  }

  /** Closes the top dialog: a button's answer, or undefined for a tap outside or the back action. */
  closeTop(answer?: DialogAnswer): void {
    const top = this.stack.pop();
    if (top === undefined) throw new Error("no dialog is open");
    top.close(answer);
  }

  confirmationDialog(message: string): Promise<DialogAnswer> {
    return this.confirm({ kind: "confirmation", message });
  }

  notificationDialog(message: string, options?: NotificationOptions): Promise<void> {
    const dialog: ShownDialog<View> = { kind: "notification", message, title: options?.title };
    this.history.push(dialog);
    if (!this.holdNotifications) return Promise.resolve();
    return new Promise((resolve) => this.stack.push({ dialog, close: () => resolve() }));
  }

  confirmationDialogFullScreen(views: readonly View[]): Promise<DialogAnswer> {
    return this.confirm({ kind: "fullScreen", views });
  }

  private confirm(dialog: ShownDialog<View>): Promise<DialogAnswer> {
    this.history.push(dialog);
    if (this.answers.length > 0) return Promise.resolve(this.answers.shift());
    return new Promise((resolve) => this.stack.push({ dialog, close: resolve }));
  }
}
