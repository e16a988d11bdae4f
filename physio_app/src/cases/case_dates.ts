import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";

const MONTHS = [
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

function monthOf(date: Date): string {
  return MONTHS[date.getMonth()] ?? "";
}

/** "Mar 5, 2025" on the device's calendar. */
export function hvMonDayYear(date: Date): string {
  return `${monthOf(date)} ${date.getDate()}, ${date.getFullYear()}`;
}

/** "Mar 5, 3:07 PM" on the device's clock: hour 0 reads 12 AM, hour 12 reads 12 PM. */
export function hvMonDayTime(date: Date): string {
  const h = date.getHours();
  const hour12 = h % 12 === 0 ? 12 : h % 12;
  const minutes = String(date.getMinutes()).padStart(2, "0");
  return `${monthOf(date)} ${date.getDate()}, ${hour12}:${minutes} ${h < 12 ? "AM" : "PM"}`;
}

/** "5/3/2026": day, month, year on the device's calendar, without leading zeros. */
export function hvDayMonthYear(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** The text formatted as a date-time when it is one; otherwise the text as it came. */
export function hvFormatIsoOr(text: string, format: (date: Date) => string): string {
  const date = hvParseIsoDateTime(text);
  return date === null ? text : format(date);
}
