import { hvScalarText, isJsonMap, type JsonMap } from "@halvora/api/models/json";
import { hvLenientInteger } from "@halvora/api/models/numbers";
import { LeaveType } from "@halvora/api/models/physio";
import {
  HV_MONTH_SHORT,
  HV_WEEKDAY_LONG,
  pktDateKey,
  pktInstant,
  pktYMD,
} from "@halvora/api/pkt_time";

export const AVAILABILITY_BOOKINGS_LIMIT = 200;
/** Bookings that mark their day on the calendar. */
export const AVAILABILITY_BOOKED_STATUSES = "pending,confirmed,en_route,active,completed";
export const LEAVE_CONFLICT_LIMIT = 50;
/** Bookings a leave's days must be clear of. */
export const LEAVE_CONFLICT_STATUSES = "pending,confirmed,en_route,active";
export const LEAVE_CANCEL_REASON = "Physiotherapist scheduled leave";
/** Most days one leave marks on the calendar. */
export const LEAVE_MARK_LIMIT_DAYS = 366;
/** A recurring leave without an end runs this many years. */
export const RECURRING_LEAVE_YEARS = 5;
/** How far ahead a leave date can be picked. */
export const LEAVE_PICK_YEARS = 2;

export const LEAVE_SAVE_FAILED = "Failed to save leave";
export const LEAVE_SAVED_LIST_STALE = "Leave saved, but the list could not be refreshed.";
export const AVAILABILITY_SAVE_FAILED = "Failed to save availability";

/** The heads of a month's columns, Sunday first. */
export const WEEKDAY_INITIALS = ["S", "M", "T", "W", "T", "F", "S"] as const;

// ---- Calendar dates -----------------------------------------------------------------------------

/** A calendar date as picked: no zone. `month` is 1 to 12. */
export interface HvCalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** The date that many days, months or years on, rolled over as calendar arithmetic does. */
export function calendarDate(year: number, month: number, day: number): HvCalendarDate {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** YYYY-MM-DD. */
export function leaveDateText(date: HvCalendarDate): string {
  return `${String(date.year).padStart(4, "0")}-${String(date.month).padStart(2, "0")}-${String(date.day).padStart(2, "0")}`;
}

export function compareDates(a: HvCalendarDate, b: HvCalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export function localToday(now: Date): HvCalendarDate {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

/** The service's date of `now` (UTC+5) as a calendar date. */
export function serviceToday(now: Date): HvCalendarDate {
  return pktYMD(now);
}

const LEADING_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/** Every date key from a leave's start to its end, at most LEAVE_MARK_LIMIT_DAYS of them. */
export function availabilityLeaveDays(leaves: readonly JsonMap[]): Set<string> {
  const keys = new Set<string>();
  for (const leave of leaves) {
    const start = LEADING_DATE.exec(hvScalarText(leave["startDate"]) ?? "");
    const end = LEADING_DATE.exec(hvScalarText(leave["endDate"]) ?? "");
    if (start === null || end === null) continue;
    const last = { year: Number(end[1]), month: Number(end[2]), day: Number(end[3]) };
    const [y, m, d] = [Number(start[1]), Number(start[2]), Number(start[3])];
    for (let i = 0; i < LEAVE_MARK_LIMIT_DAYS; i++) {
      const date = calendarDate(y, m, d + i);
      if (compareDates(date, last) > 0) break;
      keys.add(pktDateKey(date.year, date.month, date.day));
    }
  }
  return keys;
}

/** The month's cells, Sunday first: null for a blank, else the day of the month. */
export function availabilityMonthCells(year: number, month0: number): (number | null)[] {
  const first = new Date(0);
  first.setUTCFullYear(year, month0, 1);
  const last = new Date(0);
  last.setUTCFullYear(year, month0 + 1, 0);
  const cells: (number | null)[] = Array.from({ length: first.getUTCDay() }, () => null);
  for (let day = 1; day <= last.getUTCDate(); day++) cells.push(day);
  while (cells.length % 7 !== 0) cells.push(null);
  return cells;
}

/**
 * The bounds of the conflict query: from the start of the first day to the last second of the
 * last day, both in the service's UTC+5 calendar, where the day keys of visits are counted.
 */
export function leaveConflictWindow(
  start: HvCalendarDate,
  end: HvCalendarDate,
): { startDate: string; endDate: string } {
  const from = pktInstant(start.year, start.month, start.day);
  const to = new Date(pktInstant(end.year, end.month, end.day + 1).getTime() - 1_000);
  return { startDate: from.toISOString(), endDate: to.toISOString() };
}

/** The leaves still to come: ending today or later, by text; one without an end never is. */
export function upcomingLeaves(leaves: readonly JsonMap[], todayKey: string): JsonMap[] {
  return leaves.filter((l) => {
    const end = hvScalarText(l["endDate"]) ?? "";
    return end !== "" && end >= todayKey;
  });
}

// ---- Formatters ---------------------------------------------------------------------------------

export function leaveMonthShort(month: number): string {
  return HV_MONTH_SHORT[Math.min(12, Math.max(1, month)) - 1] ?? "Jan";
}

function shortDate(text: string): string {
  const m = LEADING_DATE.exec(text);
  return m === null ? text : `${leaveMonthShort(Number(m[2]))} ${Number(m[3])}`;
}

/** "Mar 5 – Mar 9"; "Mar 5" when both ends are the same text; "" when either is empty. */
export function leaveRange(start: string, end: string): string {
  if (start === "" || end === "") return "";
  return start === end ? shortDate(start) : `${shortDate(start)} – ${shortDate(end)}`;
}

/** "Mar 5 · 2:05 PM" in device-local time. */
export function leaveDateTime(t: Date): string {
  const h = t.getHours();
  const h12 = h % 12 === 0 ? 12 : h % 12;
  const mm = String(t.getMinutes()).padStart(2, "0");
  return `${leaveMonthShort(t.getMonth() + 1)} ${t.getDate()} · ${h12}:${mm} ${h < 12 ? "AM" : "PM"}`;
}

export function leaveTitleCase(s: string): string {
  return s === "" ? s : s.charAt(0).toUpperCase() + s.slice(1).toLowerCase();
}

/** The weekday of a recurring leave's rule, Sunday = 0; null outside 0 to 6. */
export function leaveWeekday(leave: JsonMap): string | null {
  const rule = leave["recurrenceRule"];
  const day = isJsonMap(rule) ? (hvLenientInteger(rule["dayOfWeek"]) ?? 0) : 0;
  return HV_WEEKDAY_LONG[day] ?? null;
}

export function leaveRowTitle(leave: JsonMap): string {
  const type = (hvScalarText(leave["leaveType"]) ?? "").toUpperCase();
  if (type === LeaveType.recurring) {
    const weekday = leaveWeekday(leave);
    return weekday === null ? "Every week" : `Every ${weekday}`;
  }
  return leaveRange(hvScalarText(leave["startDate"]) ?? "", hvScalarText(leave["endDate"]) ?? "");
}

/** The patient's first and last name as a booking holds them; "Patient" when it names none. */
export function schedulePatientName(booking: JsonMap): string {
  const patient = booking["patient"];
  if (!isJsonMap(patient)) return "Patient";
  const name =
    `${hvScalarText(patient["firstName"]) ?? ""} ${hvScalarText(patient["lastName"]) ?? ""}`.trim();
  return name === "" ? "Patient" : name;
}

export function conflictsText(n: number): string {
  return n === 0
    ? "All conflicts resolved. You can now save the leave."
    : `${n} booking${n > 1 ? "s" : ""} overlap with this leave. Cancel each one before saving.`;
}

export function conflictsButtonLabel(n: number, saving: boolean): string {
  if (saving) return "Saving…";
  return n > 0 ? `Resolve ${n} Booking${n > 1 ? "s" : ""} First` : "Save Leave";
}
