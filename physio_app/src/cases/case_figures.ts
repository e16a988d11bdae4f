/*
 * Turns the loosely typed JSON of one case into the figures its page shows, and formats the dates,
 * amounts and labels that go with them. `caseFigures` is the hub: it splits the bundle into its
 * parts, orders the bookings, picks the booking ids, settles the counts from the summary before
 * the bundle, then leaves earnings, plan, pain samples and patient to one helper apiece. Values
 * pass through readers that give null for what cannot be read, so the fallbacks sit in the figures
 * themselves. Nothing is kept between calls, and the bundle's own lists are copied before they are
 * sorted.
 */
import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";
import { HV_MONTH_SHORT, pktWallClock } from "@halvora/api/pkt_time";
import { hvAnyText, isJsonMap, type JsonMap } from "@halvora/api/models/json";
import { hvLenientInteger, hvLenientNumber } from "@halvora/api/models/numbers";
import { hvRoundHalfAway } from "../kit/rupees.ts";

/**
 * A date of the case as the server wrote it: the instant, and whether the text carried a zone.
 * A zoned text is shown on the service's clock (UTC+5), as every visit time of the app is; a text
 * without one as written. Neither moves with the device's zone. `ms` 0 stands for a missing date.
 */
export interface CaseTime {
  readonly ms: number;
  readonly zoned: boolean;
}

/**
 * Keeping a number here instead of null lets dates be compared without a check: a missing one
 * sorts as the epoch, and the formatters turn it into empty text by testing for 0.
 */
export const CASE_NO_TIME: CaseTime = { ms: 0, zoned: false };

/** One pain sample of the case; the score is not clamped here. */
export interface PainPoint {
  readonly time: CaseTime;
  readonly score: number;
}

/**
 * An offset counts only after a time of day. Without that condition the "-05" ending "2026-03-05"
 * would pass for a zone; "2026-03-05T09:00+05", "+0500", "+05:00" and "Z" all match.
 */
const ZONED = /[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;
/**
 * Shared by three figures that must agree: the upcoming session, the fallback count of scheduled
 * sessions and the pending earnings. Texts are lowercased before the lookup, so entries here must
 * be lowercase.
 */
const OPEN_STATUSES: ReadonlySet<string> = new Set(["pending", "confirmed", "en_route", "active"]);
/**
 * A booking in one of these payment states adds nothing to either sum, even when it is completed.
 * A partial refund drops the whole amount, not a share of it.
 */
const NOT_EARNING_PAYMENTS: ReadonlySet<string> = new Set([
  "refunded",
  "partially_refunded",
  "failed",
]);

/** A whole number: numbers and numeric texts cut toward zero; anything else none. */
export function toInt(value: unknown): number | null {
  return hvLenientInteger(value);
}

/** A date-time read from any value's text; none, empty or unreadable give the missing date. */
export function parseIso(value: unknown): CaseTime {
  const text = hvAnyText(value);
  if (text === null || text === "") return CASE_NO_TIME;
  const at = hvParseIsoDateTime(text);
  if (at === null) return CASE_NO_TIME;
  // The instant alone no longer tells how it was written, so the zone is tested on the text and
  // carried along for `fields`.
  return { ms: at.getTime(), zoned: ZONED.test(text) };
}

function fields(t: CaseTime): {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
} {
  // The service's wall clock is UTC arithmetic on a shifted instant.
  const d = t.zoned ? pktWallClock(new Date(t.ms)) : new Date(t.ms);
  // The getters must match the branch above: UTC ones for the shifted instant, local ones for an
  // unzoned text. "2026-03-04T21:30:00Z" thus reads as March 5, 02:30 on every device. The month
  // is zero-based and serves directly as the index into the month names.
  return t.zoned
    ? {
        year: d.getUTCFullYear(),
        month: d.getUTCMonth(),
        day: d.getUTCDate(),
        hour: d.getUTCHours(),
        minute: d.getUTCMinutes(),
      }
    : {
        year: d.getFullYear(),
        month: d.getMonth(),
        day: d.getDate(),
        hour: d.getHours(),
        minute: d.getMinutes(),
      };
}

/** "Mar 5, 2026"; empty for a missing date. */
export function fmtDate(t: CaseTime): string {
  if (t.ms === 0) return "";
  const f = fields(t);
  return `${HV_MONTH_SHORT[f.month] ?? ""} ${f.day}, ${f.year}`;
}

/** "Mar 5"; empty for a missing date. */
export function fmtShort(t: CaseTime): string {
  if (t.ms === 0) return "";
  const f = fields(t);
  return `${HV_MONTH_SHORT[f.month] ?? ""} ${f.day}`;
}

/** "9:05 AM", "12:30 PM"; empty for a missing date. */
export function fmtTime(t: CaseTime): string {
  if (t.ms === 0) return "";
  const f = fields(t);
  // Hours 0 and 12 both leave remainder 0 and are written as 12; the AM/PM test uses the uncut
  // hour. So 0:05 gives "12:05 AM" and 13:05 gives "1:05 PM".
  const hour = f.hour % 12 === 0 ? 12 : f.hour % 12;
  return `${hour}:${String(f.minute).padStart(2, "0")} ${f.hour < 12 ? "AM" : "PM"}`;
}

/** Whole years from `from` to `to`, on the calendar. */
export function yearsBetween(from: Date, to: Date): number {
  // True while this year's birthday is still ahead. From 2000-06-15 to 2026-06-14 the years differ
  // by 26, the day is earlier, and the result is 25; one day later it is 26.
  const before =
    to.getMonth() < from.getMonth() ||
    (to.getMonth() === from.getMonth() && to.getDate() < from.getDate());
  return to.getFullYear() - from.getFullYear() - (before ? 1 : 0);
}

/** An amount of rupees as the case page writes it: cut to whole rupees, grouped by three. */
export function caseMoney(amount: number): string {
  const whole = Math.trunc(amount) + 0;
  // The sign is taken off first so that the grouping sees digits only. A comma goes wherever a
  // multiple of three digits remains to the right: 1234567.9 is cut to 1234567 and becomes
  // "1,234,567", and -1500.5 becomes "-1,500".
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  return whole < 0 ? `-${digits}` : digits;
}

const mapOf = (value: unknown): JsonMap | null => (isJsonMap(value) ? value : null);
/**
 * Entries that are not objects are dropped and a value that is not a list counts as empty, so
 * callers can index the results without further checks. The filter also makes a new array.
 */
const mapsOf = (value: unknown): JsonMap[] => (Array.isArray(value) ? value.filter(isJsonMap) : []);
const lower = (value: unknown): string => (hvAnyText(value) ?? "").toLowerCase();
const idOf = (m: JsonMap | null | undefined): string | null =>
  m === null || m === undefined ? null : hvAnyText(m["id"]);
/**
 * Weaker than `nonEmptyText`: an empty text, 0 and false are all present. Where this one picks a
 * value, an empty text therefore stops the search.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null;
const nonEmptyText = (value: unknown): boolean => (hvAnyText(value) ?? "") !== "";

/** The first of `keys` that converts to a whole number. */
export function firstInt(m: JsonMap, keys: readonly string[]): number | null {
  for (const key of keys) {
    const n = toInt(m[key]);
    // The test is against null because 0 is a real reading; a plain truth test would skip a pain
    // score of 0 and move on to the next key.
    if (n !== null) return n;
  }
  return null;
}

/** A progress note's pain score: the first that converts of today's, after and before. */
export function notePain(note: JsonMap): number | null {
  return firstInt(note, ["painScoreToday", "painScoreAfter", "painScoreBefore"]);
}

/** The first source of a count that converts. */
function countOf(...sources: unknown[]): number | null {
  for (const s of sources) {
    const n = toInt(s);
    if (n !== null) return n;
  }
  return null;
}

export interface CasePlanFigures {
  readonly plan: JsonMap;
  readonly planId: string;
  readonly diagnosis: string | null;
  readonly recommendedSessions: number;
  readonly frequencyPerWeek: number | null;
  readonly expectedOutcome: string | null;
  readonly part3Submitted: boolean;
  readonly partsSubmitted: number;
}

export interface CasePatientFigures {
  readonly id: string | null;
  readonly name: string;
  readonly dateOfBirth: Date | null;
  readonly age: number | null;
  readonly gender: string | null;
  readonly picture: string;
}

/** Everything the case page shows, derived from the bundle and the sessions summary. */
export interface CaseFigures {
  readonly caseMap: JsonMap;
  readonly caseStatus: string;
  readonly closed: boolean;
  readonly title: string;
  readonly patient: CasePatientFigures;
  /** The bookings that are not package bookings, earliest first, cancelled ones included. */
  readonly sessions: readonly JsonMap[];
  /**
   * Follows the page's switch, whereas `hiddenCancelled` counts the cancelled sessions whether or
   * not they are shown.
   */
  readonly shownSessions: readonly JsonMap[];
  readonly hiddenCancelled: number;
  readonly upcoming: JsonMap | null;
  readonly initialBookingId: string | null;
  readonly noteBookingId: string | null;
  readonly midpointBookingId: string | null;
  readonly dischargeBookingId: string | null;
  readonly dischargeSummary: JsonMap | null;
  readonly notesNewestFirst: readonly JsonMap[];
  readonly completed: number;
  readonly total: number;
  readonly consumed: number;
  readonly scheduled: number;
  readonly cancelled: number;
  readonly remaining: number;
  readonly progress: number;
  readonly midpointMark: number;
  readonly midpointUnlocked: boolean;
  readonly earned: number;
  readonly pending: number;
  readonly plan: CasePlanFigures | null;
  /**
   * In the order plan, notes from the oldest, discharge. The list is not sorted as a whole, and
   * the graph takes its first and last entries as the ends of its time axis.
   */
  readonly painPoints: readonly PainPoint[];
  readonly showMidpointBanner: boolean;
  readonly showDischargeDueBanner: boolean;
  readonly showPlanIncompleteBanner: boolean;
  readonly showBookNext: boolean;
}

// A stable sort keeps bundle order among equal dates.
const byTime =
  (key: string, direction: 1 | -1) =>
  (a: JsonMap, b: JsonMap): number =>
    direction * (parseIso(a[key]).ms - parseIso(b[key]).ms);

function earningsOf(sessions: readonly JsonMap[]): { earned: number; pending: number } {
  let earned = 0;
  let pending = 0;
  for (const s of sessions) {
    const amount = hvLenientNumber(s["physioEarnings"]) ?? 0;
    const status = lower(s["status"]);
    const payment = lower(s["paymentStatus"]);
    if (amount <= 0 || status === "cancelled" || NOT_EARNING_PAYMENTS.has(payment)) continue;
    // Either condition is enough: a confirmed booking already paid counts as earned, and so does a
    // completed one still unpaid. An unpaid booking that is neither completed nor open adds to
    // neither sum.
    if (payment === "paid" || status === "completed") earned += amount;
    else if (OPEN_STATUSES.has(status)) pending += amount;
  }
  return { earned, pending };
}

function planFigures(plan: JsonMap, total: number): CasePlanFigures {
  const part1 = mapOf(plan["part1Data"]);
  const part3 = mapOf(plan["part3Data"]);
  const diagnosisValue = [plan["diagnosis"], part1?.["diagnosis"], part3?.["diagnosis"]].find(
    present,
  );
  // Tested from the last part down, so the highest part submitted decides: with part 3 stamped the
  // result is 3 even if the earlier stamps are missing.
  const partsSubmitted = nonEmptyText(plan["part3SubmittedAt"])
    ? 3
    : nonEmptyText(plan["part2SubmittedAt"])
      ? 2
      : nonEmptyText(plan["part1SubmittedAt"])
        ? 1
        : 0;
  return {
    plan,
    planId: idOf(plan) ?? "",
    diagnosis: hvAnyText(diagnosisValue),
    recommendedSessions: toInt(part3?.["recommendedSessions"]) ?? total,
    frequencyPerWeek: toInt(part3?.["frequencyPerWeek"]),
    expectedOutcome: hvAnyText(part3?.["expectedOutcome"]),
    part3Submitted: present(plan["part3SubmittedAt"]) && nonEmptyText(plan["part3SubmittedAt"]),
    partsSubmitted,
  };
}

function painPointsOf(
  plan: JsonMap | null,
  caseMap: JsonMap,
  notes: readonly JsonMap[],
  discharge: JsonMap | null,
): PainPoint[] {
  const points: PainPoint[] = [];
  const part1 = plan === null ? null : mapOf(plan["part1Data"]);
  if (plan !== null && part1 !== null) {
    // Only the first key present counts: a present score that cannot be read gives no sample.
    const first = ["painScoreToday", "painScore", "painScoreVAS"]
      .map((k) => part1[k])
      .find(present);
    const score = toInt(first);
    if (score !== null) {
      // The assessment's score is dated by its submission, or by the opening of the case when the
      // plan has no such field.
      const at = present(plan["part1SubmittedAt"]) ? plan["part1SubmittedAt"] : caseMap["openedAt"];
      points.push({ time: parseIso(at), score });
    }
  }
  // Sorted on a copy, since the same array also supplies `notesNewestFirst` and must keep the
  // bundle's order. Notes without a readable score leave no gap or zero behind.
  for (const note of [...notes].sort(byTime("createdAt", 1))) {
    const score = notePain(note);
    if (score !== null) points.push({ time: parseIso(note["createdAt"]), score });
  }
  if (discharge !== null) {
    const score = toInt(discharge["finalPainScore"]);
    if (score !== null) points.push({ time: parseIso(discharge["createdAt"]), score });
  }
  return points;
}

function patientFigures(patient: JsonMap | null, now: Date): CasePatientFigures {
  const name =
    `${hvAnyText(patient?.["firstName"]) ?? ""} ${hvAnyText(patient?.["lastName"]) ?? ""}`.trim();
  const dobText = hvAnyText(patient?.["dateOfBirth"]) ?? "";
  const dateOfBirth = dobText === "" ? null : hvParseIsoDateTime(dobText);
  return {
    id: idOf(patient),
    name: name === "" ? "Patient" : name,
    dateOfBirth,
    age: dateOfBirth === null ? null : yearsBetween(dateOfBirth, now),
    gender: hvAnyText(patient?.["gender"]),
    picture: hvAnyText(patient?.["profilePicture"]) ?? "",
  };
}

/** The page's figures, anew on every build; `showCancelled` is the page's own switch. */
export function caseFigures(
  bundle: JsonMap,
  summary: JsonMap | null,
  showCancelled: boolean,
  now: Date = new Date(),
): CaseFigures {
  const caseMap = mapOf(bundle["case"]) ?? {};
  const bookings = mapsOf(bundle["bookings"]);
  const plan = mapOf(bundle["treatmentPlan"]);
  const notes = mapsOf(bundle["progressNotes"]);
  // A list wins as soon as it is there, even an empty one; the single summary is read only when
  // there is no list, and is wrapped so that both shapes continue alike.
  const summaries = Array.isArray(bundle["dischargeSummaries"])
    ? mapsOf(bundle["dischargeSummaries"])
    : mapsOf(isJsonMap(bundle["dischargeSummary"]) ? [bundle["dischargeSummary"]] : []);
  const counts = mapOf(bundle["counts"]);

  // Package bookings are left out here but stay in `bookings`, which the choices of the initial
  // and the discharge booking also search. A session without a readable start sorts to the front.
  const sessions = bookings
    .filter((b) => lower(b["type"]) !== "package")
    .sort(byTime("scheduledStart", 1));
  // The earliest open session by start. The clock is not consulted, so one whose start has passed
  // stays upcoming until its status changes.
  const upcoming = sessions.find((s) => OPEN_STATUSES.has(lower(s["status"]))) ?? null;
  const completedSessions = sessions
    .filter((s) => lower(s["status"]) === "completed")
    .sort(byTime("scheduledStart", -1));
  // Looked up in three steps: a booking of type "initial", the booking the plan names, then the
  // first booking in bundle order. A step that yields no id passes on to the next.
  const initialBookingId =
    idOf(bookings.find((b) => lower(b["type"]) === "initial")) ??
    (plan === null ? null : hvAnyText(plan["bookingId"])) ??
    idOf(bookings[0]);
  const noteBookingId = idOf(upcoming) ?? idOf(completedSessions[0]) ?? initialBookingId;
  // The last session of the first half, counting cancelled ones: 8 sessions give index 3, the
  // fourth. With a single session the formula gives -1, which the lower bound lifts to 0.
  const midpointBookingId =
    sessions.length === 0 ? null : idOf(sessions[Math.max(Math.floor(sessions.length / 2) - 1, 0)]);

  let dischargeBookingId: string | null;
  if (completedSessions.length > 0) {
    dischargeBookingId = idOf(completedSessions[0]);
  } else if (bookings.length > 0) {
    // Without a completed session the latest booking of any type or status is taken. The copy
    // matters, because sorting in place would reorder the list that the initial booking was chosen
    // from.
    const latest = [...bookings].sort(byTime("scheduledStart", -1))[0];
    dischargeBookingId = idOf(latest) ?? initialBookingId;
  } else {
    dischargeBookingId = initialBookingId;
  }

  const dischargeSummary = summaries[summaries.length - 1] ?? null;
  const caseStatus = (hvAnyText(caseMap["status"]) ?? "active").toLowerCase();
  // A discharge summary closes the case for the page even while its status still says otherwise;
  // the discharge reminder depends on this flag.
  const closed = summaries.length > 0 || caseStatus === "closed";
  const notesNewestFirst = [...notes].sort(byTime("createdAt", -1));
  const hiddenCancelled = sessions.filter((s) => lower(s["status"]) === "cancelled").length;
  const shownSessions = showCancelled
    ? sessions
    : sessions.filter((s) => lower(s["status"]) !== "cancelled");

  // The summary is preferred, then the bundle's counts, then 0. A count of 0 in the summary is
  // kept and does not fall through.
  const completed = countOf(summary?.["completed"], counts?.["sessionsCompleted"]) ?? 0;
  const total = countOf(summary?.["total"], counts?.["sessionsTotal"]) ?? 0;
  const consumed = countOf(summary?.["consumed"]) ?? completed;
  const scheduled =
    countOf(summary?.["scheduled"]) ??
    sessions.filter((s) => OPEN_STATUSES.has(lower(s["status"]))).length;
  const cancelled = countOf(summary?.["cancelled"]) ?? hiddenCancelled;
  const remaining = countOf(summary?.["remaining"]) ?? Math.max(total - completed, 0);
  const progress = total < 1 ? 0 : hvRoundHalfAway((completed * 100) / total);
  // Half the total, rounded down: with 5 sessions the mark is 2, so the midpoint unlocks at the
  // second completed session. The check on the total keeps a case without a known total locked.
  const midpointMark = total < 1 ? 0 : Math.floor(total / 2);
  const midpointUnlocked = total >= 1 && completed >= midpointMark;

  const { earned, pending } = earningsOf(sessions);
  const planFig = plan === null ? null : planFigures(plan, total);
  const title = (hvAnyText(caseMap["primaryComplaint"]) ?? "").trim();

  return {
    caseMap,
    caseStatus,
    closed,
    title: title === "" ? "Case" : title,
    patient: patientFigures(mapOf(bundle["patient"]), now),
    sessions,
    shownSessions,
    hiddenCancelled,
    upcoming,
    initialBookingId,
    noteBookingId,
    midpointBookingId,
    dischargeBookingId,
    dischargeSummary,
    notesNewestFirst,
    completed,
    total,
    consumed,
    scheduled,
    cancelled,
    remaining,
    progress,
    midpointMark,
    midpointUnlocked,
    earned,
    pending,
    plan: planFig,
    painPoints: painPointsOf(plan, caseMap, notes, dischargeSummary),
    showMidpointBanner: caseMap["midpointDue"] === true,
    showDischargeDueBanner: caseMap["dischargeDue"] === true && !closed,
    showPlanIncompleteBanner:
      planFig !== null && !planFig.part3Submitted && initialBookingId !== null,
    showBookNext: caseStatus === "active" && upcoming === null,
  };
}

/** "Session 3 of 8", "Initial Assessment" or "Follow-up". */
export function sessionLabel(session: JsonMap, total: number): string {
  if (lower(session["type"]) === "initial") return "Initial Assessment";
  const index = toInt(session["packageSessionIndex"]);
  if (index === null || index < 0) return "Follow-up";
  // The stored index starts at 0, so index 2 with a total of 8 reads "Session 3 of 8". The case's
  // total wins over the session's own package count, and with neither the "of" part is left out.
  const k = index + 1;
  const count = total >= 1 ? total : toInt(session["packageSessionCount"]);
  return count === null || count < 1 ? `Session ${k}` : `Session ${k} of ${count}`;
}

/** "not_achieved" → "Not achieved". */
export function capitalize(text: string): string {
  const spaced = text.replace(/_/g, " ");
  return spaced === "" ? "" : spaced.charAt(0).toUpperCase() + spaced.slice(1);
}
