// The console that every build prints to, and the developer log that release builds drop.
import type { ConsolePort, DeveloperLog } from "../types";

export type LineSink = (line: string) => void;

export class PrintingConsole implements ConsolePort {
  constructor(private readonly sink: LineSink = (line) => console.log(line)) {}

  print(line: string): void {
    this.sink(line);
  }
}

export class DevelopmentLog implements DeveloperLog {
  constructor(
    private readonly enabled: boolean,
    private readonly sink: LineSink = (line) => console.log(line),
  ) {}

  log(message: string): void {
    if (this.enabled) this.sink(message);
  }
}
