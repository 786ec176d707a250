import type { RotatingFileLog } from "../platform/rotatingLog";
import type { ConsolePort, DeveloperLog } from "../platform/types";

/** Lines kept for tests and the panel, and optionally passed on (e.g. to the browser console). */
export class SimConsole implements ConsolePort {
  readonly lines: string[] = [];

  constructor(private readonly echo?: (line: string) => void) {}

  print(line: string): void {
    this.lines.push(line);
    this.echo?.(line);
  }
}

/** Messages kept for tests, and in the documents folder when a file log is given. */
export class SimDeveloperLog implements DeveloperLog {
  readonly messages: string[] = [];

  constructor(
    private readonly echo?: (message: string) => void,
    private readonly file?: RotatingFileLog,
  ) {}

  log(message: string): void {
    this.messages.push(message);
    this.echo?.(message);
    this.file?.log(message);
  }

  /** The log files' text, as support would pull it off a phone; empty without a file log. */
  async fileText(): Promise<string> {
    return this.file === undefined ? "" : this.file.read();
  }
}
