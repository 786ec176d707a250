// Messages arrive as separate events, after the sender has gone on, as they do
// between two contexts; a port buffers them until someone listens.
import { MemoryPortRegistry } from "../platform/memoryPorts";

export class SimPortRegistry extends MemoryPortRegistry {
  /** Errors thrown by port listeners; a real runtime would report them as uncaught. */
  readonly listenerErrors: unknown[];

  constructor() {
    const listenerErrors: unknown[] = [];
    super({ onListenerError: (error) => listenerErrors.push(error) });
    this.listenerErrors = listenerErrors;
  }
}
