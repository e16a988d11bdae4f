/*
 * Runs three number readers over tables of inputs and expected results, where null means that the
 * input does not count as a number. The tables pin down where the readers differ: numeric text
 * counts for the two lenient ones but not for `hvJsonWhole`, and `hvLenientNumber` alone keeps the
 * fraction. The first string of each row serves only as the test's title.
 */
import { describe, expect, it } from "vitest";
import { hvJsonWhole, hvLenientInteger, hvLenientNumber } from "./numbers.ts";

describe("hvLenientNumber", () => {
  it.each<[string, unknown, number | null]>([
    ["a number as it is", 1500, 1500],
    ["a real number as it is", 12.75, 12.75],
    ["an integer text", "1500", 1500],
    ["a decimal text with blanks around", "  12.5\n", 12.5],
    ["a signed text", "-3", -3],
    ["a text with an exponent", "1e3", 1000],
    ["a leading-dot decimal", ".5", 0.5],
    ["the empty text, which Number() reads as 0", "", null],
    ["blanks only", "   ", null],
    ["words", "abc", null],
    ["a number followed by words", "12 rupees", null],
    ["hex notation", "0x1F", null],
    ["binary notation", "0b11", null],
    ["Infinity", "Infinity", null],
    ["an overflowing text", "1e999", null],
    ["a comma as decimal mark", "12,5", null],
    ["null", null, null],
    ["absent", undefined, null],
    ["a bool", true, null],
    ["a list", [1], null],
    ["an object", { value: 1 }, null],
  ])("%s", (_name, value, expected) => {
    // "1e999" passes the decimal pattern and is refused only once `Number()` has turned it into
    // Infinity, whereas "0x1F" and "12,5" already fail the pattern.
    expect(hvLenientNumber(value)).toBe(expected);
  });
});

describe("hvLenientInteger", () => {
  it.each<[string, unknown, number | null]>([
    ["a whole number", 2, 2],
    ["a real number is truncated, not rounded", 1.7, 1],
    ["a negative real number truncates towards zero", -1.7, -1],
    ["a small negative gives plain zero", -0.4, 0],
    ["a numeric text", "2", 2],
    ["a decimal text", " 3.9 ", 3],
    ["a text that is not a number", "two", null],
    ["null", null, null],
  ])("%s", (_name, value, expected) => {
    // `toBe` compares as Object.is does, so the -0.4 row also fails if the reader returns the -0
    // that `Math.trunc` gives.
    expect(hvLenientInteger(value)).toBe(expected);
  });
});

describe("hvJsonWhole", () => {
  it.each<[string, unknown, number | null]>([
    ["a whole number", 6, 6],
    ["a decimal, cut", 6.9, 6],
    ["a negative decimal, cut towards zero", -6.9, -6],
    ["a small negative, cut to plain zero", -0.5, 0],
    ["a numeric text: only a JSON number counts", "6", null],
    ["a number that is not finite", Number.NaN, null],
    ["null", null, null],
  ])("%s", (_name, value, expected) => {
    // Object.is tells 0 from -0.
    expect(Object.is(hvJsonWhole(value), expected)).toBe(true);
  });
});
