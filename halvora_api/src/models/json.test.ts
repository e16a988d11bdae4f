/*
 * Pins where the JSON text helpers part ways: one table puts the same value through three of them,
 * and a separate test covers `optText`, which throws on a wrong type instead of giving null.
 */
import { describe, expect, it } from "vitest";
import { HvParseError, hvAnyText, hvScalarText, hvTextOrNull, optText } from "./json.ts";

describe("reading JSON values as text", () => {
  // Columns: the value, then what hvTextOrNull, hvScalarText and hvAnyText give.
  it.each<[string, unknown, string | null, string | null, string | null]>([
    ["a text", "physio", "physio", "physio", "physio"],
    ["an empty text", "", "", "", ""],
    ["an integer", 42, null, "42", "42"],
    ["a fraction", 2.5, null, "2.5", "2.5"],
    ["zero", 0, null, "0", "0"],
    ["a bool", false, null, "false", "false"],
    ["an object", { a: 1 }, null, null, '{"a":1}'],
    ["a list", [1, "x"], null, null, '[1,"x"]'],
    ["null", null, null, null, null],
    ["absent", undefined, null, null, null],
  ])("%s", (_name, value, strict, scalar, any) => {
    // Falsy values such as "", 0 and false must not be mistaken for absent; comparing one array
    // shows all three results when a row fails.
    expect([hvTextOrNull(value), hvScalarText(value), hvAnyText(value)]).toEqual([
      strict,
      scalar,
      any,
    ]);
  });

  // The throwing call is wrapped in a function so that `toThrow` can catch it.
  it("optText fails the parse on a member of another type, and gives null when absent", () => {
    expect(optText({ a: "x" }, "a")).toBe("x");
    expect(optText({ a: null }, "a")).toBeNull();
    expect(optText({}, "a")).toBeNull();
    expect(() => optText({ a: 3 }, "a")).toThrow(HvParseError);
  });
});
