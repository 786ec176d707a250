// The frame walk's text form, assembled with wabt; shared by the build and its check.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import wabtModule from "wabt";

export const WAT_FILE = join(__dirname, "..", "..", "src", "boxstore", "frameScan.wat");

export async function assembleFrameScan(): Promise<Uint8Array> {
  const wabt = await wabtModule();
  const parsed = wabt.parseWat("frameScan.wat", readFileSync(WAT_FILE, "utf8"));
  try {
    parsed.validate();
    return parsed.toBinary({ log: false }).buffer;
  } finally {
    parsed.destroy();
  }
}

/** The TypeScript module that carries the assembled bytes. */
export function frameScanModuleSource(binary: Uint8Array): string {
  const base64 = Buffer.from(binary).toString("base64");
  const lines = base64.match(/.{1,100}/g) ?? [];
  return [
    "// Made by `npm run build:wasm` from frameScan.wat: edit that, not this.",
    "export const FRAME_SCAN_WASM =",
    ...lines.map((line, i) => `  "${line}"${i === lines.length - 1 ? ";" : " +"}`),
    "",
  ].join("\n");
}
