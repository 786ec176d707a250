// Named ports within one JS process: the phone's runtime, the web preview and the
// headless phone all signal between their two contexts through this registry.
import type { PortRegistry, ReceivePort, SendPort } from "./types";

export interface MemoryPortOptions {
  /** Runs a delivery later, never inside the sender's call, as between two contexts. */
  readonly schedule?: (deliver: () => void) => void;
  /** Where a failing listener's error goes; by default it is thrown as uncaught. */
  readonly onListenerError?: (error: unknown) => void;
}

const throwUncaught = (error: unknown): void =>
  queueMicrotask(() => {
    throw error;
  });

class MemoryReceivePort implements ReceivePort {
  readonly sendPort: SendPort;
  private listener: ((message: unknown) => void) | undefined;
  private readonly buffered: unknown[] = [];
  private closed = false;

  constructor(
    private readonly schedule: (deliver: () => void) => void,
    private readonly onListenerError: (error: unknown) => void,
  ) {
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

  // Until someone listens, messages wait in order.
  private post(message: unknown): void {
    if (this.closed) return;
    this.schedule(() => {
      if (this.closed) return;
      if (this.listener === undefined) this.buffered.push(message);
      else this.dispatch(message);
    });
  }

  private dispatch(message: unknown): void {
    try {
      this.listener?.(message);
    } catch (error) {
      this.onListenerError(error);
    }
  }
}

export class MemoryPortRegistry implements PortRegistry {
  private readonly names = new Map<string, SendPort>();
  private readonly schedule: (deliver: () => void) => void;
  private readonly onListenerError: (error: unknown) => void;

  constructor(options: MemoryPortOptions = {}) {
    this.schedule = options.schedule ?? ((deliver) => queueMicrotask(deliver));
    this.onListenerError = options.onListenerError ?? throwUncaught;
  }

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
    return new MemoryReceivePort(this.schedule, this.onListenerError);
  }
}
