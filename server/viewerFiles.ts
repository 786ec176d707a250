// The files of the viewer page, the only ones served from its folder.
import { dirname, join } from "node:path";

export const VIEWER_FILES: ReadonlySet<string> = new Set([
  "index.html",
  "viewer.css",
  "viewer.js",
  "track.js",
  "format.js",
  "recordTable.js",
  "trackDrawing.js",
  "mapDrawing.js",
  "sessions.js",
  "silence.js",
]);

/** The map library's files, by the address the page loads them from. */
export const LIBRARY_FILES: ReadonlyMap<string, { readonly dir: string; readonly name: string }> = (() => {
  const dist = join(dirname(require.resolve("leaflet/package.json")), "dist");
  return new Map(
    ["leaflet.js", "leaflet.css", "images/layers.png", "images/layers-2x.png"].map((name) => [
      `/viewer/leaflet/${name}`,
      { dir: dist, name },
    ]),
  );
})();
