// The pages: the viewer at /viewer/ (its own files only) and, when given, a folder
// served at / (the built web preview).
import { HttpError, type RouteHandler } from "./http";
import { serveStatic } from "./staticFiles";
import { VIEWER_FILES } from "./viewerFiles";

export const viewerRedirect: RouteHandler = async ({ res }) => {
  res.writeHead(301, { location: "/viewer/", "content-length": 0 });
  res.end();
};

export function viewerRoute(viewerDir: string): RouteHandler {
  return async ({ req, res, path }) => {
    const name = path.slice("/viewer/".length);
    // Only the page's own files: nothing else that lies in the folder (tests, notes).
    if (VIEWER_FILES.has(name === "" ? "index.html" : name) && (await serveStatic(viewerDir, name, req, res)))
      return;
    throw new HttpError(404, "not found");
  };
}

/** `policy`: the folder's own Content-Security-Policy, in place of the one every page has. */
export function folderRoute(dir: string | undefined, policy: string): RouteHandler {
  return async ({ req, res, path }) => {
    res.setHeader("content-security-policy", policy);
    if (dir !== undefined && (await serveStatic(dir, path.slice(1), req, res))) return;
    throw new HttpError(404, "not found");
  };
}
