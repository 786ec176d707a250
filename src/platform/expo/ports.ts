// The named-port registry of the phone's JS runtime. The screen and the location task
// share a runtime while the app is open; a runtime started without the screen has
// its own registry, so the background side finds no port there, as intended.
import type { PortRegistry, ReceivePort, SendPort } from "../types";

class RuntimeReceivePort implements ReceivePort {
  readonly sendPort: SendPort;
  private listener: ((message: unknown) => void) | undefined;
  private readonly buffered: unknown[] = [];
  private closed = false;

  constructor(private readonly onListenerError: (error: unknown) => void) {
    this.sendPort = { send: (message) => this.post(message) };
  }

  listen(listener: (message: unknown) => void): void {
    if (this.listener !== undefined) throw new Error("this receive port is already listened to");
    this.listener = listener;
    for (const message of this.buffered.splice(0)) this.dispatch(message);
  }

  close(): void {
    this.closed = true;
    this.buffered.length = 0;
  }

  // Delivery is a later event, never inside the sender's call, as between two contexts.
  private post(message: unknown): void {
    if (this.closed) return;
    setTimeout(() => {
      if (this.closed) return;
      if (this.listener === undefined) this.buffered.push(message);
      else this.dispatch(message);
    }, 0);
  }

  private dispatch(message: unknown): void {
    try {
      this.listener?.(message);
    } catch (error) {
      this.onListenerError(error);
    }
  }
}

export class RuntimePortRegistry implements PortRegistry {
  private readonly names = new Map<string, SendPort>();

  constructor(private readonly onListenerError: (error: unknown) => void = () => {}) {}

  lookupPortByName(name: string): SendPort | undefined {
    return this.names.get(name);
  }

  registerPortWithName(port: SendPort, name: string): boolean {
    if (this.names.has(name)) return false;
    this.names.set(name, port);
    return true;
  }

  removePortNameMapping(name: string): boolean {
    return this.names.delete(name);
  }

  createReceivePort(): ReceivePort {
    return new RuntimeReceivePort(this.onListenerError);
  }
}
