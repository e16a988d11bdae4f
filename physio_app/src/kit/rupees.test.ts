/*
 * Runs one table of amounts through the three rupee functions, so each row pins the rounded
 * number, its plain text and its grouped text together. Both texts are built on the rounded
 * number, so 999.5 becomes 1000 first and only then gains its comma.
 */
import { describe, expect, it } from "vitest";
import { hvGroupedRupees, hvRoundHalfAway, hvWholeRupees } from "./rupees.ts";

describe("rupee amounts", () => {
  it.each<[number, number, string, string]>([
    [0, 0, "0", "0"],
    [800, 800, "800", "800"],
    [2.5, 3, "3", "3"],
    [-2.5, -3, "-3", "-3"],
    [0.5, 1, "1", "1"],
    [-0.5, -1, "-1", "-1"],
    [1.49, 1, "1", "1"],
    [-0.4, 0, "0", "0"],
    [999.5, 1000, "1000", "1,000"],
    [2499.5, 2500, "2500", "2,500"],
    [1000.49, 1000, "1000", "1,000"],
    [1234567.49, 1234567, "1234567", "1,234,567"],
    [-1500, -1500, "-1500", "-1,500"],
    [-1234.5, -1235, "-1235", "-1,235"],
    [100000, 100000, "100000", "100,000"],
  ])("%d rounds to %d, reads %s, grouped %s", (x, rounded, whole, grouped) => {
    // Object.is tells 0 from -0.
    expect(Object.is(hvRoundHalfAway(x), rounded)).toBe(true);
    // For -0.4 the product is -0, which the final `+ 0` turns into 0; the text is "0" either way,
    // so only the check above can tell.
    expect(hvWholeRupees(x)).toBe(whole);
    expect(hvGroupedRupees(x)).toBe(grouped);
  });
});
