import { type Fault, FaultSwitch, faultStores, isLoopbackAddress } from "./faults";

describe("fault switch", () => {
  it.each([
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["192.168.1.20", false],
    ["::ffff:10.0.0.1", false],
    ["1270.0.0.1", false],
    ["fe80::1", false],
    [undefined, false],
  ])("%s is loopback: %s", (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });

  it.each<[Fault, boolean]>([
    [{ count: 1, delayMs: 10 }, true],
    [{ count: 1, charset: "latin1" }, true],
    [{ count: 1, status: 201 }, true],
    [{ count: 1, status: 503 }, false],
    [{ count: 1, drop: true }, false],
    [{ count: 1, rawBody: "{}" }, false],
    [{ count: 1, status: 503, store: true }, true],
    [{ count: 1, store: false }, false],
  ])("%j stores the request: %s", (fault, stores) => {
    expect(faultStores(fault)).toBe(stores);
  });

  it("counts answers off and then lets them through", () => {
    const faults = new FaultSwitch();
    faults.set({ count: 2, status: 500 });
    expect([faults.take(), faults.take(), faults.take()].map((f) => f?.status)).toEqual([
      500,
      500,
      undefined,
    ]);
    faults.set({ count: null, status: 502 });
    for (let i = 0; i < 5; i++) expect(faults.take()?.status).toBe(502);
    faults.reset();
    expect(faults.take()).toBeUndefined();
  });
});
