import { describe, expect, it } from "vitest";
import { localDayText, transferDateIso, transferDateWindow } from "./commission_transfer_date.ts";

/** An instant given by the device's own clock, so each case reads the same in every zone. */
function local(year: number, month: number, day: number, hour = 0, minute = 0): number {
  return new Date(year, month - 1, day, hour, minute).getTime();
}

describe("the transfer date sent", () => {
  it.each([
    ["a day in winter", "2026-01-15", "2026-01-15T00:00:00.000"],
    ["the first of a month", "2026-03-01", "2026-03-01T00:00:00.000"],
    ["the last day of a year", "2026-12-31", "2026-12-31T00:00:00.000"],
    ["a leap day", "2028-02-29", "2028-02-29T00:00:00.000"],
  ])("%s is local midnight without a zone", (_case, day, sent) => {
    expect(transferDateIso(day)).toBe(sent);
  });

  it.each([
    ["a day that does not exist", "2026-02-30"],
    ["a text that is no day", "yesterday"],
    ["a date with a time", "2026-01-15T00:00"],
    ["an empty text", ""],
  ])("%s gives none", (_case, day) => {
    expect(transferDateIso(day)).toBeNull();
  });
});

describe("the days a transfer may be dated", () => {
  it.each([
    ["mid-month", local(2026, 6, 20, 14, 30), "2026-05-21", "2026-06-20"],
    ["just after midnight", local(2026, 6, 20, 0, 5), "2026-05-21", "2026-06-20"],
    ["just before midnight", local(2026, 6, 20, 23, 55), "2026-05-21", "2026-06-20"],
    ["across a new year", local(2027, 1, 10, 9), "2026-12-11", "2027-01-10"],
    ["across February", local(2026, 3, 15, 12), "2026-02-13", "2026-03-15"],
  ])("%s: today and the 30 days before", (_case, now, first, last) => {
    expect(transferDateWindow(now)).toEqual({ first, last });
  });

  // New York moves its clocks forward on 8 March 2026: 30 days of time before 00:30 on 1 April
  // fall on 1 March, one calendar day further back than in a zone without the change.
  it.runIf(process.env.TZ === "America/New_York")(
    "a change of the clocks moves the first day by the lost hour",
    () => {
      expect(transferDateWindow(local(2026, 4, 1, 0, 30))).toEqual({
        first: "2026-03-01",
        last: "2026-04-01",
      });
    },
  );

  it("the day of an instant is the device's day, not the UTC one", () => {
    expect(localDayText(local(2026, 6, 20, 0, 5))).toBe("2026-06-20");
    expect(localDayText(local(2026, 6, 20, 23, 55))).toBe("2026-06-20");
  });
});
