import { wellFormedText } from "./wellFormedText";

describe("wellFormedText", () => {
  it.each<[string, string, string]>([
    ["plain text", "dev-9", "dev-9"],
    ["a whole emoji", "a\ud83d\ude00b", "a\ud83d\ude00b"],
    ["a cut emoji at the end", "dev-\ud83d", "dev-\ufffd"],
    ["a lone low half", "\ude00x", "\ufffdx"],
    ["halves in the wrong order", "\ude00\ud83d", "\ufffd\ufffd"],
    ["two high halves then a low one", "\ud83d\ud83d\ude00", "\ufffd\ud83d\ude00"],
    ["empty", "", ""],
  ])("%s", (_name, text, expected) => {
    expect(wellFormedText(text)).toBe(expected);
    // the same as what the wire encoder sends
    expect(new TextDecoder().decode(new TextEncoder().encode(text))).toBe(expected);
  });
});
