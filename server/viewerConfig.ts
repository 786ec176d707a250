// What the viewer page learns from the server: where its map tiles come from.
import { parseTileAddress, TileAddressError } from "./tileAddress";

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
 * message that names `from` when it is not one (see `parseTileAddress`).
 */
export function tilesUrl(text: string, from: string): string {
  try {
    return parseTileAddress(text).text;
  } catch (error) {
    if (!(error instanceof TileAddressError)) throw error;
    throw new Error(`${from} ${error.reason}, like ${DEFAULT_TILES}: ${JSON.stringify(text)}`);
  }
}

export function viewerConfig(tiles: string | undefined): ViewerConfig {
  return { tiles: tiles ?? null, attribution: TILE_ATTRIBUTION };
}
