// Compressed copies of served text files, made once per file version off the event
// loop and kept in a bounded cache, so the bundle is not squeezed again per request.
import { readFile } from "node:fs/promises";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

export type Encoding = "br" | "gzip";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Larger files go out as they are: squeezing them would hold too much in memory. */
const MAX_COMPRESSED_SOURCE = 32 * 1024 * 1024;
/** Too small to gain from it. */
const MIN_COMPRESSED_SOURCE = 256;
const CACHE_BYTES = 64 * 1024 * 1024;

export function compressible(contentType: string, size: number): boolean {
  if (size < MIN_COMPRESSED_SOURCE || size > MAX_COMPRESSED_SOURCE) return false;
  return /^(text\/|application\/(json|javascript|wasm)|image\/svg\+xml)/.test(contentType);
}

/** The best encoding the Accept-Encoding header allows; undefined for none. */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  const offered = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(",") : header).split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (name === "") continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    offered.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => offered.get(name) ?? offered.get("*") ?? 0;
  if (weightOf("br") > 0) return "br";
  if (weightOf("gzip") > 0) return "gzip";
  return undefined;
}

const cache = new Map<string, Promise<Buffer>>();
const sizes = new Map<string, number>();
let cachedBytes = 0;

function forget(key: string): void {
  cachedBytes -= sizes.get(key) ?? 0;
  sizes.delete(key);
  cache.delete(key);
}

async function squeeze(file: string, encoding: Encoding): Promise<Buffer> {
  const raw = await readFile(file);
  return encoding === "br"
    ? brotli(raw, {
        params: {
          // Quality 9 keeps a 1.4 MB bundle to well under a second, for nearly all of 11's gain.
          [constants.BROTLI_PARAM_QUALITY]: 9,
          [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      })
    : gzipAsync(raw, { level: 9 });
}

/** The file's bytes in `encoding`; size and change time name the version. */
export function compressed(file: string, size: number, mtimeMs: number, encoding: Encoding): Promise<Buffer> {
  const key = `${encoding}\0${size}\0${mtimeMs}\0${file}`;
  const known = cache.get(key);
  if (known !== undefined) {
    // Most recently used last, so the oldest goes first.
    cache.delete(key);
    cache.set(key, known);
    return known;
  }
  const made = squeeze(file, encoding);
  cache.set(key, made);
  made.then(
    (bytes) => {
      if (!cache.has(key)) return;
      sizes.set(key, bytes.length);
      cachedBytes += bytes.length;
      for (const oldest of cache.keys()) {
        if (cachedBytes <= CACHE_BYTES) break;
        if (oldest !== key) forget(oldest);
      }
    },
    () => forget(key),
  );
  return made;
}
