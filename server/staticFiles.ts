// Serves a directory read-only. The request path never leaves the directory: no
// "..", no dot files, no symbolic link pointing outside. Text goes out compressed
// when the client takes it, and every answer carries validators for a 304.
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, isAbsolute, join, relative, sep } from "node:path";
import { entityTag, notModified, variantTag } from "./cacheTags";
import { chooseEncoding, compressed, compressible } from "./compression";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".htm": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

function inside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === "" || (!rel.startsWith(`..${sep}`) && rel !== ".." && !isAbsolute(rel));
}

/**
 * The file a URL path below the mount names, or undefined when the path is not
 * allowed or names nothing. `urlPath` is the still-encoded path after the mount.
 */
export async function resolveStaticFile(root: string, urlPath: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return undefined;
  const segments = decoded.split("/").filter((segment) => segment !== "");
  if (segments.some((segment) => segment.startsWith("."))) return undefined;
  let realRoot: string;
  try {
    realRoot = await realpath(root);
  } catch {
    return undefined;
  }
  let candidate = join(realRoot, ...segments);
  try {
    let info = await stat(candidate);
    if (info.isDirectory()) {
      candidate = join(candidate, "index.html");
      info = await stat(candidate);
    }
    if (!info.isFile()) return undefined;
    const real = await realpath(candidate);
    return inside(realRoot, real) ? real : undefined;
  } catch {
    return undefined;
  }
}

/** Answers GET and HEAD with the file; false when there is no such file. */
export async function serveStatic(
  root: string,
  urlPath: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  const file = await resolveStaticFile(root, urlPath);
  if (file === undefined) return false;
  const info = await stat(file);
  const type = contentTypeOf(file);
  const tag = entityTag(info.size, info.mtimeMs);
  const headers: Record<string, string | number> = {
    "content-type": type,
    "x-content-type-options": "nosniff",
    // Kept, but asked about each time: a rebuilt bundle shows at the next load.
    "cache-control": "no-cache",
    "last-modified": new Date(info.mtimeMs).toUTCString(),
    vary: "Accept-Encoding",
  };
  const encoding = compressible(type, info.size) ? chooseEncoding(req.headers["accept-encoding"]) : undefined;
  if (notModified(req, tag, info.mtimeMs)) {
    // The tag of the copy this request would have got.
    res.writeHead(304, { ...headers, etag: encoding === undefined ? tag : variantTag(tag, encoding) });
    res.end();
    return true;
  }
  if (encoding !== undefined) {
    const body = await compressed(file, info.size, info.mtimeMs, encoding);
    res.writeHead(200, {
      ...headers,
      etag: variantTag(tag, encoding),
      "content-encoding": encoding,
      "content-length": body.length,
    });
    res.end(req.method === "HEAD" ? undefined : body);
    return true;
  }
  res.writeHead(200, { ...headers, etag: tag, "content-length": info.size });
  if (req.method === "HEAD") {
    res.end();
    return true;
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream(file);
    stream.on("error", () => {
      res.destroy();
      resolve();
    });
    stream.on("end", () => resolve());
    stream.pipe(res);
  });
  return true;
}
