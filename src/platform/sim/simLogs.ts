import type { ConsolePort, DeveloperLog } from "../types";

/** Lines kept for tests and the panel, and optionally passed on (e.g. to the browser console). */
export class SimConsole implements ConsolePort {
  readonly lines: string[] = [];

  constructor(private readonly echo?: (line: string) => void) {}

  print(line: string): void {
    this.lines.push(line);
    this.echo?.(line);
  }
}

export class SimDeveloperLog implements DeveloperLog {
  readonly messages: string[] = [];

  constructor(private readonly echo?: (message: string) => void) {}

  log(message: string): void {
    this.messages.push(message);
    this.echo?.(message);
  }
}
