import { SocketError } from "../types";
import { NodeNameResolver, rawAddress } from "./dns";

describe("rawAddress", () => {
  it.each([
    ["127.0.0.1", [127, 0, 0, 1]],
    ["::1", [...new Array(15).fill(0), 1]],
    ["fe80::1%eth0", [0xfe, 0x80, ...new Array(13).fill(0), 1]],
    ["2001:db8::ff00:42:8329", [0x20, 0x01, 0x0d, 0xb8, 0, 0, 0, 0, 0, 0, 0xff, 0, 0, 0x42, 0x83, 0x29]],
    ["::ffff:192.0.2.1", [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff, 192, 0, 2, 1]],
  ])("%s", (address, bytes) => {
    expect([...rawAddress(address)]).toEqual(bytes);
  });
});

describe("NodeNameResolver", () => {
  it("resolves localhost", async () => {
    const found = await new NodeNameResolver().lookup("localhost");
    expect(found.map((a) => a.address)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^(127\.|::1$)/)]),
    );
  });

  it("turns a name that does not resolve into a SocketError", async () => {
    await expect(new NodeNameResolver().lookup("no-such-host.invalid")).rejects.toBeInstanceOf(SocketError);
  });
});
