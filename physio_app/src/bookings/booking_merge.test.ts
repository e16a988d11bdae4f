/*
 * Checks how the paid and cash answers join into one list under both merge rules. A table of raw
 * rows goes through hvMergePaidAndCash with hvRawBookingIdOf, and `tags` flattens the result to
 * `id:source` strings, so one comparison covers the order, the duplicates and which copy survived.
 * A separate case does the same with parsed HvBooking objects.
 */
import { describe, expect, it } from "vitest";
import { HvBooking } from "@halvora/api/models/booking";
import type { JsonMap } from "@halvora/api/models/json";
import {
  hvBookingIdOf,
  hvMergePaidAndCash,
  hvRawBookingIdOf,
  type HvMergeRule,
} from "./booking_merge.ts";

/** A raw row: its id, and a tag saying which answer it came from. */
const row = (id: string | number | undefined, from: string): JsonMap =>
  id === undefined ? { from } : { id, from };

/**
 * An absent id and an empty one both read "-", so a row without an id that slipped through would
 * still show in the comparison.
 */
const tags = (rows: JsonMap[]) =>
  rows.map((r) => `${hvRawBookingIdOf(r) || "-"}:${String(r["from"])}`);

describe("hvMergePaidAndCash", () => {
  // Columns: case name, rule, paid rows, cash rows, expected tags. In the first laterContent case
  // b1, b2 and b3 take places 0, 1 and 2; the cash b1 then overwrites place 0, so the result still
  // starts with b1.
  it.each<[string, HvMergeRule, JsonMap[], JsonMap[], string[]]>([
    [
      "disjoint answers keep paid rows first, each in its own order",
      "firstCopy",
      [row("b2", "paid"), row("b1", "paid")],
      [row("b4", "cash"), row("b3", "cash")],
      ["b2:paid", "b1:paid", "b4:cash", "b3:cash"],
    ],
    [
      "an id in both answers shows once, as its paid copy",
      "firstCopy",
      [row("b1", "paid"), row("b2", "paid")],
      [row("b2", "cash"), row("b3", "cash")],
      ["b1:paid", "b2:paid", "b3:cash"],
    ],
    [
      "a duplicate inside one answer is dropped too",
      "firstCopy",
      [row("b1", "paid"), row("b1", "paid-again")],
      [],
      ["b1:paid"],
    ],
    [
      "with later content an id keeps its first place and takes the cash copy",
      "laterContent",
      [row("b1", "paid"), row("b2", "paid")],
      [row("b3", "cash"), row("b1", "cash")],
      ["b1:cash", "b2:paid", "b3:cash"],
    ],
    [
      "with later content rows without an id are dropped",
      "laterContent",
      [row(undefined, "paid"), row("", "paid"), row("b1", "paid")],
      [row(undefined, "cash")],
      ["b1:paid"],
    ],
    [
      "a numeric id and its text form are the same booking",
      "firstCopy",
      [row(7, "paid")],
      [row("7", "cash")],
      ["7:paid"],
    ],
  ])("%s", (_name, rule, paid, cash, expected) => {
    expect(tags(hvMergePaidAndCash(paid, cash, hvRawBookingIdOf, rule))).toEqual(expected);
  });

  it("merges parsed bookings by their id, leaving the inputs as they were", () => {
    const booking = (id: string, paymentStatus: string) =>
      HvBooking.fromJson({ id, paymentStatus, scheduledStart: "2025-01-05T10:00:00Z" });
    const paid = [booking("b1", "paid")];
    const cash = [booking("b1", "pending_cash"), booking("b2", "pending_cash")];
    // No rule is passed, so the default "firstCopy" applies and the cash copy of b1 is dropped.
    const merged = hvMergePaidAndCash(paid, cash, hvBookingIdOf);
    expect(merged.map((b) => [b.id, b.data["paymentStatus"]])).toEqual([
      ["b1", "paid"],
      ["b2", "pending_cash"],
    ]);
    expect(paid).toHaveLength(1);
    expect(cash).toHaveLength(2);
  });
});
