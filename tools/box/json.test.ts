import { BoxReal, type BoxValue } from "../../src/boxstore";
import { BoxJsonError, boxValueToJson, parseBoxJson, parseBoxKey } from "./json";

const map = (...pairs: [BoxValue, BoxValue][]) => new Map<BoxValue, BoxValue>(pairs);

describe("box values as JSON", () => {
  it.each<[string, BoxValue, string]>([
    ["an integer", 5, "5"],
    ["a whole real", new BoxReal(5), "5.0"],
    ["a tiny real", new BoxReal(1e-7), "1e-7"],
    ["a negative real", new BoxReal(-2.5), "-2.5"],
    ["negative zero as a real", new BoxReal(-0), "-0.0"],
    ["a huge integer, all digits", 1e21, "1000000000000000000000"],
    ["a huge real", new BoxReal(1e21), "1e+21"],
    ["a text with quotes and a newline", 'a"b\nc', '"a\\"b\\nc"'],
    ["a record, members in order", map(["id", "1"], ["gps", "-6.2 106.8"]), '{"id":"1","gps":"-6.2 106.8"}'],
    ["a map with other keys", map([1, null], ["a", true]), '[[1,null],["a",true]]'],
    ["an empty map", map(), "{}"],
  ])("%s: printed and read back", (_label, value, text) => {
    expect(boxValueToJson(value)).toBe(text);
    expect(parseBoxJson(text)).toEqual(value);
  });

  it.each<[string, BoxValue]>([
    ["5", 5],
    ["5.0", new BoxReal(5)],
    ["5e0", new BoxReal(5)],
    ["-0", 0],
    [' { "a" : 1 , "b" : [ [ 2 , 3.5 ] ] } ', map(["a", 1], ["b", map([2, new BoxReal(3.5)])])],
    ['"\\u00e9"', "é"],
  ])("reads %s", (text, value) => {
    expect(parseBoxJson(text)).toEqual(value);
  });

  it.each(["", "{oops", "[1,2]", '{"a":1,"a":2}', "5 6", "05", '"tab\there"', "'x'", "+1"])(
    "refuses %j",
    (text) => {
      expect(() => parseBoxJson(text)).toThrow(BoxJsonError);
    },
  );

  it("reads keys as integers or quoted texts only", () => {
    expect(parseBoxKey("12")).toBe(12);
    expect(parseBoxKey('"12"')).toBe("12");
    expect(() => parseBoxKey("1.5")).toThrow(/quoted text/);
  });
});
