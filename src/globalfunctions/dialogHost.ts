import type { ReactNode } from "react";
import type { DialogAnswer, Dialogs, NotificationOptions } from "./dialogs";

// The stack of open dialogs. It exists before any screen is mounted, so the
// controller can be given it at construction; DialogLayer draws the stack.

export type DialogPlacement = "inset" | "edge";

/** One open dialog. `close` ends this dialog only, whatever lies above it. */
export interface DialogEntry {
  readonly id: number;
  readonly placement: DialogPlacement;
  render(close: (answer: DialogAnswer) => void): ReactNode;
}

export interface DialogRequest {
  readonly placement: DialogPlacement;
  render(close: (answer: DialogAnswer) => void): ReactNode;
}

type Renderers = {
  confirmation(message: string, close: (answer: DialogAnswer) => void): ReactNode;
  notification(message: string, title: string, close: () => void): ReactNode;
  fullScreen(views: readonly ReactNode[], close: (answer: DialogAnswer) => void): ReactNode;
};

export class DialogHost implements Dialogs<ReactNode> {
  private stack: readonly DialogEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly resolvers = new Map<number, (answer: DialogAnswer) => void>();
  private nextId = 1;

  constructor(private readonly renderers: Renderers) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly DialogEntry[] => this.stack;

  /** Shows a dialog on top of the stack; resolves with its answer once it has closed. */
  open(request: DialogRequest): Promise<DialogAnswer> {
    const id = this.nextId++;
    return new Promise<DialogAnswer>((resolve) => {
      this.resolvers.set(id, resolve);
      this.setStack([...this.stack, { id, placement: request.placement, render: request.render }]);
    });
  }

  /**
   * Closes one dialog; a second close of the same dialog does nothing. A tap
   * outside or the back action closes with `undefined`: a confirmation then has
   * no answer, a message has simply closed.
   */
  close(id: number, answer: DialogAnswer): void {
    const resolve = this.resolvers.get(id);
    if (resolve === undefined) return;
    this.resolvers.delete(id);
    this.setStack(this.stack.filter((entry) => entry.id !== id));
    resolve(answer);
  }

  /** Closes whatever dialog is on top, without an answer. */
  closeTop(): void {
    const top = this.stack[this.stack.length - 1];
    if (top !== undefined) this.close(top.id, undefined);
  }

  confirmationDialog(message: string): Promise<DialogAnswer> {
    return this.open({
      placement: "inset",
      render: (close) => this.renderers.confirmation(message, close),
    });
  }

  async notificationDialog(message: string, options?: NotificationOptions): Promise<void> {
    await this.open({
      placement: "inset",
      render: (close) => this.renderers.notification(message, options?.title ?? "", () => close(undefined)),
    });
  }

  confirmationDialogFullScreen(views: readonly ReactNode[]): Promise<DialogAnswer> {
    return this.open({
      placement: "edge",
      render: (close) => this.renderers.fullScreen(views, close),
    });
  }

  private setStack(stack: readonly DialogEntry[]): void {
    this.stack = stack;
    for (const listener of this.listeners) listener();
  }
}
