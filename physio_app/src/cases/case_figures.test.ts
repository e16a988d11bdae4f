/*
 * Checks the values a case page shows against fixed JSON input, from single readings up to whole
 * cards. Small readers and formatters come first, then caseFigures, which turns a bundle, an
 * optional summary and a flag for showing cancelled sessions into counts, picked bookings,
 * earnings and pain samples. Those samples have the time and score shape that the chart geometry
 * is tested with at the end, next to the session labels and the timeline. Each test builds its own
 * input and shares only the small builder functions, so no test needs another to run first.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "@halvora/api/models/json";
import {
  caseFigures,
  caseMoney,
  capitalize,
  fmtDate,
  fmtShort,
  fmtTime,
  parseIso,
  sessionLabel,
  toInt,
} from "./case_figures.ts";
import { timelineEntries } from "./case_cards.tsx";
import { painGraphGeometry } from "./case_pain_graph.tsx";

/**
 * Builds a completed follow-up at 10:00 UTC on the given day of March 2026. The day is padded to
 * two digits to keep the text valid ISO, and fields are spread last so that a row can override any
 * default, status and type included.
 */
const session = (id: string, day: number, fields: JsonMap = {}): JsonMap => ({
  id,
  type: "follow_up",
  status: "completed",
  scheduledStart: `2026-03-${String(day).padStart(2, "0")}T10:00:00Z`,
  ...fields,
});

describe("the case page's readings of values", () => {
  // Cutting differs from flooring below zero: -1.7 gives -1, where a floor would give -2. Empty
  // text and true must give null, although plain Number() would turn them into 0 and 1.
  it.each<[string, unknown, number | null]>([
    ["an integer", 7, 7],
    ["a decimal cut toward zero", 7.9, 7],
    ["a negative decimal", -1.7, -1],
    ["integer text", "5", 5],
    ["decimal text", "3.6", 3],
    ["text that is no number", "n/a", null],
    ["empty text", "", null],
    ["a bool", true, null],
    ["null", null, null],
  ])("toInt of %s", (_name, value, expected) => {
    expect(toInt(value)).toBe(expected);
  });

  // The service's clock runs at +05:00, so 23:30Z on Mar 5 is 4:30 AM on Mar 6, and 02:05 at
  // -03:00 is 05:05Z, hence 10:05 AM. A text without an offset keeps its written time, so that row
  // doesn't depend on the time zone of the machine running it.
  it.each<[string, unknown, string, string, string]>([
    [
      "a UTC text shows on the service's clock",
      "2026-03-05T23:30:00Z",
      "Mar 6, 2026",
      "Mar 6",
      "4:30 AM",
    ],
    [
      "a text in the service's zone as written",
      "2026-01-01T02:05:00+05:00",
      "Jan 1, 2026",
      "Jan 1",
      "2:05 AM",
    ],
    [
      "another offset on the service's clock",
      "2026-01-01T02:05:00-03:00",
      "Jan 1, 2026",
      "Jan 1",
      "10:05 AM",
    ],
    ["midnight is 12 AM", "2026-07-08T19:07:00Z", "Jul 9, 2026", "Jul 9", "12:07 AM"],
    ["noon is 12 PM", "2026-11-20T07:00:00Z", "Nov 20, 2026", "Nov 20", "12:00 PM"],
    [
      "a local text on the device's clock",
      "2026-02-03T08:15:00",
      "Feb 3, 2026",
      "Feb 3",
      "8:15 AM",
    ],
    ["a missing date is empty", undefined, "", "", ""],
    ["empty text is empty", "", "", "", ""],
    ["text that is no date is empty", "yesterday", "", "", ""],
  ])("%s", (_name, value, date, short, time) => {
    // The parsed value goes straight to all three formatters, so they must accept whatever
    // parseIso returns for missing or unreadable input and answer with empty text.
    const t = parseIso(value);
    expect([fmtDate(t), fmtShort(t), fmtTime(t)]).toEqual([date, short, time]);
  });

  // The fraction is dropped, not rounded: 12500.7 reads 12,500, not 12,501.
  it.each([
    [12500.7, "12,500"],
    [999, "999"],
    [1234567, "1,234,567"],
    [0, "0"],
  ])("money %d reads %s", (amount, text) => {
    expect(caseMoney(amount)).toBe(text);
  });

  it("capitalises goals with underscores", () => {
    expect(capitalize("not_achieved")).toBe("Not achieved");
  });
});

describe("the case's counts", () => {
  // Progress is a rounded percentage with no upper cap: 3 of 8 is 37.5 and gives 38, 9 of 8 is
  // 112.5 and gives 113. A total of 0 must give 0 rather than NaN, and must leave the midpoint
  // locked even though 0 of 0 reaches its mark.
  it.each<[string, JsonMap | null, JsonMap | null, Partial<Record<string, unknown>>]>([
    [
      "no summary and no bundle counts",
      null,
      null,
      {
        completed: 0,
        total: 0,
        progress: 0,
        midpointMark: 0,
        remaining: 0,
        midpointUnlocked: false,
        scheduled: 1,
        cancelled: 1,
      },
    ],
    [
      "3 of 8 without remaining",
      { completed: 3, total: 8 },
      null,
      { remaining: 5, progress: 38, midpointMark: 4, midpointUnlocked: false },
    ],
    ["4 of 8 unlocks the midpoint", { completed: 4, total: 8 }, null, { midpointUnlocked: true }],
    ["text and decimal counts", { completed: "5", total: 7.9 }, null, { completed: 5, total: 7 }],
    [
      "the bundle's counts while the summary is missing",
      null,
      { sessionsCompleted: 2, sessionsTotal: 3 },
      { completed: 2, total: 3, progress: 67, consumed: 2, remaining: 1 },
    ],
    ["progress past 100", { completed: 9, total: 8 }, null, { progress: 113 }],
  ])("%s", (_name, summary, counts, expected) => {
    // The bookings stay the same for every row. One of them is completed, yet the first row
    // expects completed to be 0: that count comes from the summary or the bundle's counts, while
    // scheduled and cancelled come from the bookings.
    const bundle: JsonMap = {
      bookings: [
        session("a", 1, { type: "initial" }),
        session("b", 2, { status: "cancelled" }),
        session("c", 3, { status: "confirmed" }),
      ],
      counts,
    };
    const f = caseFigures(bundle, summary, false);
    // Only the keys named in the row are compared, so a row can leave out figures it isn't about.
    expect(f).toMatchObject(expected);
  });
});

describe("the case's picks", () => {
  // The days are shuffled so that array order can't give the answer: the fourth element is s1, the
  // fourth by start is s4.
  it("picks the midpoint at the fourth of eight sessions by start, cancelled ones counted", () => {
    const bookings = [8, 3, 6, 1, 5, 2, 7, 4].map((d) =>
      session(`s${d}`, d, d === 2 ? { status: "cancelled" } : {}),
    );
    expect(caseFigures({ bookings }, null, false).midpointBookingId).toBe("s4");
  });

  // The position is half the number of sessions rounded down, but at least the first: 3 gives 1, 4
  // gives 2, and a single session still gets a pick.
  it.each([
    [1, "s1"],
    [2, "s1"],
    [3, "s1"],
    [4, "s2"],
  ])("with %i sessions the midpoint is %s", (n, id) => {
    const bookings = Array.from({ length: n }, (_, i) => session(`s${i + 1}`, i + 1));
    expect(caseFigures({ bookings }, null, false).midpointBookingId).toBe(id);
  });

  // The package booking is completed and has the latest start, so it would be the natural choice
  // for the last completed visit. The discharge pick must still be i while a real session is
  // completed.
  it("leaves a package booking out of every pick but a discharge without completed sessions", () => {
    const pkg = session("pkg", 9, { type: "package", physioEarnings: 5000 });
    const withCompleted = caseFigures(
      {
        bookings: [
          pkg,
          session("i", 1, { type: "initial", physioEarnings: 3000, paymentStatus: "paid" }),
          session("f", 4, { status: "confirmed" }),
        ],
      },
      null,
      false,
    );
    expect(withCompleted).toMatchObject({
      upcoming: { id: "f" },
      noteBookingId: "f",
      midpointBookingId: "i",
      dischargeBookingId: "i",
      initialBookingId: "i",
      earned: 3000,
    });
    expect(withCompleted.sessions.map((s) => s["id"])).toEqual(["i", "f"]);

    // Here f is only confirmed, so no session is completed and the discharge pick goes to the
    // package booking instead of staying empty.
    const noneCompleted = caseFigures(
      { bookings: [session("f", 4, { status: "confirmed" }), pkg] },
      null,
      false,
    );
    expect(noneCompleted.dischargeBookingId).toBe("pkg");
  });

  // Payment decides before the visit takes place: a paid, confirmed visit is already earned.
  // Cancelling removes the amount even when paid, and an unpaid no-show is not pending. Unreadable
  // text must add 0, since a NaN would spoil the whole sum.
  it.each<[string, JsonMap, number, number]>([
    [
      "paid text earnings on a confirmed visit",
      { physioEarnings: "1500", paymentStatus: "paid", status: "confirmed" },
      1500,
      0,
    ],
    ["refunded", { physioEarnings: "1500", paymentStatus: "refunded", status: "confirmed" }, 0, 0],
    [
      "an open unpaid visit",
      { physioEarnings: 2000, paymentStatus: "pending_cash", status: "pending" },
      0,
      2000,
    ],
    ["cancelled", { physioEarnings: 2000, paymentStatus: "paid", status: "cancelled" }, 0, 0],
    [
      "a no-show unpaid",
      { physioEarnings: 2000, paymentStatus: "pending_cash", status: "no_show" },
      0,
      0,
    ],
    ["text that is no amount", { physioEarnings: "abc", paymentStatus: "paid" }, 0, 0],
  ])("earnings: %s", (_name, fields, earned, pending) => {
    const f = caseFigures({ bookings: [session("x", 1, fields)] }, null, false);
    expect([f.earned, f.pending]).toEqual([earned, pending]);
  });

  // A list that is present decides alone, even when empty, so the single summary is read only when
  // there is no list. A case counts as closed through either a summary or its status, whose letter
  // case is ignored.
  it.each<[string, JsonMap, boolean, boolean]>([
    [
      "an empty summary list ignores the single summary",
      { case: { status: "active" }, dischargeSummaries: [], dischargeSummary: { id: "d" } },
      false,
      false,
    ],
    [
      "the single summary when there is no list",
      { case: { status: "active" }, dischargeSummary: { id: "d" } },
      true,
      true,
    ],
    ["a closed status without a summary", { case: { status: "CLOSED" } }, true, false],
  ])("%s", (_name, bundle, closed, hasSummary) => {
    const f = caseFigures(bundle, null, false);
    expect([f.closed, f.dischargeSummary !== null]).toEqual([closed, hasSummary]);
  });

  it("shows no discharge-due banner on a closed case", () => {
    const f = caseFigures({ case: { status: "closed", dischargeDue: true } }, null, false);
    expect(f.showDischargeDueBanner).toBe(false);
  });

  // Status is matched without regard to letter case, so "Cancelled" is hidden too. The hidden
  // count lets the page say how many sessions are left out.
  it("shows cancelled sessions only while asked", () => {
    const bookings = [
      session("a", 1, { status: "cancelled" }),
      session("b", 2, { status: "Cancelled" }),
    ];
    expect(caseFigures({ bookings }, null, false)).toMatchObject({
      shownSessions: [],
      hiddenCancelled: 2,
    });
    expect(caseFigures({ bookings }, null, true).shownSessions).toHaveLength(2);
  });
});

describe("the case's pain samples", () => {
  const scores = (bundle: JsonMap) =>
    caseFigures(bundle, null, false).painPoints.map((p) => [fmtShort(p.time), p.score]);

  // The plan has no date of its own here, so its sample takes the case's opening date. In the Mar
  // 5 note the unreadable painScoreToday gives way to painScoreAfter, hence 6. The Mar 7 note
  // yields no sample, because a bare painScore is read from the plan but not from a note.
  it("takes the plan's, the notes' by date and the discharge's, in that order", () => {
    const bundle: JsonMap = {
      case: { openedAt: "2026-03-01T09:00:00Z" },
      treatmentPlan: { part1Data: { painScore: 8 } },
      progressNotes: [
        { createdAt: "2026-03-10T10:00:00Z", painScoreBefore: 5 },
        { createdAt: "2026-03-05T10:00:00Z", painScoreToday: "n/a", painScoreAfter: 6 },
        { createdAt: "2026-03-07T10:00:00Z", painScore: 4 },
      ],
      // The discharge keeps its place after the notes, though it is dated before them.
      dischargeSummary: { createdAt: "2026-03-02T10:00:00Z", finalPainScore: 1 },
    };
    expect(scores(bundle)).toEqual([
      ["Mar 1", 8],
      ["Mar 5", 6],
      ["Mar 10", 5],
      ["Mar 2", 1],
    ]);
  });

  // The readable 6 must not stand in for the unreadable score before it, unlike in a note, where a
  // later score may.
  it("gives no plan sample when the first present score cannot be read", () => {
    const bundle = { treatmentPlan: { part1Data: { painScoreToday: "n/a", painScore: 6 } } };
    expect(scores(bundle)).toEqual([]);
  });
});

describe("the pain chart's geometry", () => {
  const at = (ms: number, score: number) => ({ time: { ms, zoned: true }, score });

  // The padding is 6 at the sides and 8 above and below, leaving a plot of 200 by 104. The middle
  // sample lies halfway in time and score: x is 6 + 100 and y is 8 + 52. The grid lines stand at
  // scores 0, 5 and 10, in that order.
  it("spans the plot inside its padding, 10 at the top and 0 at the bottom", () => {
    const g = painGraphGeometry([at(1000, 10), at(2000, 5), at(3000, 0)], 212, 120);
    expect(g).toEqual({
      grid: [112, 60, 8],
      x0: 6,
      x1: 206,
      points: [
        { x: 6, y: 8 },
        { x: 106, y: 60 },
        { x: 206, y: 112 },
      ],
      bottom: 112,
    });
  });

  // Scores 12 and -1 are drawn as 10 and 0. With equal times the span is zero, and dividing by it
  // would give NaN for x.
  it("clamps scores and keeps two samples at one time at the left edge", () => {
    const g = painGraphGeometry([at(5000, 12), at(5000, -1)], 212, 120);
    expect(g?.points).toEqual([
      { x: 6, y: 8 },
      { x: 6, y: 112 },
    ]);
  });

  it("draws nothing below two samples", () => {
    expect(painGraphGeometry([at(1, 3)], 200, 120)).toBeNull();
  });
});

describe("what the cards say", () => {
  // The index counts from zero, so 2 reads as Session 3, and index 0 must not be taken as missing.
  // A case total above zero wins over the session's own count; a total of 0 means it is unknown.
  it.each<[string, JsonMap, number, string]>([
    [
      "index 2 of the session's own count",
      { packageSessionIndex: 2, packageSessionCount: 6 },
      0,
      "Session 3 of 6",
    ],
    [
      "the case total over the session's count",
      { packageSessionIndex: 2, packageSessionCount: 6 },
      8,
      "Session 3 of 8",
    ],
    [
      "an initial visit whatever its index",
      { type: "Initial", packageSessionIndex: 4 },
      8,
      "Initial Assessment",
    ],
    ["no index", {}, 8, "Follow-up"],
    ["no count anywhere", { packageSessionIndex: 0 }, 0, "Session 1"],
  ])("session label: %s", (_name, s, total, label) => {
    expect(sessionLabel(s, total)).toBe(label);
  });

  // A null submission date adds no entry, so part 3 is absent from the result. A single note uses
  // the singular wording but keeps the range form, with the same date at both ends.
  it("writes the timeline's milestones in order, one note as its own range", () => {
    const entries = timelineEntries(
      { openedAt: "2026-03-01T09:00:00Z", closedAt: "2026-04-02T09:00:00Z" },
      { part1SubmittedAt: "2026-03-01T10:00:00Z", part3SubmittedAt: null },
      [{ createdAt: "2026-03-08T10:00:00Z" }],
      { createdAt: "2026-04-01T10:00:00Z" },
    );
    expect(entries.map((e) => [e.title, e.date])).toEqual([
      ["Case opened", "Mar 1, 2026"],
      ["Assessment filed", "Mar 1, 2026"],
      ["1 progress note", "Mar 8, 2026 – Mar 8, 2026"],
      ["Discharge summary filed", "Apr 1, 2026"],
      ["Case closed", "Apr 2, 2026"],
    ]);
  });
});
