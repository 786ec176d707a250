// NameResolver over the operating system's resolver (getaddrinfo).
import { lookup } from "node:dns/promises";
import { isIP } from "node:net";
import { type NameResolver, type ResolvedAddress, SocketError } from "../types";

function ipv4Bytes(address: string): Uint8Array {
  return Uint8Array.from(address.split(".").map((part) => Number(part)));
}

function ipv6Bytes(address: string): Uint8Array {
  const bare = address.split("%")[0];
  let groups: number[] = [];
  const halves = bare.split("::");
  const parse = (text: string): number[] => {
    if (text === "") return [];
    const out: number[] = [];
    for (const part of text.split(":")) {
      if (part.includes(".")) {
        const [a, b, c, d] = ipv4Bytes(part);
        out.push((a << 8) | b, (c << 8) | d);
      } else {
        out.push(Number.parseInt(part, 16));
      }
    }
    return out;
  };
  const head = parse(halves[0]);
  if (halves.length === 2) {
    const tail = parse(halves[1]);
    groups = [...head, ...new Array<number>(8 - head.length - tail.length).fill(0), ...tail];
  } else {
    groups = head;
  }
  const bytes = new Uint8Array(16);
  groups.forEach((group, i) => {
    bytes[i * 2] = group >> 8;
    bytes[i * 2 + 1] = group & 0xff;
  });
  return bytes;
}

/** The address's bytes in network order: 4 for IPv4, 16 for IPv6. */
export function rawAddress(address: string): Uint8Array {
  const family = isIP(address.split("%")[0]);
  if (family === 4) return ipv4Bytes(address);
  if (family === 6) return ipv6Bytes(address);
  throw new TypeError(`not an IP address: ${address}`);
}

function errorCode(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? code : undefined;
}

export class NodeNameResolver implements NameResolver {
  async lookup(host: string): Promise<readonly ResolvedAddress[]> {
    let found: { address: string; family: number }[];
    try {
      found = await lookup(host, { all: true, verbatim: true });
    } catch (error) {
      // ENOTFOUND, EAI_AGAIN, EAI_FAIL, ENODATA, ...: the name does not resolve now.
      const code = errorCode(error);
      if (code !== undefined) throw new SocketError(`Failed host lookup: '${host}' (${code})`);
      throw error;
    }
    if (found.length === 0) throw new SocketError(`Failed host lookup: '${host}' (no address)`);
    return found.map(({ address }) => ({ address, rawAddress: rawAddress(address) }));
  }
}
