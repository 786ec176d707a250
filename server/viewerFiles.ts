// The files of the viewer page, the only ones served from its folder.
export const VIEWER_FILES: ReadonlySet<string> = new Set([
  "index.html",
  "viewer.css",
  "viewer.js",
  "track.js",
  "format.js",
  "recordTable.js",
  "trackDrawing.js",
]);
