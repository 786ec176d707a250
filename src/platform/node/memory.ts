// In-process stand-ins for the phone's shared services, for the headless phone and
// tests: preferences and named ports that live as long as the process, line logs,
// and the system clock.
import type { ConsolePort, DeveloperLog, PreferenceStore } from "../types";

export { MemoryPortRegistry } from "../memoryPorts";

export class MemoryPreferenceStore implements PreferenceStore {
  private readonly values = new Map<string, string | boolean>();

  constructor(initial: Readonly<Record<string, string | boolean>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getString(key: string): Promise<string | undefined> {
    const value = this.values.get(key);
    return typeof value === "string" ? value : undefined;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = this.values.get(key);
    return typeof value === "boolean" ? value : undefined;
  }

  async containsKey(key: string): Promise<boolean> {
    return this.values.has(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }
}

/** Keeps every line, and hands each on when asked to. */
export class LineLog implements DeveloperLog, ConsolePort {
  readonly lines: string[] = [];

  constructor(
    private readonly echo?: (line: string) => void,
    private readonly keep = true,
  ) {}

  log(message: string): void {
    if (this.keep) this.lines.push(message);
    this.echo?.(message);
  }

  print(line: string): void {
    this.log(line);
  }
}

export { systemClock } from "../systemClock";
