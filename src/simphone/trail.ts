// The order in which the app asked the simulated phone for things: tests read it
// to check sequences ("the refresh waits before it asks for the device id").

export class Trail {
  private readonly list: string[] = [];

  add(event: string): void {
    this.list.push(event);
  }

  get events(): readonly string[] {
    return this.list;
  }

  clear(): void {
    this.list.length = 0;
  }
}
