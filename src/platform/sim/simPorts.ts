import type { PortRegistry, ReceivePort, SendPort } from "../types";

// Messages arrive as separate events, after the sender has gone on, as they do
// between two contexts; a port buffers them until someone listens.
class SimReceivePort implements ReceivePort {
  readonly sendPort: SendPort;
  private readonly listeners: ((message: unknown) => void)[] = [];
  private readonly buffered: unknown[] = [];
  private closed = false;

  constructor(private readonly onListenerError: (error: unknown) => void) {
    this.sendPort = { send: (message) => this.post(message) };
  }

  listen(listener: (message: unknown) => void): void {
    this.listeners.push(listener);
    for (const message of this.buffered.splice(0)) this.dispatch(message);
  }

  close(): void {
    this.closed = true;
    this.buffered.length = 0;
  }

  private post(message: unknown): void {
    if (this.closed) return;
    queueMicrotask(() => {
      if (this.closed) return;
      if (this.listeners.length === 0) this.buffered.push(message);
      else this.dispatch(message);
    });
  }

  private dispatch(message: unknown): void {
    for (const listener of this.listeners) {
      try {
        listener(message);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }
}

export class SimPortRegistry implements PortRegistry {
  private readonly names = new Map<string, SendPort>();
  /** Errors thrown by port listeners; a real runtime would report them as uncaught. */
  readonly listenerErrors: unknown[] = [];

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
    return new SimReceivePort((error) => this.listenerErrors.push(error));
  }
}
