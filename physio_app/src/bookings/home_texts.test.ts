/*
 * Checks the home page's text helpers and its choice of late bookings, mostly with tables of input
 * and expected text. Bookings are built through HvBooking.fromJson, so the model's own reading of
 * the JSON is exercised along with the helpers. Time cases are written to hold in whatever zone
 * the tests run in.
 */
import { describe, expect, it } from "vitest";
import { HvBooking } from "@halvora/api/models/booking";
import type { JsonMap } from "@halvora/api/models/json";
import { HOME_EMPTY } from "./home_data.ts";
import {
  homeBadgeText,
  homeGreeting,
  homeLateBookings,
  homePackageLabel,
  homePlanWhen,
  homeTierRate,
  homeTierStyle,
  homeTime,
} from "./home_texts.ts";

/**
 * The case's data is spread last, so it can replace the default start or even the id.
 */
function booking(id: string, data: JsonMap): HvBooking {
  return HvBooking.fromJson({ id, scheduledStart: "2025-01-05T10:00:00Z", ...data });
}

describe("the header", () => {
  // The hours sit on both sides of each switch: 11 and 12, then 16 and 17.
  it.each([
    [0, "Good morning"],
    [11, "Good morning"],
    [12, "Good afternoon"],
    [16, "Good afternoon"],
    [17, "Good evening"],
    [23, "Good evening"],
  ])("at %i o'clock greets %j", (hour, text) => {
    expect(homeGreeting(hour)).toBe(text);
  });

  // Nine is the last count shown exactly. Zero and negative counts give null, meaning no badge.
  it.each([
    [0, null],
    [-1, null],
    [1, "1"],
    [9, "9"],
    [10, "9+"],
    [250, "9+"],
  ])("an unread count of %i shows %j", (count, text) => {
    expect(homeBadgeText(count)).toBe(text);
  });
});

describe("times, in the device's zone", () => {
  // Dates are built from local parts, not from a UTC text, so the expected clock times do not
  // depend on the machine's zone.
  it.each([
    [new Date(2025, 0, 5, 0, 7), "12:07 AM"],
    [new Date(2025, 0, 6, 12, 0), "12:00 PM"],
    [new Date(2025, 11, 31, 15, 7), "3:07 PM"],
  ])("%s reads %j", (t, time) => {
    expect(homeTime(t)).toBe(time);
  });

  it.each<[JsonMap, string]>([
    [{ scheduledStart: new Date(2025, 2, 4, 9).toISOString() }, "Visit on 4/3"],
    [{ scheduledStart: "soon" }, "Visit completed"],
    [{}, "Visit completed"],
    // Texts the engine's own reader takes for dates: a lone number, a day that does not exist.
    [{ scheduledStart: "12" }, "Visit completed"],
    [{ scheduledStart: "2025-02-30T10:00:00Z" }, "Visit completed"],
    // A date alone is that day on the device's calendar, not midnight in UTC.
    [{ scheduledStart: "2025-03-04" }, "Visit on 4/3"],
  ])("a plan row %j reads %j", (row, text) => {
    expect(homePlanWhen(row)).toBe(text);
  });
});

describe("the package label", () => {
  // The index is zero-based. A count of 0 drops the "of" part, and without an index the count is
  // ignored.
  it.each<[string, JsonMap, string | null]>([
    [
      "index 0 of 5",
      { packageId: "p", packageSessionIndex: 0, packageSessionCount: 5 },
      "Session 1 of 5",
    ],
    [
      "a count of 0",
      { packageId: "p", packageSessionIndex: 0, packageSessionCount: 0 },
      "Session 1",
    ],
    ["no index", { packageId: "p", packageSessionCount: 5 }, "Package session"],
    ["no package id", { packageSessionIndex: 0, packageSessionCount: 5 }, null],
  ])("a package label with %s reads %j", (_c, data, label) => {
    expect(homePackageLabel(booking("b", data))).toBe(label);
  });
});

describe("the tier ribbon", () => {
  it.each([
    ["trusted", "Trusted"],
    ["elite", "Elite"],
    ["starter", "Starter"],
    ["platinum", "Starter"],
  ])("tier %j is labelled %j", (tier, label) => {
    expect(homeTierStyle(tier).label).toBe(label);
  });

  // A text rate is kept exactly, so "20.0" keeps its decimal. The "commission" fallback accepts
  // only a number, so the text "18" ends at the default "25".
  it.each<[JsonMap, string]>([
    [{ commissionRate: 20 }, "20"],
    [{ commissionRate: 17.5 }, "17.5"],
    [{ commissionRate: "20.0" }, "20.0"],
    [{ commission: 18 }, "18"],
    [{ commission: "18" }, "25"],
    [{}, "25"],
  ])("%j shows the rate %j", (tier, rate) => {
    expect(homeTierRate(tier)).toBe(rate);
  });
});

describe("late banners", () => {
  const late = { flags: { latePhysio: true } };

  // "both" is listed twice but returned once, and its upper-case status still matches. "done"
  // drops out by status, "on_time" by a false flag, and "text_flag" because the text "true" is not
  // the boolean.
  it("raise one banner per booking, ongoing first, only for a live late visit", () => {
    const both = booking("both", { ...late, status: "CONFIRMED" });
    const moving = booking("moving", { ...late, status: "en_route" });
    const banners = homeLateBookings({
      ...HOME_EMPTY,
      ongoing: [moving],
      upcoming: [both],
      today: [
        both,
        booking("done", { ...late, status: "completed" }),
        booking("on_time", { status: "confirmed", flags: { latePhysio: false } }),
        booking("text_flag", { status: "confirmed", flags: { latePhysio: "true" } }),
      ],
    });
    expect(banners.map((b) => b.id)).toEqual(["moving", "both"]);
  });
});
