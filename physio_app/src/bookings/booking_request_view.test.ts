/*
 * Checks the rules that turn a booking into what the request screen shows, mostly as tables with
 * one row per rule. The functions under test are pure, so nothing is mocked: a small helper builds
 * a booking from JSON and runs it through `bookingRequestView` with a fixed day. The rest covers
 * the time text, the banner, the status pill and the sibling list helpers. Ages and times are the
 * delicate part, since they must not shift with the zone of the device that runs them.
 */
import { describe, expect, it } from "vitest";
import { HvBooking } from "@halvora/api/models/booking";
import type { JsonMap } from "@halvora/api/models/json";
import {
  bookingRequestBanner,
  bookingRequestPill,
  bookingRequestTime,
  bookingRequestView,
  patchedSiblings,
  pendingSiblingIds,
  sortedSiblings,
} from "./booking_request_view.ts";
import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";

/**
 * The visit length cases count their minutes from this start.
 */
const START = "2025-01-05T10:00:00Z";
/** A day in the device's own calendar, as the screen counts ages. */
const TODAY = new Date(2025, 5, 15, 12, 0);

/**
 * The case's fields are spread last, so they can replace the default status or start as well as
 * add to them.
 */
const view = (fields: JsonMap, siblings: JsonMap[] = []) =>
  bookingRequestView(
    HvBooking.fromJson({ id: "b1", status: "pending", scheduledStart: START, ...fields }),
    siblings,
    TODAY,
  );

describe("bookingRequestView", () => {
  // The stored index counts from 0, so index 1 reads "Session 2". Three loaded siblings win over a
  // stored count of 9, and without either number the "of" part is dropped. An initial visit keeps
  // its own label even inside a package.
  it.each<[string, JsonMap, JsonMap[], string]>([
    [
      "an initial visit, even of a package",
      { type: "initial", packageId: "p1" },
      [],
      "Initial Assessment",
    ],
    ["no type, no package", {}, [], "Follow-up Session"],
    ["a follow-up in capitals", { type: "FOLLOW_UP" }, [], "Follow-up Session"],
    [
      "a package session counted by its loaded siblings",
      { type: "package", packageId: "p1", packageSessionIndex: 1, packageSessionCount: 9 },
      [{ id: "a" }, { id: "b" }, { id: "c" }],
      "Session 2 of 3",
    ],
    [
      "a package session before its siblings load",
      { type: "package", packageId: "p1", packageSessionIndex: "2", packageSessionCount: 4 },
      [],
      "Session 3 of 4",
    ],
    [
      "a package session without an index or a count",
      { type: "package", packageId: "p1" },
      [],
      "Session 1",
    ],
  ])("session label: %s", (_name, fields, siblings, label) => {
    expect(view(fields, siblings).sessionLabel).toBe(label);
  });

  // Either the flag or a count of at least 1 makes a booking rescheduled. The count must be a
  // number: 1.9 is cut to 1, while "2" as text counts as 0.
  it.each<[string, JsonMap, boolean, number]>([
    ["isRescheduled without a count", { isRescheduled: true }, true, 0],
    ["a count of 3", { rescheduleCount: 3 }, true, 3],
    ["a fractional count, truncated", { rescheduleCount: 1.9 }, true, 1],
    ["a count as text is no count", { rescheduleCount: "2" }, false, 0],
    ["neither", { isRescheduled: false }, false, 0],
  ])("rescheduled: %s", (_name, fields, rescheduled, count) => {
    const v = view(fields);
    expect([v.rescheduled, v.rescheduleCount]).toEqual([rescheduled, count]);
  });

  // The given earnings win, even as text. Otherwise the fee comes off the amount: 1000 - 150 =
  // 850, or with the default share 1000 - 1000 × 0.2 = 800.
  it.each<[string, JsonMap, number]>([
    ["the earnings given", { amount: 1000, physioEarnings: "640" }, 640],
    ["the amount less the platform fee given", { amount: 1000, platformFee: 150 }, 850],
    ["the amount less 20 % when neither is given", { amount: 1000 }, 800],
    ["nothing at all", {}, 0],
  ])("earnings: %s", (_name, fields, earnings) => {
    expect(view(fields).earnings).toBe(earnings);
  });

  // Today is 15 June 2025, as months count from 0 in `TODAY`. Born in March 1991 gives 2025 - 1991
  // = 34; born in September takes one off, 33. The whole text must parse before its first ten
  // characters are used, so hour 25 gives null although the date part is readable.
  it.each<[string, JsonMap, number | null]>([
    ["birthday already passed this year", { dateOfBirth: "1991-03-14" }, 34],
    ["birthday later this year", { dateOfBirth: "1991-09-14" }, 33],
    ["birthday today", { dateOfBirth: "1991-06-15" }, 34],
    ["a full date-time", { dateOfBirth: "1991-06-16T00:00:00" }, 33],
    // The date as written counts, whatever the zone sent with it and the device's own zone.
    ["a birthday tomorrow sent as UTC midnight", { dateOfBirth: "1991-06-16T00:00:00.000Z" }, 33],
    ["a birthday today sent west of UTC", { dateOfBirth: "1991-06-15T23:00:00-05:00" }, 34],
    ["a birthday tomorrow sent east of UTC", { dateOfBirth: "1991-06-16T01:00:00+05:00" }, 33],
    ["a date-time that does not exist", { dateOfBirth: "1991-06-16T25:00:00Z" }, null],
    ["unreadable", { dateOfBirth: "14/03/1991" }, null],
    ["absent", {}, null],
  ])("age: %s", (_name, patient, age) => {
    expect(view({ patient: { firstName: "Hira", ...patient } }).age).toBe(age);
  });

  // The length is cut to whole minutes: 45 min 30 s gives 45. An end before the start stays
  // negative here, while a missing or unreadable end gives 0.
  it.each<[string, JsonMap, number]>([
    ["45 minutes", { scheduledEnd: "2025-01-05T10:45:30Z" }, 45],
    ["no end", {}, 0],
    ["an end before the start", { scheduledEnd: "2025-01-05T09:00:00Z" }, -60],
    ["an end that is no date", { scheduledEnd: "soon" }, 0],
  ])("visit length: %s", (_name, fields, minutes) => {
    expect(view(fields).visitMinutes).toBe(minutes);
  });

  // Status and canceller are lowered, the fee is read from text, and the name loses its stray
  // space. `patientNotes` wins when both notes are present.
  it("reads the patient, the note, the previous start and who cancelled", () => {
    const v = view({
      status: "Cancelled",
      cancelledBy: "PHYSIO",
      notes: "from notes",
      patientNotes: "from the patient",
      rescheduleFee: "200",
      latestReschedule: { previousStart: "2025-01-04T09:00:00Z" },
      patient: { firstName: " Hira", lastName: "", gender: "female", profilePicture: "/p.jpg" },
    });
    // Compares only the fields listed; the others may hold anything.
    expect(v).toMatchObject({
      status: "cancelled",
      cancelledBy: "physio",
      patientNote: "from the patient",
      rescheduleFee: 200,
      previousStart: hvParseIsoDateTime("2025-01-04T09:00:00Z")!,
      patientName: "Hira",
      patientPicture: "/p.jpg",
      gender: "female",
    });
    // Needs a booking of its own, because the one above carries both kinds of note.
    expect(view({ notes: "from notes" }).patientNote).toBe("from notes");
    expect(view({}).patientName).toBe("Patient");
  });

  // Siblings are matched exactly, unlike the booking's own status, which is lowered first. Hence
  // "PENDING" and a missing status are not counted.
  it("counts only siblings whose status is exactly pending", () => {
    const v = view({ packageId: "p1" }, [
      { id: "a", status: "pending" },
      { id: "b", status: "PENDING" },
      { id: "c" },
      { id: "d", status: "confirmed" },
    ]);
    expect(v.pendingCount).toBe(1);
  });
});

describe("bookingRequestTime", () => {
  // The service's zone whatever the device's: the suite runs under several.
  it.each<[string, string]>([
    ["2025-01-05T10:07:00Z", "Sunday, Jan 5 · 3:07 PM"],
    ["2025-01-05T19:00:00Z", "Monday, Jan 6 · 12:00 AM"],
    ["2025-01-05T07:00:00Z", "Sunday, Jan 5 · 12:00 PM"],
    ["2024-12-31T18:59:00Z", "Tuesday, Dec 31 · 11:59 PM"],
  ])("%s reads %s", (iso, text) => {
    // The text is five hours ahead of UTC: 10:07 becomes 3:07 PM, and 19:00 on Sunday becomes
    // midnight, already Monday. Hours 0 and 12 both have to read 12.
    expect(bookingRequestTime(hvParseIsoDateTime(iso)!)).toBe(text);
  });
});

// A null title means that no banner is shown at all, as for pending and for statuses without a
// case of their own, such as "declined". No-show and disputed have a banner but no link.
describe("bookingRequestBanner", () => {
  it.each<[string, string, string | null, string | null]>([
    ["pending", "", null, null],
    ["confirmed", "", "You've accepted this booking.", "Open booking"],
    ["en_route", "", "You're marked en route.", "Open visit"],
    ["active", "", "Visit is in progress.", "Open visit"],
    ["completed", "", "Visit completed.", "View completed bookings"],
    ["cancelled", "physio", "You declined this request.", "Back to home"],
    ["cancelled", "physiotherapist", "You declined this request.", "Back to home"],
    ["cancelled", "system", "This request expired.", "Back to home"],
    ["cancelled", "patient", "The patient cancelled this request.", "Back to home"],
    ["cancelled", "admin", "This booking was cancelled.", "Back to home"],
    ["no_show", "", "Marked as no-show.", null],
    ["disputed", "", "Under review.", null],
    ["declined", "", null, null],
    ["expired", "", null, null],
    ["pending_reschedule_accept", "", null, null],
  ])("%s, cancelled by %j", (status, by, title, link) => {
    const banner = bookingRequestBanner(status, by);
    // `?? null` turns a missing banner into the null the table uses.
    expect(banner?.title ?? null).toBe(title);
    expect(banner?.link?.label ?? null).toBe(link);
  });

  // "booking" is a marker that the screen swaps for the booking's own route; the other two are
  // routes already.
  it("sends the links where they belong", () => {
    expect(bookingRequestBanner("confirmed", "")?.link?.route).toBe("booking");
    expect(bookingRequestBanner("completed", "")?.link?.route).toBe("/bookings");
    expect(bookingRequestBanner("cancelled", "system")?.link?.route).toBe("/home");
  });
});

// A status outside the table keeps its own text in grey, and an empty one reads "Unknown".
describe("bookingRequestPill", () => {
  it.each<[string, string, string]>([
    ["pending", "Pending", "amber"],
    ["confirmed", "Confirmed", "green"],
    ["en_route", "En Route", "violet"],
    ["active", "In Progress", "green"],
    ["completed", "Completed", "brand"],
    ["cancelled", "Cancelled", "red"],
    ["no_show", "No Show", "red"],
    ["disputed", "Disputed", "amber"],
    ["declined", "declined", "grey"],
    ["", "Unknown", "grey"],
  ])("%j reads %s", (status, label, tone) => {
    expect(bookingRequestPill(status)).toEqual({ label, tone });
  });
});

describe("siblings", () => {
  // Out of order on purpose, with one empty id and one numeric id.
  const rows: JsonMap[] = [
    { id: "c", status: "pending", scheduledStart: "2025-01-09T10:00:00Z" },
    { id: "a", status: "pending", scheduledStart: "2025-01-03T10:00:00Z" },
    { id: "", status: "pending", scheduledStart: "2025-01-05T10:00:00Z" },
    { id: 7, status: "confirmed", scheduledStart: "2025-01-04T10:00:00Z" },
  ];

  it("sorts by start and takes the pending ids in that order, empty ones left out", () => {
    const sorted = sortedSiblings(rows);
    // The starts fall on January 3, 4, 5 and 9.
    expect(sorted.map((r) => r["id"])).toEqual(["a", 7, "", "c"]);
    // 7 drops out because it is confirmed, the empty id because no call could name it.
    expect(pendingSiblingIds(sorted)).toEqual(["a", "c"]);
  });

  // The number 7 is found by "7", since ids are compared as text.
  it("patches every row of the id and leaves the others as they were", () => {
    const patched = patchedSiblings(rows, "7", { status: "cancelled" });
    expect(patched.map((r) => r["status"])).toEqual(["pending", "pending", "pending", "cancelled"]);
    // The very same object, not an equal copy: rows that do not match are passed through.
    expect(patched[0]).toBe(rows[0]);
    // The patched row is a copy, so the source row keeps its status.
    expect(rows[3]?.["status"]).toBe("confirmed");
  });
});
