// The service keeps its calendar in one fixed zone, UTC+5 without daylight saving. Everything here
// is UTC arithmetic on a shifted instant, so no result depends on the zone the device is set to.

export const PKT_OFFSET_MS = 5 * 60 * 60 * 1000;

/** English month abbreviations, January first. */
export const HV_MONTH_SHORT = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
] as const;

/** English month names, January first. */
export const HV_MONTH_LONG = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
] as const;

/** English weekday abbreviations, Sunday first as `Date.getDay()` counts. */
export const HV_WEEKDAY_SHORT = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"] as const;
/** English weekday names, Sunday first as `Date.getDay()` counts. */
export const HV_WEEKDAY_LONG = [
  "Sunday",
  "Monday",
  "Tuesday",
  "Wednesday",
  "Thursday",
  "Friday",
  "Saturday",
] as const;

/** A calendar date in UTC+5; `month` is 1 to 12. */
export interface PktYMD {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** The instant as a UTC date whose `getUTC…` fields read as the wall clock in UTC+5. */
export function pktWallClock(instant: Date): Date {
  return new Date(instant.getTime() + PKT_OFFSET_MS);
}

export function pktYMD(instant: Date): PktYMD {
  const d = pktWallClock(instant);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/**
 * Midnight at the start of that date in UTC+5. Out-of-range months and days roll over into the
 * neighbouring months and years (day 0 is the last day of the month before): week arithmetic
 * relies on it.
 */
export function pktInstant(year: number, month: number, day: number): Date {
  const d = new Date(0);
  // setUTCFullYear, not Date.UTC: Date.UTC maps years 0 to 99 onto 1900 to 1999.
  d.setUTCFullYear(year, month - 1, day);
  return new Date(d.getTime() - PKT_OFFSET_MS);
}

/** 1 (Monday) to 7 (Sunday), in UTC+5. */
export function pktWeekday(instant: Date): number {
  const sundayFirst = pktWallClock(instant).getUTCDay();
  return sundayFirst === 0 ? 7 : sundayFirst;
}

/** "3:07 PM": 12-hour clock without a leading zero, two-digit minute. */
export function pktTimeLabel(hour: number, minute: number): string {
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${h12}:${String(minute).padStart(2, "0")} ${hour < 12 ? "AM" : "PM"}`;
}

/** "Mon, Jan 5 · 3:07 PM" in UTC+5. */
export function pktFormatHumanShort(instant: Date): string {
  const d = pktWallClock(instant);
  const weekday = HV_WEEKDAY_SHORT[d.getUTCDay()] ?? "";
  const month = HV_MONTH_SHORT[d.getUTCMonth()] ?? "";
  return `${weekday}, ${month} ${d.getUTCDate()} · ${pktTimeLabel(d.getUTCHours(), d.getUTCMinutes())}`;
}

/** "<year>-<MM>-<DD>" of a calendar date: the year as a plain number, month and day two-digit. */
export function pktDateKey(year: number, month: number, day: number): string {
  return `${year}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

/** The key of the instant's date in UTC+5; two instants fall on the same service day when equal. */
export function pktDayKey(instant: Date): string {
  const { year, month, day } = pktYMD(instant);
  return pktDateKey(year, month, day);
}
