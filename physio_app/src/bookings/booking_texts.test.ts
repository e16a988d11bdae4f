/*
 * Checks the booking pages' hand-built clock and date texts, with the TZ variable playing the
 * device's zone. Local texts are built from local Date parts and must read the same in each zone,
 * while the UTC+5 texts start from fixed instants and must not move with TZ.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  hvClockText,
  hvLocalFull,
  hvLocalShort,
  hvPktDate,
  hvPktDateTime,
  hvPktTime,
} from "./booking_texts.ts";
import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";

const ZONE = process.env["TZ"];
afterEach(() => {
  // An unset TZ has to be deleted, because assigning undefined to process.env stores the string
  // "undefined".
  if (ZONE === undefined) delete process.env["TZ"];
  else process.env["TZ"] = ZONE;
});

describe("clock and dates", () => {
  it.each([
    [0, 5, "12:05 AM"],
    [11, 59, "11:59 AM"],
    [12, 30, "12:30 PM"],
    [13, 0, "1:00 PM"],
    [23, 7, "11:07 PM"],
  ])("%s:%s is %s", (hour, minute, shown) => {
    expect(hvClockText(hour, minute)).toBe(shown);
  });

  it.each(["Asia/Karachi", "America/New_York"])(
    "local texts follow the device clock in %s",
    (zone) => {
      process.env["TZ"] = zone;
      const t = new Date(2025, 0, 5, 15, 7);
      expect(hvLocalFull(t)).toBe("Sunday, Jan 5 · 3:07 PM");
      expect(hvLocalShort(new Date(2025, 0, 6, 0, 5))).toBe("Mon, Jan 6 · 12:05 AM");
    },
  );

  it.each(["Asia/Karachi", "America/New_York", "UTC"])(
    "service dates are UTC+5 whatever the device zone (%s)",
    (zone) => {
      process.env["TZ"] = zone;
      // 20:30 UTC plus five hours is 01:30 the next day, so this instant also checks that the date
      // rolls over.
      const t = hvParseIsoDateTime("2025-01-05T20:30:00Z")!;
      expect(hvPktDate(t)).toBe("Jan 6, 2025");
      expect(hvPktDateTime(t)).toBe("Jan 6, 2025 at 1:30 AM");
      expect(hvPktDateTime(hvParseIsoDateTime("2025-01-05T07:00:00Z")!)).toBe(
        "Jan 5, 2025 at 12:00 PM",
      );
    },
  );
});

describe("visit clock times", () => {
  it.each(["Asia/Karachi", "America/New_York"])(
    "are UTC+5 whatever the device zone (%s)",
    (zone) => {
      process.env["TZ"] = zone;
      expect(
        ["2026-03-05T09:07:00Z", "2026-03-05T19:30:00Z", "2026-03-05T07:05:00Z"].map((iso) =>
          hvPktTime(hvParseIsoDateTime(iso)!),
        ),
      ).toEqual(["2:07 PM", "12:30 AM", "12:05 PM"]);
    },
  );
});
