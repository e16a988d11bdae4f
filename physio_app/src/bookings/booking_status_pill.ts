import { BookingStatus } from "@halvora/api/models/booking";

/** What a status is called on its pill, the same on every bookings screen. */
const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  [BookingStatus.pending, "Pending"],
  [BookingStatus.confirmed, "Confirmed"],
  [BookingStatus.enRoute, "En Route"],
  [BookingStatus.active, "In Progress"],
  [BookingStatus.completed, "Completed"],
  [BookingStatus.cancelled, "Cancelled"],
  [BookingStatus.noShow, "No Show"],
  [BookingStatus.disputed, "Disputed"],
]);

/**
 * A status pill's label and tone, from the screen's own tones (and any label it words its own
 * way); a status the screen has no tone for takes `fallback`.
 */
export function bookingStatusPill<T>(
  status: string,
  tones: ReadonlyMap<string, T>,
  fallback: (status: string) => { label: string; tone: T },
  labels: ReadonlyMap<string, string> = new Map(),
): { label: string; tone: T } {
  const tone = tones.get(status);
  if (tone === undefined) return fallback(status);
  return { label: labels.get(status) ?? STATUS_LABELS.get(status) ?? status, tone };
}

/** The fallback that shows an unnamed status as it came, "Unknown" when it is empty. */
export function unknownStatusPill<T>(tone: T): (status: string) => { label: string; tone: T } {
  return (status) => ({ label: status === "" ? "Unknown" : status, tone });
}
