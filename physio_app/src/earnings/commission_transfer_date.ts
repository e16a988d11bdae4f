/** How far back a bank transfer may be dated: 30 days, as a span of time, not of calendar days. */
export const TRANSFER_DATE_WINDOW_MS = 2_592_000_000;

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** The device's local calendar day of an instant, as a date input writes it: "yyyy-mm-dd". */
export function localDayText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * The days a transfer may be dated, first and last as "yyyy-mm-dd": today, and back to the day
 * that was current 30 days ago. Across a change of the clocks that day can be the 29th or 31st
 * calendar day back.
 */
export function transferDateWindow(nowMs: number): { first: string; last: string } {
  return { first: localDayText(nowMs - TRANSFER_DATE_WINDOW_MS), last: localDayText(nowMs) };
}

/**
 * A chosen day ("yyyy-mm-dd") at the start of that day on the device's clock, written with
 * milliseconds and no zone ("2026-03-04T00:00:00.000"): the service reads it as the local date
 * the person picked. `toISOString` would move it to UTC and, east of Greenwich, to the day
 * before. Null for a text that is no calendar day.
 */
export function transferDateIso(day: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (match === null) return null;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const d = new Date(year, month - 1, date);
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== date) return null;
  const ms = String(d.getMilliseconds()).padStart(3, "0");
  return (
    `${localDayText(d.getTime())}T${two(d.getHours())}:${two(d.getMinutes())}:` +
    `${two(d.getSeconds())}.${ms}`
  );
}
