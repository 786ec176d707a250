// Name resolution through the app's native helper, which asks the operating system's
// resolver (every address family), as the reachability probe needs.
import { type NativeHelper, UNKNOWN_HOST_CODE } from "../../../modules/quorvel-native";
import { type NameResolver, type ResolvedAddress, SocketError } from "../types";

function codeOf(error: unknown): unknown {
  return typeof error === "object" && error !== null && "code" in error ? error.code : undefined;
}

export class NativeNameResolver implements NameResolver {
  constructor(private readonly native: Pick<NativeHelper, "lookupHost"> | undefined) {}

  async lookup(host: string): Promise<readonly ResolvedAddress[]> {
    if (this.native === undefined) {
      throw new Error("name resolution needs the QuorvelNative module, which this build lacks");
    }
    let answer: readonly { address: string; raw: readonly number[] }[];
    try {
      answer = await this.native.lookupHost(host);
    } catch (error) {
      if (codeOf(error) === UNKNOWN_HOST_CODE) {
        throw new SocketError(error instanceof Error ? error.message : `Failed host lookup: '${host}'`);
      }
      throw error;
    }
    return answer.map(({ address, raw }) => {
      if (!raw.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255)) {
        throw new Error(`resolver gave a malformed address for ${host}`);
      }
      return { address, rawAddress: Uint8Array.from(raw) };
    });
  }
}
