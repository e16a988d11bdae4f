/*
 * Runs one table of amounts through both rupee formatters, covering halves on either side of zero,
 * a small negative that must lose its sign, and rounding that creates a thousands group.
 */
import { describe, expect, it } from "vitest";
import { hvGroupedRupees, hvWholeRupees } from "./booking_money.ts";

describe("rupee amounts", () => {
  it.each<[number, string, string]>([
    [0, "0", "0"],
    [800, "800", "800"],
    [2.5, "3", "3"],
    [-2.5, "-3", "-3"],
    [-0.4, "0", "0"],
    [999.5, "1000", "1,000"],
    [1234567.49, "1234567", "1,234,567"],
    [-1500, "-1500", "-1,500"],
    [100000, "100000", "100,000"],
  ])("%d reads %s, grouped %s", (x, whole, grouped) => {
    expect(hvWholeRupees(x)).toBe(whole);
    expect(hvGroupedRupees(x)).toBe(grouped);
  });
});
