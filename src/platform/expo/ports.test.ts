import { RuntimePortRegistry } from "./ports";

const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("RuntimePortRegistry", () => {
  it("keeps a name until it is removed, and refuses a second port under it", () => {
    const registry = new RuntimePortRegistry();
    const first = registry.createReceivePort().sendPort;
    expect(registry.registerPortWithName(first, "QuorvelLocatorIsolate")).toBe(true);
    expect(
      registry.registerPortWithName(registry.createReceivePort().sendPort, "QuorvelLocatorIsolate"),
    ).toBe(false);
    expect(registry.lookupPortByName("QuorvelLocatorIsolate")).toBe(first);
    expect(registry.removePortNameMapping("QuorvelLocatorIsolate")).toBe(true);
    expect(registry.removePortNameMapping("QuorvelLocatorIsolate")).toBe(false);
    expect(registry.lookupPortByName("QuorvelLocatorIsolate")).toBeUndefined();
  });

  it("delivers after the sender has gone on, in order, and buffers until someone listens", async () => {
    const port = new RuntimePortRegistry().createReceivePort();
    const received: unknown[] = [];
    port.sendPort.send(null);
    port.sendPort.send("second");
    await turn();
    port.listen((message) => received.push(message));
    port.sendPort.send(3);
    expect(received).toEqual([null, "second"]);
    await turn();
    expect(received).toEqual([null, "second", 3]);
  });

  it("drops messages to a closed port and reports a failing listener without stopping", async () => {
    const errors: unknown[] = [];
    const port = new RuntimePortRegistry((error) => errors.push(error)).createReceivePort();
    let calls = 0;
    port.listen(() => {
      calls += 1;
      throw new Error("listener broke");
    });
    port.sendPort.send(1);
    port.sendPort.send(2);
    await turn();
    port.close();
    port.sendPort.send(3);
    await turn();
    expect(calls).toBe(2);
    expect(errors).toHaveLength(2);
  });
});
