/*
 * Runs `hvToDouble` over a table of amounts it should read and values it should refuse with null,
 * one test per row named by the row's first entry.
 */
import { describe, expect, it } from "vitest";
import { hvToDouble } from "./money_parse.ts";

describe("hvToDouble", () => {
  it.each<[string, unknown, number | null]>([
    ["a decimal number", 12.5, 12.5],
    ["a decimal text", "12.5", 12.5],
    ["a whole number", 3, 3],
    ["a whole text", "1500", 1500],
    ["a negative text with blanks around it", " -250.75 ", -250.75],
    ["a text with an exponent", "1e3", 1000],
    ["a decimal comma", "12,5", null],
    ["true", true, null],
    ["null", null, null],
    ["undefined", undefined, null],
    ["the empty text", "", null],
    ["a currency label", "Rs. 1500", null],
    ["a hexadecimal text", "0x1F", null],
    ["a word", "abc", null],
    ["a number that is not finite", Number.POSITIVE_INFINITY, null],
    ["a list", [12], null],
  ])("%s", (_name, value, expected) => {
    // `toBe` compares by `Object.is`, so a refused value must come back as null itself; NaN or
    // undefined would fail.
    expect(hvToDouble(value)).toBe(expected);
  });
});
