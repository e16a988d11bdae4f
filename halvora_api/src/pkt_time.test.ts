/*
 * Pins the conversions between instants and calendar dates or clock times at a fixed UTC+5. The
 * suite runs the same cases with the process set to three time zones, one at that offset, one
 * behind UTC and one far ahead, so code that leans on the device's local time fails in at least
 * one. Expected values are written as UTC instants: a day starts at 19:00 UTC of the day before.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  pktDayKey,
  pktFormatHumanShort,
  pktInstant,
  pktTimeLabel,
  pktWallClock,
  pktWeekday,
  pktYMD,
} from "./pkt_time.ts";

const utc = (iso: string) => new Date(iso);

// Offsets as getTimezoneOffset gives them in January: minutes behind UTC.
describe.each([
  ["Asia/Karachi", -300],
  ["America/New_York", 300],
  ["Pacific/Kiritimati", -840],
])("with the device in %s", (zone, januaryOffset) => {
  // Read while the tests are collected, before a `beforeAll` has changed the variable, so each of
  // the three blocks saves the original value.
  const previous = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to a `process.env` member would store the text "undefined", so an unset
    // variable has to be deleted.
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });

  // Guards the rest of the block: if the change of TZ had no effect, the other cases would pass
  // without testing the zone.
  it("really runs in that zone", () => {
    expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(januaryOffset);
  });

  // Weekdays run from Monday as 1 to Sunday as 7. The first two rows are one millisecond apart:
  // 18:59:59.999 UTC is 23:59:59.999 on Wednesday 31 December, and 19:00 is midnight on Thursday.
  it.each([
    ["31 Dec 18:59 UTC is still 31 Dec", "2025-12-31T18:59:59.999Z", [2025, 12, 31], 3],
    ["31 Dec 19:00 UTC is 1 Jan of the next year", "2025-12-31T19:00:00.000Z", [2026, 1, 1], 4],
    ["a Sunday is 7", "2026-01-04T12:00:00.000Z", [2026, 1, 4], 7],
    ["Sunday 19:00 UTC is Monday", "2026-01-04T19:00:00.000Z", [2026, 1, 5], 1],
    ["28 Feb 19:00 UTC of a leap year is 29 Feb", "2024-02-28T19:00:00.000Z", [2024, 2, 29], 4],
  ])("pktYMD and pktWeekday: %s", (_name, iso, [year, month, day], weekday) => {
    expect(pktYMD(utc(iso))).toEqual({ year, month, day });
    expect(pktWeekday(utc(iso))).toBe(weekday);
  });

  // Months count from 1, and days or months out of range roll over: month 13 of 2025 is January
  // 2026, whose first midnight is 2025-12-31T19:00Z. The year 99 row matters because `Date.UTC`
  // reads years 0 to 99 as 1900 to 1999.
  it.each([
    ["1 Mar 2024 after a leap day", [2024, 3, 1], "2024-02-29T19:00:00.000Z"],
    ["day 0 of March 2024 is 29 Feb", [2024, 3, 0], "2024-02-28T19:00:00.000Z"],
    ["day 0 of January is 31 Dec before", [2025, 1, 0], "2024-12-30T19:00:00.000Z"],
    ["day 32 of January is 1 Feb", [2025, 1, 32], "2025-01-31T19:00:00.000Z"],
    ["month 13 is January of the next year", [2025, 13, 1], "2025-12-31T19:00:00.000Z"],
    ["month 0 is December before", [2025, 0, 1], "2024-11-30T19:00:00.000Z"],
    ["a two-digit year stays that year", [99, 1, 1], "0098-12-31T19:00:00.000Z"],
  ])("pktInstant: %s", (_name, [year, month, day], iso) => {
    expect(pktInstant(year!, month!, day!).toISOString()).toBe(iso);
  });

  it.each([
    ["10:07 UTC on Monday 5 Jan", "2026-01-05T10:07:00.000Z", "Mon, Jan 5 · 3:07 PM"],
    ["midnight in UTC+5", "2025-12-31T19:00:00.000Z", "Thu, Jan 1 · 12:00 AM"],
    ["noon in UTC+5", "2026-06-14T07:00:00.000Z", "Sun, Jun 14 · 12:00 PM"],
    ["13:05 in UTC+5", "2026-03-10T08:05:00.000Z", "Tue, Mar 10 · 1:05 PM"],
    ["a minute before midnight", "2026-11-30T18:59:00.000Z", "Mon, Nov 30 · 11:59 PM"],
    ["seconds are dropped", "2026-07-31T04:09:59.999Z", "Fri, Jul 31 · 9:09 AM"],
  ])("pktFormatHumanShort: %s", (_name, iso, expected) => {
    expect(pktFormatHumanShort(utc(iso))).toBe(expected);
  });

  it.each([
    ["a January day is zero-padded", "2026-01-04T12:00:00.000Z", "2026-01-04"],
    ["20:00 UTC is the next day", "2026-01-04T20:00:00.000Z", "2026-01-05"],
    ["18:59 UTC on 31 Dec is still that year", "2025-12-31T18:59:00.000Z", "2025-12-31"],
    ["a year below 1000 is not padded", "0999-06-15T00:00:00.000Z", "999-06-15"],
  ])("pktDayKey: %s", (_name, iso, key) => {
    expect(pktDayKey(utc(iso))).toBe(key);
  });

  // The shifted time is read through the UTC getters, so 10:07 UTC shows as hour 15 in any device
  // zone. Here months count from 0 and Sunday is 0, unlike in `pktYMD` and `pktWeekday`.
  it.each([
    ["19:00 UTC is midnight of the next day", "2025-12-31T19:00:00.000Z", [2026, 0, 1, 0, 0, 4]],
    ["18:59 UTC is still the day before", "2026-03-07T18:59:00.000Z", [2026, 2, 7, 23, 59, 6]],
    ["10:07 UTC is 15:07", "2026-01-05T10:07:00.000Z", [2026, 0, 5, 15, 7, 1]],
  ])("pktWallClock: %s", (_name, iso, [year, month0, day, hour, minute, weekday]) => {
    const d = pktWallClock(utc(iso));
    expect([
      d.getUTCFullYear(),
      d.getUTCMonth(),
      d.getUTCDate(),
      d.getUTCHours(),
      d.getUTCMinutes(),
      d.getUTCDay(),
    ]).toEqual([year, month0, day, hour, minute, weekday]);
  });

  it("pktYMD reads back every date pktInstant gives", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1900, max: 2200 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 28 }),
        (year, month, day) => {
          expect(pktYMD(pktInstant(year, month, day))).toEqual({ year, month, day });
          // One millisecond earlier must fall on another day, which shows that `pktInstant` gives
          // the very start of the day and not just some moment in it.
          expect(pktYMD(new Date(pktInstant(year, month, day).getTime() - 1)).day).not.toBe(day);
        },
      ),
    );
  });
});

// Takes plain hour and minute numbers, so it needs no run per zone. Hours 0 and 12 both print as
// 12, and 13 prints as 1 PM.
describe("pktTimeLabel", () => {
  it.each([
    [0, 0, "12:00 AM"],
    [0, 5, "12:05 AM"],
    [1, 0, "1:00 AM"],
    [11, 59, "11:59 AM"],
    [12, 0, "12:00 PM"],
    [13, 5, "1:05 PM"],
    [23, 59, "11:59 PM"],
  ])("%i:%i is %s", (hour, minute, expected) => {
    expect(pktTimeLabel(hour, minute)).toBe(expected);
  });
});
