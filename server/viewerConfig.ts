// What the viewer page learns from the server: where its map tiles come from.
export const DEFAULT_TILES = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";
/** Tiles drawn from OpenStreetMap data must say so on the map. */
export const TILE_ATTRIBUTION = "© OpenStreetMap contributors";

export interface ViewerConfig {
  /** A tile address with {z}, {x} and {y}; null draws the track on the plain grid. */
  readonly tiles: string | null;
  readonly attribution: string;
}

/**
 * A tile address as given on the command line or in the environment; throws a
 * message that names `from` when it is not an http(s) address with {z}, {x} and {y}.
 */
export function tilesUrl(text: string, from: string): string {
  const missing = ["{z}", "{x}", "{y}"].filter((part) => !text.includes(part));
  if (missing.length > 0) {
    throw new Error(
      `${from} must hold ${missing.join(", ")}, like ${DEFAULT_TILES}: ${JSON.stringify(text)}`,
    );
  }
  let url: URL;
  try {
    url = new URL(text.replace(/\{([a-z])\}/g, "0"));
  } catch {
    throw new Error(`${from} is not an address: ${JSON.stringify(text)}`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error(`${from} must be an http or https address: ${JSON.stringify(text)}`);
  }
  return text;
}

export function viewerConfig(tiles: string | undefined): ViewerConfig {
  return { tiles: tiles ?? null, attribution: TILE_ATTRIBUTION };
}
