/*
 * Checks the discharge summary's rules as tables of plain values: what the form sends, what blocks
 * a save, how a loaded summary refills the form, when editing closes, and how figures and dates
 * read. The record and required-field rows are patches laid over one shared valid form, so each
 * row names just what differs from it. The current time is passed in as a number wherever a
 * deadline is judged, which keeps the results independent of the machine's clock. No test changes
 * the shared values, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "@halvora/api/models/json";
import {
  EMPTY_DISCHARGE_FORM,
  dischargeAddenda,
  dischargeAsInt,
  dischargeBookingTexts,
  dischargeCanEdit,
  dischargeCanSave,
  dischargeDeadline,
  dischargeDeltaBadge,
  dischargeDeltaChip,
  dischargeErrors,
  dischargeFmtDateTime,
  dischargeFormOf,
  dischargeGoalsLabel,
  dischargeMinutesLeft,
  dischargePlanFacts,
  dischargeRecord,
  type DischargeForm,
} from "./discharge_summary_record.ts";

/**
 * The smallest form that may be saved: a goal of "fully" needs no reason, and the plan is not
 * blank. The spaces around the plan are deliberate, since each expected record holds the trimmed
 * "Bridges daily". The pain of 5 and `returnIfNeeded: true` in those records come from the empty
 * form's defaults, so changing a default there changes the expectations here.
 */
const filled: DischargeForm = {
  ...EMPTY_DISCHARGE_FORM,
  goalsAchieved: "fully",
  homeMaintenancePlan: "  Bridges daily  ",
};
/**
 * `caseId` is overridden by each row; when it is null the record must lack the key altogether, not
 * carry a null.
 */
const ids = { bookingId: "bk 1", caseId: null };

describe("the record sent", () => {
  // Each row gives a name, a patch over `filled`, the case id and the exact record. The rows pair
  // up on hidden text: a reason, note or physician name still held by the form must drop out once
  // the choice that showed it is gone. The copy flag has its own rule: with the physician section
  // on it is present in the record, but false while the email is blank, even if the box is ticked.
  it.each<[string, Partial<DischargeForm>, { caseId: string | null }, JsonMap]>([
    [
      "fully achieved: the least record, texts trimmed",
      {},
      { caseId: null },
      {
        bookingId: "bk 1",
        finalPainScore: 5,
        goalsAchieved: "fully",
        homeMaintenancePlan: "Bridges daily",
        returnIfNeeded: true,
      },
    ],
    [
      "partially: the reason follows, then summary, diagnosis untrimmed and case",
      {
        goalsAchieved: "partially",
        reasonIfNotAchieved: " Missed visits ",
        treatmentSummary: " Manual therapy ",
        diagnosis: " Lumbar strain",
        finalPainScore: 2,
        returnIfNeeded: false,
      },
      { caseId: "case_1" },
      {
        bookingId: "bk 1",
        finalPainScore: 2,
        goalsAchieved: "partially",
        homeMaintenancePlan: "Bridges daily",
        returnIfNeeded: false,
        reasonIfNotAchieved: "Missed visits",
        treatmentSummary: "Manual therapy",
        diagnosis: " Lumbar strain",
        caseId: "case_1",
      },
    ],
    [
      "a reason typed under partially is kept but not sent once fully is chosen",
      { reasonIfNotAchieved: "Missed visits", treatmentSummary: "   " },
      { caseId: null },
      {
        bookingId: "bk 1",
        finalPainScore: 5,
        goalsAchieved: "fully",
        homeMaintenancePlan: "Bridges daily",
        returnIfNeeded: true,
      },
    ],
    [
      "reason other with a blank note: no note",
      { reason: "other", reasonNote: "  " },
      { caseId: null },
      {
        bookingId: "bk 1",
        finalPainScore: 5,
        goalsAchieved: "fully",
        homeMaintenancePlan: "Bridges daily",
        returnIfNeeded: true,
        reason: "other",
      },
    ],
    [
      "a note typed under other goes once another reason is chosen",
      { reason: "plateau", reasonNote: "Moved city" },
      { caseId: null },
      {
        bookingId: "bk 1",
        finalPainScore: 5,
        goalsAchieved: "fully",
        homeMaintenancePlan: "Bridges daily",
        returnIfNeeded: true,
        reason: "plateau",
      },
    ],
    [
      "physician with a name alone, a copy asked for without an address is not",
      {
        reason: "other",
        reasonNote: " Moved city ",
        physicianOn: true,
        physicianName: " Dr Khan ",
        sendCopyToReferring: true,
      },
      { caseId: null },
      {
        bookingId: "bk 1",
        finalPainScore: 5,
        goalsAchieved: "fully",
        homeMaintenancePlan: "Bridges daily",
        returnIfNeeded: true,
        reason: "other",
        reasonNote: "Moved city",
        referringPhysician: { name: "Dr Khan" },
        sendCopyToReferring: false,
      },
    ],
    [
      "physician in full and an empty follow-up",
      {
        physicianOn: true,
        physicianName: "Dr Khan",
        physicianEmail: " khan@clinic.pk ",
        physicianPhone: "0300",
        physicianPractice: "City Clinic",
        sendCopyToReferring: true,
        referralNeeded: true,
      },
      { caseId: null },
      {
        bookingId: "bk 1",
        finalPainScore: 5,
        goalsAchieved: "fully",
        homeMaintenancePlan: "Bridges daily",
        returnIfNeeded: true,
        referringPhysician: {
          name: "Dr Khan",
          email: "khan@clinic.pk",
          phone: "0300",
          practice: "City Clinic",
        },
        sendCopyToReferring: true,
        followUp: { referralNeeded: true },
      },
    ],
    [
      "a switched-off physician section sends nothing of it; a full follow-up",
      {
        physicianOn: false,
        physicianName: "Dr Khan",
        referralNeeded: true,
        speciality: "other",
        specialityOther: " Podiatry ",
        referralReason: " Flat feet ",
        urgency: "soon",
      },
      { caseId: null },
      {
        bookingId: "bk 1",
        finalPainScore: 5,
        goalsAchieved: "fully",
        homeMaintenancePlan: "Bridges daily",
        returnIfNeeded: true,
        followUp: {
          referralNeeded: true,
          speciality: "other",
          specialityOther: "Podiatry",
          reason: "Flat feet",
          urgency: "soon",
        },
      },
    ],
  ])("%s", (_name, patch, { caseId }, expected) => {
    const record = dischargeRecord({ ...filled, ...patch }, { ...ids, caseId });
    expect(record).toEqual(expected);
    // `toEqual` ignores key order and keys whose value is undefined, so the key lists are compared
    // as well. This pins the order in which `dischargeRecord` adds its top-level keys; the order
    // inside `referringPhysician` and `followUp` is not checked.
    expect(Object.keys(record)).toEqual(Object.keys(expected));
  });
});

describe("required fields", () => {
  // The last column lists the expected error keys in the order they are added. With no goal
  // chosen, just "goals" is reported and not "reason", because the reason is looked at only after
  // a goal exists. A value such as "mostly" is different from "fully", so it needs a reason like
  // "partially" does.
  it.each<[string, Partial<DischargeForm>, string[]]>([
    ["nothing filled", { goalsAchieved: null, homeMaintenancePlan: " " }, ["goals", "homePlan"]],
    ["partially without a reason", { goalsAchieved: "partially" }, ["reason"]],
    ["a loaded unknown goal counts as not fully", { goalsAchieved: "mostly" }, ["reason"]],
    ["physician on without a name", { physicianOn: true, physicianName: "  " }, ["refName"]],
    ["all given", { goalsAchieved: "not_achieved", reasonIfNotAchieved: "x" }, []],
  ])("%s", (_name, patch, keys) => {
    const form = { ...filled, ...patch };
    expect(Object.keys(dischargeErrors(form))).toEqual(keys);
    // `dischargeCanSave` and `dischargeErrors` spell out the same conditions separately. This ties
    // them together: a required field added to one and not the other would leave a form that shows
    // an error yet saves, or is refused without a message.
    expect(dischargeCanSave(form)).toBe(keys.length === 0);
  });
});

describe("a loaded summary in the form", () => {
  it("fills every field it holds and keeps the plan's diagnosis when it has none", () => {
    // The values are picked to show the conversions: 3.9 is cut to 3, the unlisted goal "mostly"
    // is kept as it came, and the mere presence of a `referringPhysician` map switches the section
    // on. Its absent phone and practice read as empty texts. The diagnosis comes from the base
    // form, as the summary has none.
    const form = dischargeFormOf(
      {
        finalPainScore: 3.9,
        goalsAchieved: "mostly",
        reasonIfNotAchieved: "Travel",
        homeMaintenancePlan: "Walk",
        returnIfNeeded: false,
        sendCopyToReferring: true,
        reason: "financial",
        referringPhysician: { name: "Dr Khan", email: "k@c.pk" },
        followUp: { referralNeeded: true, speciality: "neurology", reason: "Tingling" },
      },
      { ...EMPTY_DISCHARGE_FORM, diagnosis: "Lumbar strain" },
    );
    expect(form).toEqual({
      ...EMPTY_DISCHARGE_FORM,
      finalPainScore: 3,
      goalsAchieved: "mostly",
      reasonIfNotAchieved: "Travel",
      homeMaintenancePlan: "Walk",
      returnIfNeeded: false,
      sendCopyToReferring: true,
      reason: "financial",
      physicianOn: true,
      physicianName: "Dr Khan",
      physicianEmail: "k@c.pk",
      referralNeeded: true,
      speciality: "neurology",
      referralReason: "Tingling",
      diagnosis: "Lumbar strain",
    });
  });

  // Out-of-range scores are clamped, not refused: 14 becomes min(10, max(0, 14)) = 10, and -2
  // becomes 0.
  it.each([
    [14, 10],
    [-2, 0],
  ])("a final pain of %s is shown on the scale as %s", (loaded, shown) => {
    expect(dischargeFormOf({ finalPainScore: loaded }, EMPTY_DISCHARGE_FORM).finalPainScore).toBe(
      shown,
    );
  });
});

describe("the edit window", () => {
  // Months count from zero in `Date.UTC`, so 2 is March and this is 2026-03-01T10:00:00Z, the
  // instant the deadlines below are set around.
  const now = Date.UTC(2026, 2, 1, 10, 0, 0);
  // A null summary stands for a new one, while `{}` is a loaded one without a deadline. Text that
  // can't be read as a date leaves editing open, just like a missing deadline. The comparison is
  // strict, so the window is already closed at the deadline itself.
  it.each<[string, JsonMap | null, boolean]>([
    ["a new summary", null, true],
    ["no deadline", {}, true],
    ["an unreadable deadline", { editableUntil: "soon" }, true],
    ["a second before", { editableUntil: "2026-03-01T10:00:01Z" }, true],
    ["at the deadline", { editableUntil: "2026-03-01T10:00:00Z" }, false],
    ["past it", { editableUntil: "2026-03-01T09:00:00Z" }, false],
  ])("%s", (_name, summary, editable) => {
    expect(dischargeCanEdit(summary !== null, dischargeDeadline(summary), now)).toBe(editable);
  });

  // Part minutes round up: 90 seconds is 1.5 minutes and gives 2, and a single millisecond gives
  // 1, so an open window never shows 0. Null covers both a passed deadline and an absent or
  // unreadable one, so it can't be taken to mean that editing is closed.
  it.each<[string, unknown, number | null]>([
    ["30 seconds", "2026-03-01T10:00:30Z", 1],
    ["90 seconds", "2026-03-01T10:01:30Z", 2],
    ["exactly 2 minutes", "2026-03-01T10:02:00Z", 2],
    ["a millisecond", "2026-03-01T10:00:00.001Z", 1],
    ["now", "2026-03-01T10:00:00Z", null],
    ["past", "2026-03-01T09:59:00Z", null],
    ["absent", undefined, null],
    ["unparseable", "later", null],
  ])("minutes left with %s to go", (_name, until, minutes) => {
    expect(dischargeMinutesLeft(until, now)).toBe(minutes);
  });
});

describe("pain", () => {
  // The badge works on first minus final: 7 - 5 = 2 is an improvement, 2 - 6 = -4 reads as "4
  // points worse". The rows with a difference of one hold the singular "point" in both directions.
  it.each<[number, number, string, string]>([
    [7, 5, "2 points improvement", "better"],
    [5, 4, "1 point improvement", "better"],
    [5, 6, "1 point worse", "worse"],
    [2, 6, "4 points worse", "worse"],
    [4, 4, "No change", "same"],
  ])("the form's badge for %s then %s", (first, final, text, tone) => {
    expect(dischargeDeltaBadge(first, final)).toEqual({ text, tone });
  });

  it.each<[number, number, string, string]>([
    [8, 3, "↓ 5", "better"],
    [3, 5, "↑ 2", "worse"],
    [6, 6, "No change", "same"],
  ])("the page's chip for %s then %s", (initial, final, text, tone) => {
    // The chip takes the difference ready-made and with the opposite sign to the badge, final
    // minus initial: 3 - 8 = -5 gives "↓ 5" and the tone "better". Swapping the operands would
    // turn both arrow and tone around.
    expect(dischargeDeltaChip(final - initial)).toEqual({ text, tone });
  });

  // Numbers and texts are treated differently: 6.8 is cut to 6, but the text "7.5" gives null
  // because a text must be a whole integer, with blanks allowed around it. The `%j` in the title
  // prints values as JSON, which tells "7" from 7.
  it.each<[unknown, number | null]>([
    [7, 7],
    [6.8, 6],
    ["7", 7],
    [" 7 ", 7],
    ["7.5", null],
    ["n/a", null],
    [null, null],
    [true, null],
  ])("reads %j as %j", (value, n) => {
    expect(dischargeAsInt(value)).toBe(n);
  });

  // Plan pain is stricter than `dischargeAsInt`: the text "7" counts as no pain. A `part1Data`
  // that is not an object is treated as empty, so the plan's own diagnosis is used.
  it.each<[string, JsonMap | null, number | null, string | null]>([
    ["no plan", null, null, null],
    ["VAS only, cut", { part1Data: { painScoreVAS: 6.8 } }, 6, null],
    ["painScore first", { part1Data: { painScore: 7, painScoreVAS: 2 } }, 7, null],
    ["a text pain is no pain", { part1Data: { painScore: "7" } }, null, null],
    ["part 1 diagnosis first", { diagnosis: "B", part1Data: { diagnosis: "A" } }, null, "A"],
    ["the plan's own diagnosis", { diagnosis: "B", part1Data: "x" }, null, "B"],
    ["an empty diagnosis is none", { part1Data: { diagnosis: "" } }, null, null],
  ])("the plan's facts: %s", (_name, plan, pain, diagnosis) => {
    expect(dischargePlanFacts(plan)).toEqual({ firstSessionPain: pain, diagnosis });
  });
});

describe("texts", () => {
  // Matching ignores case, but an unlisted value is returned in its original spelling.
  it.each<[string, string]>([
    ["", "Not set"],
    ["fully", "Fully achieved"],
    ["PARTIAL", "Partially achieved"],
    ["Partially", "Partially achieved"],
    ["not achieved", "Not achieved"],
    ["not_achieved", "Not achieved"],
    ["mostly", "mostly"],
  ])("goals %j read %j", (goals, label) => {
    expect(dischargeGoalsLabel(goals)).toBe(label);
  });

  // The start date crosses midnight on purpose: 21:30 UTC on 5 March is 02:30 on 6 March on the
  // service's clock, five hours ahead. Amounts are cut, not rounded, so 1500.75 reads 1500 whether
  // it arrives as a number or as text.
  it.each<[string, JsonMap, ReturnType<typeof dischargeBookingTexts>]>([
    [
      "a full booking, on the service's clock",
      {
        type: "follow_up",
        amount: 1500.75,
        createdAt: "2026-03-05T21:30:00Z",
        status: "completed",
      },
      { type: "follow_up", amount: "Rs. 1500", startDate: "Mar 6, 2026", status: "Completed" },
    ],
    [
      "an amount in text",
      { amount: "1500.75", type: "", status: "" },
      { type: "—", amount: "Rs. 1500", startDate: "—", status: "—" },
    ],
    [
      "nothing readable",
      { amount: "free", createdAt: "yesterday" },
      { type: "—", amount: "—", startDate: "—", status: "—" },
    ],
  ])("the booking card: %s", (_name, data, texts) => {
    expect(dischargeBookingTexts(data)).toEqual(texts);
  });

  it("lists addenda in the order given, skipping what is not an object", () => {
    // The times cover both twelves of the clock: 07:05 UTC is 12:05 PM, and 19:00 UTC is 12:00 AM
    // on the next day. `createdAt` stands in when `at` is absent, and a row with neither shows a
    // dash. An empty text does not remove its row.
    expect(
      dischargeAddenda([
        { at: "2026-03-01T07:05:00Z", text: "Called the patient" },
        "junk",
        { createdAt: "2026-03-01T19:00:00Z", text: "" },
        { text: "No time" },
      ]),
    ).toEqual([
      { at: "Mar 1, 2026 · 12:05 PM", text: "Called the patient" },
      { at: "Mar 2, 2026 · 12:00 AM", text: "" },
      { at: "—", text: "No time" },
    ]);
    expect(dischargeAddenda({ at: "x" })).toEqual([]);
    // Unreadable date text is shown as it came; the dash is kept for an empty one.
    expect(dischargeFmtDateTime("not a date")).toBe("not a date");
  });
});
