/*
 * Checks the rules behind the patient list and the patient page as plain functions, without
 * drawing anything. Bookings are built through the real JSON parsing, so many cases also cover how
 * odd input, such as numeric ids or counts sent as text, comes out of it. The unlocking cases
 * measure from one fixed instant and not from the device's clock. Booking ids come from a counter
 * shared by the whole file, so expectations refer to a booking's own id and not to a literal.
 * Several tables share fixtures built once, while the tests are being collected.
 */
import { describe, expect, it } from "vitest";
import { HvBooking } from "@halvora/api/models/booking";
import type { JsonMap } from "@halvora/api/models/json";
import {
  patientCaseBlocks,
  patientCaseCounts,
  patientCaseTitle,
  patientSessionLabel,
  patientStatusBadge,
} from "./patient_case_blocks.ts";
import { patientDate, patientDateTime, patientShortDate } from "./patient_dates.ts";
import {
  patientFigures,
  patientFirstAddress,
  patientIdentityOf,
  patientOwnsCase,
  patientReviews,
} from "./patient_detail_data.ts";
import {
  patientEntries,
  patientFilter,
  patientLastCompleted,
  patientNextBooking,
  patientTabCounts,
} from "./patient_list.ts";
import {
  patientCountdownLabel,
  patientMaskAddress,
  patientShownName,
  patientUnlocked,
} from "./patient_mask.ts";

/**
 * Months count from 0 in Date.UTC, so this is 5 March 2026, 10:00 UTC.
 */
const NOW = Date.UTC(2026, 2, 5, 10, 0, 0);
/**
 * Goes up with each booking built, also those built in describe bodies and tables before any test
 * runs, so a given booking's number depends on the order in the file.
 */
let serial = 0;

/**
 * The given fields are spread last and win over the defaults. With none given, the result is a
 * completed visit on 1 March 2026.
 */
function bk(fields: JsonMap): HvBooking {
  serial++;
  return HvBooking.fromJson({
    id: `b${serial}`,
    status: "completed",
    scheduledStart: "2026-03-01T10:00:00Z",
    ...fields,
  });
}

/**
 * Gives the patient part of a booking's fields, to be passed alone or spread beside others. The id
 * is unknown so that a number can be tried as well as text.
 */
const pat = (id: unknown, more: JsonMap = {}): JsonMap => ({ patient: { id, ...more } });

describe("the patients the bookings name", () => {
  it("skips bookings without a usable patient and keeps the order of first appearance", () => {
    // The first three name nobody usable: null, a bare string and an empty id. The number 7 comes
    // out as "7", and the last booking joins that patient without changing the name to "Other".
    const entries = patientEntries([
      bk({ patient: null }),
      bk({ patient: "Hira" }),
      bk(pat("")),
      bk(pat(7, { firstName: "Omar" })),
      bk(pat("p2", { firstName: " Sadia ", lastName: "Khan " })),
      bk(pat(7, { firstName: "Other" })),
    ]);
    // Only the outer blanks of the full name are trimmed. " Sadia " and "Khan " joined by a blank
    // keep two blanks in the middle.
    expect(entries.map((p) => [p.id, p.name, p.bookings.length])).toEqual([
      ["7", "Omar", 2],
      ["p2", "Sadia  Khan", 1],
    ]);
  });

  it("takes the name of the first booking for good, and the last non-empty verification", () => {
    // The first booking has no name, which fixes "Patient" even though the second says "Hira", and
    // its phone 0300 stays too. The verification goes from verified to pending: the empty one and
    // the missing one leave it as it was.
    const [p] = patientEntries([
      bk(pat("p1", { verificationStatus: "verified", phone: "0300" })),
      bk(pat("p1", { firstName: "Hira", phone: "0311", verificationStatus: "" })),
      bk(pat("p1", { verificationStatus: "pending" })),
      bk(pat("p1", {})),
    ]);
    expect([p?.name, p?.phone, p?.verificationStatus]).toEqual(["Patient", "0300", "pending"]);
  });

  it("a past pending request still makes the patient active, and is the next visit", () => {
    const past = bk({ ...pat("p1"), status: "PENDING", scheduledStart: "2026-01-01T10:00:00Z" });
    const later = bk({ ...pat("p1"), status: "confirmed", scheduledStart: "2026-04-01T10:00:00Z" });
    // The later visit is passed first, so the January one can be found only by comparing starts
    // and not by its place in the list.
    const [p] = patientEntries([later, past]);
    expect(p?.hasActive).toBe(true);
    expect(patientNextBooking(p?.bookings ?? [])?.id).toBe(past.id);
  });

  it("the last completed visit is the latest completed one, whatever the order", () => {
    const a = bk({ scheduledStart: "2026-02-01T10:00:00Z" });
    const b = bk({ scheduledStart: "2026-02-09T10:00:00Z" });
    const c = bk({ status: "cancelled", scheduledStart: "2026-02-20T10:00:00Z" });
    // The cancelled visit of 20 February is the latest of the three, yet it counts neither as
    // completed nor as upcoming, so 9 February wins and there is no next visit.
    expect(patientLastCompleted([a, b, c])?.id).toBe(b.id);
    expect(patientNextBooking([a, b, c])).toBeNull();
  });

  // Only p1 has a visit to come; the other two take the default completed status. That gives the
  // counts of 1 and 2 expected for every row below.
  const world = patientEntries([
    bk({
      ...pat("p1", { firstName: "Hira", lastName: "Baig", phone: "+92 300 1112233" }),
      status: "confirmed",
    }),
    bk(pat("p2", { firstName: "Omar", lastName: "Farooq", phone: "0345" })),
    bk(pat("p3", { firstName: "Sadia", lastName: "Khan" })),
  ]);

  // The phone is compared as written, blanks included: "1112233" is found in "+92 300 1112233"
  // because no blank falls inside it. The trailing blank in "farooq " is kept, so it does not
  // match "omar farooq".
  it.each<[string, "active" | "completed", string, string[]]>([
    ["no search: the tab alone", "completed", "", ["p2", "p3"]],
    ["the name, case aside", "completed", "KHAN", ["p3"]],
    ["the phone's digits, which the card does not show", "active", "1112233", ["p1"]],
    ["the text is not trimmed", "completed", "farooq ", []],
    ["a match on the other tab only", "active", "sadia", []],
  ])("filters by %s", (_name, tab, search, ids) => {
    expect(patientFilter(world, tab, search).map((p) => p.id)).toEqual(ids);
    expect(patientTabCounts(world)).toEqual({ active: 1, completed: 2 });
  });
});

describe("what the locked page hides", () => {
  // Takes an offset from the fixed instant in milliseconds; a negative one gives a visit that has
  // already started.
  const next = (msAhead: number) =>
    bk({ status: "confirmed", scheduledStart: new Date(NOW + msAhead).toISOString() });

  // At 60 minutes 59 seconds the division gives about 60.98, which is cut to 60 and so unlocks,
  // while 61 stays above the limit. A started visit gives -5, also within the limit. Without a
  // next visit the page stays locked.
  it.each<[string, HvBooking | null, boolean]>([
    ["61 minutes ahead", next(61 * 60_000), false],
    ["60 minutes 59 seconds ahead", next(60 * 60_000 + 59_000), true],
    ["60 minutes ahead", next(60 * 60_000), true],
    ["already started", next(-5 * 60_000), true],
    ["no next visit", null, false],
  ])("a visit %s: unlocked %s", (_name, booking, unlocked) => {
    expect(patientUnlocked(booking, NOW)).toBe(unlocked);
  });

  // Everything from the first comma on is kept exactly, so a missing blank after it and a trailing
  // comma both survive. With no comma there is no part that can be shown, and an empty address
  // stays empty.
  it.each([
    ["", ""],
    ["House 5", "••••, hidden"],
    ["House 5, Street 9, Islamabad", "••••, Street 9, Islamabad"],
    ["House 5,Street 9 ,", "••••,Street 9 ,"],
  ])("the address %j shows as %j", (address, shown) => {
    expect(patientMaskAddress(address)).toBe(shown);
  });

  // Hours are not turned into days: 1499 is 24 times 60 plus 59, and reads 24h 59m. On a whole
  // hour such as 120 the minutes are dropped.
  it.each([
    [61, "Visit in 1h 1m"],
    [120, "Visit in 2h"],
    [1499, "Visit in 24h 59m"],
  ])("%i minutes read %j", (minutes, label) => {
    expect(patientCountdownLabel(minutes)).toBe(label);
  });

  // While locked, an empty first name gives "Patient" and does not fall back to the last name,
  // which would show what the lock hides. Once unlocked, the last name alone is enough.
  it.each<[string, string, boolean, string]>([
    ["Nadia", "Hussain", true, "Nadia Hussain"],
    ["Nadia", "Hussain", false, "Nadia"],
    ["", "Hussain", false, "Patient"],
    ["", "Hussain", true, "Hussain"],
    ["", "", true, "Patient"],
  ])("%j %j, unlocked %s, reads %j", (firstName, lastName, unlocked, name) => {
    const identity = { firstName, lastName, phone: "", profilePicture: "", verificationStatus: "" };
    expect(patientShownName(identity, unlocked)).toBe(name);
  });
});

describe("the patient page's figures", () => {
  // Two completed, one no-show, one cancelled and one confirmed: without a summary that makes 2
  // done out of 4, since the cancelled one is left out.
  const bookings = [
    bk({}),
    bk({}),
    bk({ status: "no_show" }),
    bk({ status: "cancelled" }),
    bk({ status: "confirmed" }),
  ];

  // The total is scheduled plus consumed, so 3 completed against 2 and 4 gives 3 of 6, or 50
  // percent. A summary lacking its completed count takes the 2 done from the bookings, giving 2 of
  // 3 and 67. A total of 0 gives 0 percent and no division by zero, 5 of 4 is not capped at 100,
  // and 1 of 8, at 12.5, rounds to 13.
  it.each<[string, JsonMap | null, [number, number, number]]>([
    ["counted from the bookings: cancelled left out, no-shows in", null, [2, 4, 50]],
    ["the case's counts", { completed: 3, scheduled: 2, consumed: 4 }, [3, 6, 50]],
    ["numbers as text", { completed: "1", scheduled: "2", consumed: "1" }, [1, 3, 33]],
    ["a summary without its completed count", { scheduled: 3 }, [2, 3, 67]],
    ["a total of 0", { completed: 0 }, [0, 0, 0]],
    ["more done than planned", { completed: 5, scheduled: 4, consumed: 0 }, [5, 4, 125]],
    ["half a percent goes up", { completed: 1, scheduled: 8, consumed: 0 }, [1, 8, 13]],
  ])("%s", (_name, summary, [done, total, percent]) => {
    expect(patientFigures(bookings, summary)).toEqual({ done, total, percent });
  });

  it("the identity comes from the first booking that names the patient, else the last", () => {
    // A last name alone is enough to name the patient, so the second booking supplies every field
    // and the third, though it has a first name, is not used.
    const named = patientIdentityOf([
      bk(pat("p1", { phone: "1" })),
      bk(pat("p1", { lastName: "Khan", phone: "2", verificationStatus: "verified" })),
      bk(pat("p1", { firstName: "Later", phone: "3" })),
    ]);
    expect([named.firstName, named.lastName, named.phone, named.verificationStatus]).toEqual([
      "",
      "Khan",
      "2",
      "verified",
    ]);
    // When no booking has a name, the last one is taken whole, hence phone 2 and not 1.
    expect(
      patientIdentityOf([bk(pat("p1", { phone: "1" })), bk(pat("p1", { phone: "2" }))]).phone,
    ).toBe("2");
  });

  it("the info card's address is the earliest booking's that has one", () => {
    // Goes by the start and not by the place in the list. The January booking is earlier still,
    // but its address is empty and it is passed over.
    expect(
      patientFirstAddress([
        bk({ address: "Late, Street", scheduledStart: "2026-03-09T10:00:00Z" }),
        bk({ address: "", scheduledStart: "2026-01-01T10:00:00Z" }),
        bk({ address: "Early, Street", scheduledStart: "2026-02-01T10:00:00Z" }),
      ]),
    ).toBe("Early, Street");
  });

  // The ids are compared as text, so a numeric 7 belongs to patient "7". Either field is enough by
  // itself.
  it.each<[string, JsonMap, boolean]>([
    ["by its patientId", { patientId: 7 }, true],
    ["by its patient's id", { patient: { id: "7" } }, true],
    ["another patient's", { patientId: "8", patient: { id: "8" } }, false],
  ])("a case is the patient's %s", (_name, c, owned) => {
    expect(patientOwnsCase(c, "7")).toBe(owned);
  });

  it("lists the reviews left and not removed, four stars for 4.7", () => {
    // Two of the five come out. The rating 4.7 is cut to 4 and not rounded to 5. Neither the
    // removed review nor the one whose isReviewed is the text "true" is listed, and a review
    // without text or date gives an empty string and null.
    const reviews = patientReviews([
      bk({
        isReviewed: true,
        rating: 4.7,
        review: "Very kind",
        reviewedAt: "2026-03-02T18:30:00Z",
      }),
      bk({ isReviewed: true, rating: 5, reviewRemovedAt: "2026-03-03T10:00:00Z" }),
      bk({ isReviewed: "true", rating: 5 }),
      bk({ isReviewed: true }),
      bk({ isReviewed: true, rating: "lots", reviewRemovedAt: "" }),
    ]);
    expect(
      reviews.map((r) => [
        r.rating,
        r.text,
        r.reviewedAt === null ? null : patientDate(r.reviewedAt),
      ]),
    ).toEqual([
      [4, "Very kind", "Mar 2, 2026"],
      [0, "", null],
    ]);
  });
});

describe("the dates, on the service's clock whatever the device's zone", () => {
  // The expected times are five hours ahead of UTC. In the first row 19:00 becomes midnight and
  // moves the date on to 6 March; in the second 07:05 becomes 12:05 PM, so both midnight and noon
  // are written as 12.
  it.each([
    ["2026-03-05T19:00:00Z", "Mar 6", "Mar 6, 12:00 AM", "Mar 6, 2026"],
    ["2026-01-09T07:05:00Z", "Jan 9", "Jan 9, 12:05 PM", "Jan 9, 2026"],
    ["2025-12-31T13:30:00Z", "Dec 31", "Dec 31, 6:30 PM", "Dec 31, 2025"],
  ])("%s", (iso, short, dateTime, date) => {
    const t = new Date(bk({ scheduledStart: iso }).scheduledStart.getTime());
    expect([patientShortDate(t), patientDateTime(t), patientDate(t)]).toEqual([
      short,
      dateTime,
      date,
    ]);
  });
});

describe("the cases tab's cards", () => {
  // The second case has no bookings and the third has an empty id, and neither is expected among
  // the blocks.
  const cases: JsonMap[] = [
    { id: "c1", primaryComplaint: "Low back pain", status: "active" },
    { id: "c2", title: "Knee", status: "closed" },
    { id: "", primaryComplaint: "No id" },
  ];
  // A booking can point to its case by caseId or through a nested case, and both kinds must land
  // in the same block. The stray one names a case absent from the list, and the loose one names
  // none.
  const one = bk({ caseId: "c1" });
  const two = bk({ case: { id: "c1" }, status: "cancelled" });
  const stray = bk({ caseId: "c9", createdAt: "2026-02-01T09:00:00Z" });
  const loose = bk({});

  it("lists the listed cases with bookings, then cases only the bookings name", () => {
    // The stray booking is passed first, yet its case comes after the listed one. Its block gets a
    // made-up case: the title "Case", an active status, and the booking's creation time as the
    // opening time.
    const { blocks, uncased } = patientCaseBlocks(cases, [stray, one, loose, two]);
    expect(blocks.map((b) => [b.caseMap, b.bookings.map((x) => x.id)])).toEqual([
      [cases[0], [one.id, two.id]],
      [
        { id: "c9", primaryComplaint: "Case", status: "active", openedAt: "2026-02-01T09:00:00Z" },
        [stray.id],
      ],
    ]);
    expect(uncased).toBe(true);
    // With the loose booking gone, nothing is left outside a case and the flag is false.
    expect(patientCaseBlocks(cases, [one]).uncased).toBe(false);
  });

  it("counts done, still to come and cancelled; a no-show in neither", () => {
    // Four bookings give counts that add up to three, because the no-show is in none of them. A
    // visit en route still counts as to come.
    expect(
      patientCaseCounts([bk({}), bk({ status: "no_show" }), bk({ status: "en_route" }), two]),
    ).toEqual({ completed: 1, upcoming: 1, cancelled: 1 });
  });

  // An empty complaint is treated like a null one and gives way to the title, and an empty title
  // gives way to "Case".
  it.each<[JsonMap, string]>([
    [{ primaryComplaint: "Neck pain", title: "T" }, "Neck pain"],
    [{ primaryComplaint: "", title: "Knee" }, "Knee"],
    [{ primaryComplaint: null, title: "" }, "Case"],
  ])("the case %j is titled %j", (c, title) => {
    expect(patientCaseTitle(c)).toBe(title);
  });

  // The index counts from 0, so 2 reads as session 3. The total passed in is used when there is
  // one; when it is null the booking's own count serves, even as the text "5", and with neither
  // the "of" part is dropped. An initial visit ignores its index, whatever the case of its type,
  // and a missing or negative index reads as a follow-up.
  it.each<[string, JsonMap, number | null, string]>([
    [
      "a first visit, whatever its index",
      { type: "INITIAL", packageSessionIndex: 2 },
      8,
      "Initial Assessment",
    ],
    ["a follow-up without an index", { type: "follow_up" }, 8, "Follow-up"],
    ["a negative index", { type: "package", packageSessionIndex: -1 }, 8, "Follow-up"],
    [
      "a package session against the page's total",
      { type: "package", packageSessionIndex: 2 },
      8,
      "Session 3 of 8",
    ],
    [
      "no total: the booking's own count",
      { type: "package", packageSessionIndex: 2, packageSessionCount: "5" },
      null,
      "Session 3 of 5",
    ],
    ["no count at all", { type: "package", packageSessionIndex: 0 }, null, "Session 1"],
  ])("%s", (_name, data, total, label) => {
    expect(patientSessionLabel(bk(data), total)).toBe(label);
  });

  // Capitals make no difference, and a status with no badge of its own, here "disputed", is shown
  // as Pending in amber.
  it.each([
    ["COMPLETED", "Completed", "green"],
    ["cancelled", "Cancelled", "grey"],
    ["no_show", "No-show", "red"],
    ["en_route", "En route", "violet"],
    ["active", "Active", "green"],
    ["confirmed", "Confirmed", "brand"],
    ["disputed", "Pending", "amber"],
  ])("%s reads %s", (status, label, tone) => {
    expect(patientStatusBadge(status)).toEqual({ label, tone });
  });
});
