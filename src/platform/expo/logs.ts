// The console that every build prints to. The developer log is ../rotatingLog.
import type { ConsolePort } from "../types";

export type LineSink = (line: string) => void;

export class PrintingConsole implements ConsolePort {
  constructor(private readonly sink: LineSink = (line) => console.log(line)) {}

  print(line: string): void {
    this.sink(line);
  }
}
