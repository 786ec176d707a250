// The headers that keep the server's pages to themselves: scripts and styles come
// only from this origin, so a text that slipped into a page as markup cannot run;
// images also from the map's tiles; and no other site may frame a page.
import { parseTileAddress } from "./tileAddress";

/**
 * Where a tile address's images come from, as a policy source: its origin, or for
 * a host with a placeholder ({s}.tile.example.org) every host of the domain after
 * it. Built from the parsed address; throws for one that is not a tile address.
 */
export function tileImageSource(tiles: string): string {
  return parseTileAddress(tiles).imageSource;
}

/**
 * Who may frame a page: nobody, or (for the web preview, whose shell shows the
 * phone's page in a frame) pages of this origin only.
 */
export type Framing = "'none'" | "'self'";

/** The Content-Security-Policy of a page. */
export function contentSecurityPolicy(tiles: string | undefined, framing: Framing = "'none'"): string {
  const images = ["'self'", "data:", ...(tiles === undefined ? [] : [tileImageSource(tiles)])];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src ${images.join(" ")}`,
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${framing}`,
  ].join("; ");
}

/** The headers a page's answer carries, whatever its status. */
export function pageHeaders(tiles: string | undefined): Readonly<Record<string, string>> {
  return {
    "content-security-policy": contentSecurityPolicy(tiles),
    "x-content-type-options": "nosniff",
  };
}
