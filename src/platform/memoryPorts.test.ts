import { SimPortRegistry } from "../simphone/simPorts";
import { MemoryPortRegistry } from "./memoryPorts";

const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe.each([
  ["the in-process registry", () => new MemoryPortRegistry()],
  ["the simulated phone's registry", () => new SimPortRegistry()],
])("%s", (_name, registry) => {
  it("buffers until someone listens, then delivers in order, and refuses a second listener", async () => {
    const port = registry().createReceivePort();
    const received: unknown[] = [];
    port.sendPort.send("first");
    await turn();
    port.listen((message) => received.push(message));
    port.sendPort.send("second");
    expect(received).toEqual(["first"]);
    await turn();
    expect(received).toEqual(["first", "second"]);
    expect(() => port.listen(() => {})).toThrow("this receive port is already listened to");
  });
});

it("hands a failing listener's error to the given handler and goes on delivering", async () => {
  const errors: unknown[] = [];
  const port = new MemoryPortRegistry({ onListenerError: (error) => errors.push(error) }).createReceivePort();
  const received: unknown[] = [];
  port.listen((message) => {
    received.push(message);
    if (message === 1) throw new Error("listener broke");
  });
  port.sendPort.send(1);
  port.sendPort.send(2);
  await turn();
  expect(received).toEqual([1, 2]);
  expect(errors).toEqual([new Error("listener broke")]);
});
