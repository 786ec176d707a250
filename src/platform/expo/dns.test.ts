import { type NativeHelper, UNKNOWN_HOST_CODE } from "../../../modules/quorvel-native";
import { SocketError } from "../types";
import { NativeNameResolver } from "./dns";

function helper(lookupHost: NativeHelper["lookupHost"]): Pick<NativeHelper, "lookupHost"> {
  return { lookupHost };
}

const coded = (code: string, message: string) => Object.assign(new Error(message), { code });

describe("NativeNameResolver", () => {
  it("gives every address with its bytes", async () => {
    const resolver = new NativeNameResolver(
      helper(async () => [
        { address: "10.0.0.7", raw: [10, 0, 0, 7] },
        { address: "::1", raw: [...Array(15).fill(0), 1] },
      ]),
    );
    const addresses = await resolver.lookup("track.example.com");
    expect(addresses.map((a) => a.address)).toEqual(["10.0.0.7", "::1"]);
    expect(Array.from(addresses[0].rawAddress)).toEqual([10, 0, 0, 7]);
    expect(addresses[1].rawAddress).toHaveLength(16);
  });

  it("turns an unknown host into a socket error and passes other failures on", async () => {
    const unknown = new NativeNameResolver(
      helper(async () => {
        throw coded(UNKNOWN_HOST_CODE, "Failed host lookup: 'nowhere'");
      }),
    );
    await expect(unknown.lookup("nowhere")).rejects.toThrow(SocketError);
    const broken = new NativeNameResolver(
      helper(async () => {
        throw coded("ERR_REACT_CONTEXT_LOST", "lost");
      }),
    );
    await expect(broken.lookup("x")).rejects.not.toThrow(SocketError);
  });

  it.each([
    ["a build without the native helper", new NativeNameResolver(undefined)],
    [
      "a malformed byte",
      new NativeNameResolver(helper(async () => [{ address: "1.2.3.4", raw: [1, 2, 3, 400] }])),
    ],
  ])("fails plainly, not as a socket error, for %s", async (_name, resolver) => {
    const failure = await resolver.lookup("x").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(SocketError);
  });
});
