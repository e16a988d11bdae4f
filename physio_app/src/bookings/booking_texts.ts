import {
  HV_MONTH_SHORT,
  HV_WEEKDAY_LONG,
  HV_WEEKDAY_SHORT,
  pktWallClock,
} from "@halvora/api/pkt_time";

// Formatters of the booking pages. Local ones read the device's wall clock; the "pkt" ones the
// service's fixed UTC+5 zone. Written by hand: the browser's own formatting puts a narrow
// no-break space before AM/PM.

function two(n: number): string {
  return String(n).padStart(2, "0");
}

function month(index: number): string {
  return HV_MONTH_SHORT[index] ?? "";
}

/** "3:07 PM" of a 24-hour hour and minute. */
export function hvClockText(hour: number, minute: number): string {
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${h12}:${two(minute)} ${hour < 12 ? "AM" : "PM"}`;
}

/** "3:07 PM", device-local. */
export function hvLocalTime(t: Date): string {
  return hvClockText(t.getHours(), t.getMinutes());
}

/** "Monday, Jan 5 · 3:07 PM", device-local. */
export function hvLocalFull(t: Date): string {
  return `${HV_WEEKDAY_LONG[t.getDay()] ?? ""}, ${month(t.getMonth())} ${t.getDate()} · ${hvLocalTime(t)}`;
}

/** "Mon, Jan 5 · 3:07 PM", device-local. */
export function hvLocalShort(t: Date): string {
  return `${HV_WEEKDAY_SHORT[t.getDay()] ?? ""}, ${month(t.getMonth())} ${t.getDate()} · ${hvLocalTime(t)}`;
}

/** "Jan 5 · 3:07 PM", device-local. */
export function hvLocalMonthDayTime(t: Date): string {
  return `${month(t.getMonth())} ${t.getDate()} · ${hvLocalTime(t)}`;
}

/** "2025-01-05", device-local. */
export function hvLocalYmd(t: Date): string {
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())}`;
}

/** "15:07" on the 24-hour clock. */
export function hvHourMinute(hour: number, minute: number): string {
  return `${two(hour)}:${two(minute)}`;
}

/** "Jan 5, 2025" in UTC+5. */
export function hvPktDate(t: Date): string {
  const d = pktWallClock(t);
  return `${month(d.getUTCMonth())} ${d.getUTCDate()}, ${d.getUTCFullYear()}`;
}

/** "Jan 5, 2025 at 3:07 PM" in UTC+5. */
export function hvPktDateTime(t: Date): string {
  const d = pktWallClock(t);
  return `${hvPktDate(t)} at ${hvClockText(d.getUTCHours(), d.getUTCMinutes())}`;
}

/** "2:07 PM" of the instant in UTC+5, whatever the device's zone. */
export function hvPktTime(t: Date): string {
  const d = pktWallClock(t);
  return hvClockText(d.getUTCHours(), d.getUTCMinutes());
}
