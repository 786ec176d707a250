import {
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type NameResolver,
  type ResolvedAddress,
  SocketError,
} from "../platform/types";
import type { SimEnv } from "./faults";
import type { SimSwitchState } from "./simSwitches";

function rawIPv4(address: string): Uint8Array {
  const parts = address.split(".").map(Number);
  if (parts.length !== 4 || parts.some((part) => !Number.isInteger(part) || part < 0 || part > 255)) {
    throw new Error(`not an IPv4 address: ${address}`);
  }
  return Uint8Array.from(parts);
}

/** An address as the resolver reports it; `raw` overrides the bytes (e.g. empty). */
export function resolvedAddress(address: string, raw?: Uint8Array): ResolvedAddress {
  return { address, rawAddress: raw ?? rawIPv4(address) };
}

/** Name resolution: fails with a socket error while the network switch is off. */
export class SimNameResolver implements NameResolver {
  private readonly hosts = new Map<string, readonly ResolvedAddress[]>();

  constructor(
    private readonly env: SimEnv,
    private readonly switches: SimSwitchState,
  ) {}

  /** What `host` resolves to; an empty list is a valid answer. */
  setAddresses(host: string, addresses: readonly ResolvedAddress[]): void {
    this.hosts.set(host.toLowerCase(), addresses);
  }

  forget(host: string): void {
    this.hosts.delete(host.toLowerCase());
  }

  async lookup(host: string): Promise<readonly ResolvedAddress[]> {
    this.env.trail.add(`dns.lookup ${host}`);
    this.env.faults.check("dns.lookup");
    if (!this.switches.network) throw new SocketError(`Failed host lookup: '${host}' (no network)`);
    const addresses = this.hosts.get(host.toLowerCase());
    if (addresses === undefined) throw new SocketError(`Failed host lookup: '${host}'`);
    return addresses;
  }
}

export type HttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** A server that is never there. */
export const noServer: HttpHandler = (request) => {
  throw new Error(`connection refused: ${request.url}`);
};

/** The phone's HTTP client: the network switch, a record of requests, and a server behind it. */
export class SimHttpClient implements HttpClient {
  private readonly sent: HttpRequest[] = [];

  constructor(
    private readonly env: SimEnv,
    private readonly switches: SimSwitchState,
    private handler: HttpHandler = noServer,
  ) {}

  /** Puts another server (or the browser's client) behind the phone. */
  respondWith(handler: HttpHandler): void {
    this.handler = handler;
  }

  get requests(): readonly HttpRequest[] {
    return this.sent;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    this.env.trail.add(`http ${request.method} ${new URL(request.url).pathname}`);
    if (!this.switches.network) throw new Error(`network is unreachable: ${request.url}`);
    return this.handler(request);
  }
}

/** An HTTP client as a handler, for putting a real client (node https, fetch) behind the phone. */
export function forwardTo(client: HttpClient): HttpHandler {
  return (request) => client.send(request);
}

/** A JSON answer with the given status code. */
export function jsonResponse(body: unknown, statusCode = 200): HttpResponse {
  return {
    statusCode,
    headers: { "content-type": "application/json; charset=utf-8" },
    body: new TextEncoder().encode(JSON.stringify(body)),
  };
}

/** The form fields of a request body, in order. */
export function formFields(request: HttpRequest): [string, string][] {
  return [...new URLSearchParams(new TextDecoder().decode(request.body)).entries()];
}
