// Requests that a browser makes for a page of another origin. A page anywhere can
// make the browser post a form or a no-cors fetch here; it cannot read the answer,
// but the record would be stored and the device created all the same. Browsers
// mark such requests (Origin, Sec-Fetch-Site); phones and curl send neither header.
import type { IncomingHttpHeaders } from "node:http";

/** Sec-Fetch-Site values of a request the server's own pages (or the user) made. */
const OWN_FETCH_SITES = new Set(["same-origin", "none"]);

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(",") : value;
}

/**
 * Why the request comes from a page of another origin, or undefined when it does
 * not. The server's own origin is the one the request was addressed to (its Host),
 * so the pages work under every name the certificate holds.
 */
export function foreignPage(headers: IncomingHttpHeaders): string | undefined {
  const origin = single(headers.origin);
  const host = single(headers.host);
  if (
    origin !== undefined &&
    (host === undefined || origin.toLowerCase() !== `https://${host.toLowerCase()}`)
  ) {
    return `refused: sent by a page of another origin (${origin.slice(0, 100)})`;
  }
  const site = single(headers["sec-fetch-site"]);
  if (site !== undefined && !OWN_FETCH_SITES.has(site.toLowerCase())) {
    return `refused: sent by a ${site.slice(0, 40)} page`;
  }
  return undefined;
}
