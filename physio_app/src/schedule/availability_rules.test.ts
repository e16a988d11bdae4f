/*
 * Pins the pure rules behind the availability screen: which days a leave marks, how a month is
 * laid out, how leaves and conflicts are worded, and which span the booking check covers. Most
 * cases are tables of input and expected result, with malformed dates and out-of-range numbers
 * beside the ordinary ones. The conflict window runs under the device-zone helper, because its
 * bounds must not shift with the device's clock.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "@halvora/api/models/json";
import { describeInDeviceZones } from "./schedule_test_support.ts";
import {
  availabilityLeaveDays,
  availabilityMonthCells,
  conflictsButtonLabel,
  conflictsText,
  leaveConflictWindow,
  leaveDateTime,
  leaveMonthShort,
  leaveRange,
  leaveRowTitle,
  leaveTitleCase,
  upcomingLeaves,
} from "./availability_rules.ts";

describe("leave days on the calendar", () => {
  it.each([
    [
      "a range with times after the dates",
      [{ startDate: "2025-03-05T00:00:00.000Z", endDate: "2025-03-09T00:00:00.000Z" }],
      ["2025-03-05", "2025-03-06", "2025-03-07", "2025-03-08", "2025-03-09"],
    ],
    [
      "across a year end",
      [{ startDate: "2025-12-31", endDate: "2026-01-01" }],
      ["2025-12-31", "2026-01-01"],
    ],
    ["an end before the start", [{ startDate: "2025-03-09", endDate: "2025-03-05" }], []],
    ["dates not written in full", [{ startDate: "2025-3-5", endDate: "2025-03-09" }], []],
    ["a missing end", [{ startDate: "2025-03-05" }], []],
  ])("%s", (_name, leaves, keys) => {
    // Sorted because the function returns a set; the keys are YYYY-MM-DD, so text order is date
    // order. Reversed, malformed and open-ended leaves mark nothing and do not throw.
    expect([...availabilityLeaveDays(leaves)].sort()).toEqual(keys);
  });

  it("a long recurring leave marks every one of the first 366 days, not only its weekday", () => {
    const days = availabilityLeaveDays([
      { leaveType: "RECURRING", startDate: "2025-01-01", endDate: "2027-06-30" },
    ]);
    // 2025 has 365 days, so the 366th marked day is 2026-01-01 and the next one is left out,
    // although the leave runs on to 2027.
    expect(days.size).toBe(366);
    expect(days.has("2025-01-02")).toBe(true);
    expect(days.has("2026-01-01")).toBe(true);
    expect(days.has("2026-01-02")).toBe(false);
  });
});

// `month0` counts from 0, so 1 is February. The cell count is blanks plus days, filled up to whole
// weeks: 2 + 29 = 31 becomes 35, and 6 + 31 = 37 becomes 42.
describe("availabilityMonthCells", () => {
  it.each([
    ["February 2028 has 29 days after two blanks", 2028, 1, 2, 29, 35],
    ["a month that begins on a Sunday has no blanks", 2026, 1, 0, 28, 28],
    ["a 31-day month that begins on a Saturday takes six rows", 2025, 2, 6, 31, 42],
  ])("%s", (_name, year, month0, blanks, days, cells) => {
    const grid = availabilityMonthCells(year, month0);
    // The index of the first day equals the number of blanks before it.
    expect(grid.findIndex((c) => c !== null)).toBe(blanks);
    expect(grid.filter((c) => c !== null)).toHaveLength(days);
    expect(grid).toHaveLength(cells);
  });
});

describe("formatters", () => {
  it.each([
    ["2025-03-05", "2025-03-09", "Mar 5 – Mar 9"],
    ["2025-03-05T00:00:00.000Z", "2025-03-05T00:00:00.000Z", "Mar 5"],
    ["someday", "2025-12-01", "someday – Dec 1"],
    ["", "2025-03-05", ""],
  ])("leaveRange(%j, %j) is %j", (start, end, text) => {
    // Text that does not begin with a full date is shown as it stands, while an empty side empties
    // the whole range.
    expect(leaveRange(start, end)).toBe(text);
  });

  it.each([
    [0, "Jan"],
    [1, "Jan"],
    [12, "Dec"],
    [13, "Dec"],
  ])("month %i is %s", (m, text) => {
    // Months outside 1 to 12 are clamped to the nearest end, so 0 reads as January and 13 as
    // December.
    expect(leaveMonthShort(m)).toBe(text);
  });

  it.each([
    ["MEDICAL", "Medical"],
    ["holiday", "Holiday"],
    ["", ""],
  ])("reason %j reads %j", (reason, text) => {
    expect(leaveTitleCase(reason)).toBe(text);
  });

  it.each([
    [{ leaveType: "recurring", recurrenceRule: { dayOfWeek: 0 } }, "Every Sunday"],
    [{ leaveType: "RECURRING", recurrenceRule: { dayOfWeek: 5.7 } }, "Every Friday"],
    [{ leaveType: "RECURRING" }, "Every Sunday"],
    [{ leaveType: "RECURRING", recurrenceRule: { dayOfWeek: 9 } }, "Every week"],
    [{ leaveType: "MULTI", startDate: "2025-03-05", endDate: "2025-03-09" }, "Mar 5 – Mar 9"],
  ])("the row of %j is titled %j", (leave, title) => {
    // A fraction is cut to its whole day, so 5.7 is Friday. A missing rule counts as day 0,
    // Sunday, while 9 names no weekday and falls back to "Every week".
    expect(leaveRowTitle(leave)).toBe(title);
  });

  it("a conflict's time is the device's clock time", () => {
    // The date is built from local parts and read back as local parts, so the result is the same
    // in any device zone. Hour 14 becomes 2 PM, and hour 0 must read 12 AM, not 0.
    expect(leaveDateTime(new Date(2025, 2, 5, 14, 5))).toBe("Mar 5 · 2:05 PM");
    expect(leaveDateTime(new Date(2025, 2, 5, 0, 9))).toBe("Mar 5 · 12:09 AM");
  });

  it.each([
    [
      1,
      false,
      "1 booking overlap with this leave. Cancel each one before saving.",
      "Resolve 1 Booking First",
    ],
    [
      3,
      false,
      "3 bookings overlap with this leave. Cancel each one before saving.",
      "Resolve 3 Bookings First",
    ],
    [0, false, "All conflicts resolved. You can now save the leave.", "Save Leave"],
    [0, true, "All conflicts resolved. You can now save the leave.", "Saving…"],
  ])("%i conflicts (saving: %s)", (n, saving, text, button) => {
    expect(conflictsText(n)).toBe(text);
    // Saving takes precedence over the count in the button's label, but does not change the text
    // above it.
    expect(conflictsButtonLabel(n, saving)).toBe(button);
  });
});

describe("upcomingLeaves", () => {
  it("keeps leaves ending today or later, and none without an end", () => {
    const leaves: JsonMap[] = [
      { id: "past", endDate: "2026-01-09" },
      { id: "today", endDate: "2026-01-10" },
      { id: "later", endDate: "2026-02-01T00:00:00.000Z" },
      { id: "open" },
    ];
    // The comparison is by text: an end equal to today's key is kept, and one with a time after
    // the date still sorts correctly. A missing end reads as empty and drops out.
    expect(upcomingLeaves(leaves, "2026-01-10").map((l) => l["id"])).toEqual(["today", "later"]);
  });
});

describeInDeviceZones(() => {
  it.each([
    [
      "one day",
      { year: 2025, month: 3, day: 5 },
      { year: 2025, month: 3, day: 5 },
      "2025-03-04T19:00:00.000Z",
      "2025-03-05T18:59:59.000Z",
    ],
    [
      "a run across the new year",
      { year: 2025, month: 12, day: 31 },
      { year: 2026, month: 1, day: 2 },
      "2025-12-30T19:00:00.000Z",
      "2026-01-02T18:59:59.000Z",
    ],
  ])("the conflict check of %s covers its days in UTC+5", (_name, start, end, from, to) => {
    // Midnight in UTC+5 is 19:00 UTC the day before, so 5 March begins at 19:00Z on the 4th. The
    // end is the next day's midnight less one second, 18:59:59Z, which keeps a visit starting
    // exactly at that midnight outside the window.
    expect(leaveConflictWindow(start, end)).toEqual({ startDate: from, endDate: to });
  });
});
