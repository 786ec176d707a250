// A map tile address, checked once at start. Its origin goes into the policy of
// every page, so only an http(s) address whose host is made of host characters
// passes; the URL parser would quietly drop a tab or a newline, and `;`, `'` or a
// blank in a host would add sources or directives of their own to the header.

/** Why a text is not a tile address, as the end of a sentence that starts with where it came from. */
export class TileAddressError extends Error {
  constructor(readonly reason: string) {
    super(`the tile address ${reason}`);
    this.name = "TileAddressError";
  }
}

/** Letters, digits and "-", or Leaflet's {s} for the subdomain. */
const LABEL = /^(?:[a-z0-9-]|\{s\})+$/i;
const IPV6 = /^\[[0-9a-f:.]+\]$/i;
const PORT = /^[0-9]{1,5}$/;
const HOST_CHARACTERS =
  "may name its host only with letters, digits, '-', '.', the {s} placeholder and a port";

export interface TileAddress {
  /** The address as given; the viewer hands it to the map. */
  readonly text: string;
  /** Where its images come from, as a policy source (see `tileImageSource`). */
  readonly imageSource: string;
}

function refuse(reason: string): never {
  throw new TileAddressError(reason);
}

/** The labels of the host as written (none for an IPv6 address), host and port checked. */
function hostLabels(text: string): string[] | undefined {
  const parts = /^(https?):\/\/([^/?#]*)(?:[/?#]|$)/i.exec(text);
  if (parts === null) refuse("must be an http or https address");
  const hostPort = parts[2];
  if (hostPort.includes("@")) refuse(HOST_CHARACTERS);
  const split = /^(\[[^\]]*\]|[^:]*)(?::([^:]*))?$/.exec(hostPort);
  const host = split?.[1] ?? "";
  const port = split?.[2];
  const labels = IPV6.test(host) ? undefined : host.split(".");
  if (labels !== undefined && (host === "" || !labels.every((label) => LABEL.test(label)))) {
    refuse(HOST_CHARACTERS);
  }
  if (port !== undefined && (!PORT.test(port) || Number(port) > 65535)) {
    refuse("has a port that is not a number from 0 to 65535");
  }
  return labels;
}

/**
 * The address checked: http or https, with {z}, {x} and {y}, no blank or control
 * character anywhere, and a host of host characters; throws a TileAddressError
 * that says what is wrong.
 */
export function parseTileAddress(text: string): TileAddress {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are what it looks for
  if (/[\u0000-\u0020\u007f-\u00a0\u2028\u2029]/.test(text)) refuse("may hold no blank or control character");
  const missing = ["{z}", "{x}", "{y}"].filter((part) => !text.includes(part));
  if (missing.length > 0) refuse(`must hold ${missing.join(", ")}`);
  const labels = hostLabels(text);
  let url: URL;
  try {
    url = new URL(text.replace(/\{([a-z])\}/g, (_, letter: string) => letter));
  } catch {
    refuse("is not an address");
  }
  const scheme = url.protocol;
  const port = url.port === "" ? "" : `:${url.port}`;
  // What a source cannot name (an IPv6 address, a placeholder for the whole
  // domain) falls back to the scheme alone.
  if (labels === undefined || url.hostname.startsWith("[")) return { text, imageSource: scheme };
  const fixed = labels.slice(labels.findLastIndex((label) => label.includes("{")) + 1);
  if (fixed.length === labels.length) return { text, imageSource: `${scheme}//${url.host}` };
  const domain = url.hostname.split(".").slice(-fixed.length).join(".");
  return { text, imageSource: fixed.length < 2 ? scheme : `${scheme}//*.${domain}${port}` };
}
