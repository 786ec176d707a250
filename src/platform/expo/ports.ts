// The named-port registry of the phone's JS runtime. The screen and the location task
// share a runtime while the app is open; a runtime started without the screen has
// its own registry, so the background side finds no port there, as intended.
import { MemoryPortRegistry } from "../memoryPorts";

// A timer turn: a later event, never inside the sender's call.
const laterTurn = (deliver: () => void): void => {
  setTimeout(deliver, 0);
};

export class RuntimePortRegistry extends MemoryPortRegistry {
  constructor(onListenerError: (error: unknown) => void = () => {}) {
    super({ schedule: laterTurn, onListenerError });
  }
}
