/*
 * Runs `hvParseIsoDateTime` over texts it must read, compared as epoch milliseconds, and texts it
 * must refuse with null. Rows with a zone expect a `Date.UTC` instant; rows without one expect a
 * local `Date`, so they follow the time zone of the machine running them.
 */
import { describe, expect, it } from "vitest";
import { hvParseIsoDateTime } from "./iso_date.ts";

describe("hvParseIsoDateTime", () => {
  // Months count from 0, so 3 is April. Noon at +05:00 is 720 - 300 = 420 minutes, or 07:00 UTC;
  // the fraction "25" is padded to 250 ms.
  it.each<[string, string, number]>([
    ["an instant in UTC", "2026-04-01T07:00:00.000Z", Date.UTC(2026, 3, 1, 7)],
    ["a lower-case zone", "2026-04-01t07:00:00z", Date.UTC(2026, 3, 1, 7)],
    ["an offset with a colon", "2026-04-01T12:00:00+05:00", Date.UTC(2026, 3, 1, 7)],
    ["an offset without a colon", "2026-04-01T12:00:00+0500", Date.UTC(2026, 3, 1, 7)],
    ["an offset in hours", "2026-04-01T02:00-05", Date.UTC(2026, 3, 1, 7)],
    ["a comma fraction", "2026-04-01T07:00:00,25Z", Date.UTC(2026, 3, 1, 7, 0, 0, 250)],
    ["a space for T", "2026-04-01 07:00:00Z", Date.UTC(2026, 3, 1, 7)],
    ["a local date-time", "2026-04-01T12:30:00", new Date(2026, 3, 1, 12, 30).getTime()],
    ["a date alone, as the local day", "2026-04-01", new Date(2026, 3, 1).getTime()],
    ["a leap day", "2024-02-29T00:00:00Z", Date.UTC(2024, 1, 29)],
  ])("reads %s", (_name, text, expected) => {
    expect(hvParseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  // `Date.UTC` would turn year 50 into 1950, so the year is read back directly.
  it("keeps years below 100 as they are", () => {
    expect(hvParseIsoDateTime("0050-01-01T00:00:00Z")?.getUTCFullYear()).toBe(50);
  });

  // "1" fails the pattern, 30 February matches it but exceeds the month's 28 days, and +24:00 is
  // refused by `offsetMinutes`.
  it.each([
    ["a bare number", "1"],
    ["a year alone", "2026"],
    ["words", "May 5"],
    ["empty", ""],
    ["30 February", "2026-02-30T00:00:00Z"],
    ["29 February of a common year", "2025-02-29"],
    ["month 13", "2026-13-01"],
    ["hour 24", "2026-04-01T24:00:00Z"],
    ["second 60", "2026-04-01T12:00:60Z"],
    ["an offset past a day", "2026-04-01T12:00:00+24:00"],
    ["offset minutes past an hour", "2026-04-01T12:00:00+05:60"],
    ["trailing text", "2026-04-01T12:00:00Z junk"],
    ["an hour without minutes", "2026-04-01T12"],
  ])("rejects %s", (_name, text) => {
    expect(hvParseIsoDateTime(text)).toBeNull();
  });
});
