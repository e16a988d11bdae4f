// The one reader of the ISO-8601 dates and date-times the service sends. The engine's own
// `Date.parse` is no guard: it reads texts such as "1", "7" or "May 5" as dates and rolls
// 30 February into March.

// Date, optionally followed by a time with an optional fraction and zone.
const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

/** Minutes east of UTC of a zone suffix ("Z", "+05", "+0500", "-05:30"); null when out of range. */
function offsetMinutes(zone: string): number | null {
  if (zone.toUpperCase() === "Z") return 0;
  const digits = zone.slice(1).replace(":", "");
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || "0");
  if (hours > 23 || minutes > 59) return null;
  return (zone.startsWith("-") ? -1 : 1) * (hours * 60 + minutes);
}

/**
 * An ISO-8601 date or date-time. A time without a zone, and a date alone (midnight), are
 * device-local. Null when the text is not one, or names a day or time that does not exist.
 */
export function hvParseIsoDateTime(text: string): Date | null {
  const m = ISO_8601.exec(text);
  if (m === null) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) =>
    Number(m[i] ?? "0"),
  ) as [number, number, number, number, number, number];
  const ms = Number(`${m[7] ?? ""}000`.slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  const at = new Date(0);
  if (zone === undefined) {
    // setFullYear, not the constructor: the constructor reads years 0–99 as 1900–1999.
    at.setFullYear(year, month - 1, day);
    at.setHours(hour, minute, second, ms);
    return at;
  }
  const offset = offsetMinutes(zone);
  if (offset === null) return null;
  at.setUTCFullYear(year, month - 1, day);
  at.setUTCHours(hour, minute, second, ms);
  return new Date(at.getTime() - offset * 60_000);
}
