// Strict reading of application/x-www-form-urlencoded bodies: a broken escape or
// bytes that are not UTF-8 are refused rather than guessed at.
import type { FormPairs } from "./store";

export class FormError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormError";
  }
}

const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (code >= 0x41 && code <= 0x46) return code - 0x37;
  if (code >= 0x61 && code <= 0x66) return code - 0x57;
  return -1;
}

function decodeComponent(text: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x2b) {
      bytes.push(0x20);
    } else if (code === 0x25) {
      const high = hexValue(text.charCodeAt(i + 1));
      const low = hexValue(text.charCodeAt(i + 2));
      if (high < 0 || low < 0) throw new FormError(`broken escape at "${text.slice(i, i + 3)}"`);
      bytes.push((high << 4) | low);
      i += 2;
    } else if (code > 0x7f) {
      throw new FormError("raw non-ASCII byte in form body");
    } else {
      bytes.push(code);
    }
  }
  try {
    return utf8.decode(Uint8Array.from(bytes));
  } catch {
    throw new FormError("form value is not UTF-8");
  }
}

/** The pairs in body order; an empty body has none. */
export function decodeForm(body: Buffer): FormPairs {
  if (body.length === 0) return [];
  // latin1 keeps every byte as one character, so raw bytes above 127 are caught above.
  const text = body.toString("latin1");
  return text.split("&").map((segment) => {
    const equals = segment.indexOf("=");
    if (equals <= 0) throw new FormError(`malformed pair "${segment.slice(0, 40)}"`);
    return [decodeComponent(segment.slice(0, equals)), decodeComponent(segment.slice(equals + 1))] as const;
  });
}
