// JSON as the tracking server writes it, read without losing integer digits: the
// server's ids are integers that may lie beyond 2^53, where a JavaScript number
// would round them (9007199254740993 would become 9007199254740992).
import { isInteger, isSafeNumber, parse } from "lossless-json";

/** Integers a number cannot hold exactly become bigint; every other number stays a number. */
function readNumber(text: string): number | bigint {
  return isInteger(text) && !isSafeNumber(text) ? BigInt(text) : Number.parseFloat(text);
}

/** Like JSON.parse (a repeated key keeps its last value), except for large integers; SyntaxError when not JSON. */
export function parseJsonKeepingIntegers(text: string): unknown {
  return parse(text, null, {
    parseNumber: readNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  });
}
