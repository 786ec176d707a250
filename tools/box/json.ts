// JSON texts of box values for the box tool: integers as JSON integers, real
// numbers always with a fraction or exponent, so `5` and `5.0` stay apart both
// ways. Maps with text keys are objects with members in stored order; maps with
// other keys are arrays of [key, value] pairs (the format has no lists).

import { type BoxKey, type BoxMap, BoxReal, type BoxValue, BoxValueError } from "../../src/boxstore";
import { numberText } from "../../src/lib/numberText";

function integerText(n: number): string {
  // Above 1e21 String() switches to an exponent; BigInt keeps the digits.
  return Math.abs(n) < 1e21 ? String(n === 0 ? 0 : n) : BigInt(n).toString();
}

/** NaN and the infinities have no JSON form: they print bare, as Python's json does. */
function realText(n: number): string {
  return numberText(n);
}

export function boxValueToJson(value: BoxValue | undefined): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "number") return Number.isInteger(value) ? integerText(value) : realText(value);
  if (value instanceof BoxReal) return realText(value.value);
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "string") return JSON.stringify(value);
  const pairs = [...value];
  if (pairs.every(([k]) => typeof k === "string")) {
    return `{${pairs.map(([k, v]) => `${JSON.stringify(k)}:${boxValueToJson(v)}`).join(",")}}`;
  }
  return `[${pairs.map(([k, v]) => `[${boxValueToJson(k)},${boxValueToJson(v)}]`).join(",")}]`;
}

export function boxKeyToJson(key: BoxKey): string {
  return typeof key === "number" ? integerText(key) : JSON.stringify(key);
}

/** A JSON text that is not a box value. */
export class BoxJsonError extends Error {
  constructor(message: string, at: number) {
    super(`${message} at character ${at + 1}`);
    this.name = "BoxJsonError";
  }
}

class Parser {
  private at = 0;
  constructor(private readonly text: string) {}

  fail(message: string): never {
    throw new BoxJsonError(message, this.at);
  }

  private blank(): void {
    while (/[ \t\n\r]/.test(this.text[this.at] ?? "")) this.at++;
  }

  document(): BoxValue {
    const value = this.value();
    this.blank();
    if (this.at < this.text.length) this.fail("unexpected text after the value");
    return value;
  }

  private value(): BoxValue {
    this.blank();
    const c = this.text[this.at];
    if (c === "{") return this.object();
    if (c === "[") return this.pairs();
    if (c === '"') return this.string();
    for (const [word, value] of [
      ["null", null],
      ["true", true],
      ["false", false],
      ["NaN", new BoxReal(Number.NaN)],
      ["Infinity", new BoxReal(Number.POSITIVE_INFINITY)],
      ["-Infinity", new BoxReal(Number.NEGATIVE_INFINITY)],
    ] as const) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return value;
      }
    }
    return this.number();
  }

  private number(): BoxValue {
    const match = /^-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(this.text.slice(this.at));
    if (!match) return this.fail("expected a value");
    this.at += match[0].length;
    const n = Number(match[0]);
    if (match[1] !== undefined || match[2] !== undefined) return new BoxReal(n);
    return n === 0 ? 0 : n;
  }

  private string(): string {
    let end = this.at + 1;
    for (;;) {
      const c = this.text.charCodeAt(end);
      if (Number.isNaN(c) || c < 0x20) this.fail("malformed text");
      if (c === 0x5c) end += 2;
      else if (c === 0x22) break;
      else end++;
    }
    const literal = this.text.slice(this.at, end + 1);
    let text: unknown;
    try {
      text = JSON.parse(literal);
    } catch {
      this.fail("malformed text");
    }
    this.at = end + 1;
    return text as string;
  }

  private object(): BoxMap {
    const map: BoxMap = new Map();
    this.at++;
    this.blank();
    if (this.text[this.at] === "}") {
      this.at++;
      return map;
    }
    for (;;) {
      this.blank();
      if (this.text[this.at] !== '"') this.fail("expected a member name");
      const name = this.string();
      this.blank();
      if (this.text[this.at] !== ":") this.fail('expected ":"');
      this.at++;
      if (map.has(name)) this.fail(`member ${JSON.stringify(name)} given twice`);
      map.set(name, this.value());
      this.blank();
      const c = this.text[this.at++];
      if (c === "}") return map;
      if (c !== ",") this.fail('expected "," or "}"');
    }
  }

  /** [[key, value], ...]: a map whose keys need not be texts. */
  private pairs(): BoxMap {
    const map: BoxMap = new Map();
    this.at++;
    this.blank();
    if (this.text[this.at] === "]") {
      this.at++;
      return map;
    }
    for (;;) {
      this.blank();
      if (this.text[this.at] !== "[")
        this.fail("lists are not stored; a map with non-text keys is [[key, value], ...]");
      this.at++;
      const key = this.value();
      this.blank();
      if (this.text[this.at++] !== ",") this.fail('expected "," between key and value');
      const value = this.value();
      this.blank();
      if (this.text[this.at++] !== "]") this.fail('expected "]" after the value');
      map.set(key, value);
      this.blank();
      const c = this.text[this.at++];
      if (c === "]") return map;
      if (c !== ",") this.fail('expected "," or "]"');
    }
  }
}

/** Reads a value: `5` is an integer, `5.0` and `5e0` real numbers. */
export function parseBoxJson(text: string): BoxValue {
  return new Parser(text).document();
}

/** Reads a key: an integer, or a text in quotes. */
export function parseBoxKey(text: string): BoxKey {
  const value = parseBoxJson(text);
  if (typeof value === "number" || typeof value === "string") return value;
  throw new BoxValueError(`a key is an integer or a quoted text, not ${text}`);
}
