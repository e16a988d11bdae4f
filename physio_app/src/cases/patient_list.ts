import { BookingStatus, type HvBooking } from "@halvora/api/models/booking";

/** The statuses of a visit still to come (or under way): compared with the lower-cased status. */
export const PATIENT_UPCOMING_STATUSES: ReadonlySet<string> = new Set([
  BookingStatus.pending,
  BookingStatus.confirmed,
  BookingStatus.enRoute,
  BookingStatus.active,
]);

export function patientIsUpcoming(b: HvBooking): boolean {
  return PATIENT_UPCOMING_STATUSES.has(b.statusLower);
}

/** One patient of the physiotherapist, gathered from the bookings that carry them. */
export interface PatientEntry {
  readonly id: string;
  /** The first booking's first and last name, trimmed; "Patient" when both are empty. */
  readonly name: string;
  /** "" when the first booking gives none. */
  readonly phone: string;
  readonly profilePicture: string;
  /** The last non-empty status any of the patient's bookings gave; "" when none did. */
  readonly verificationStatus: string;
  /** In the order of the reply. */
  readonly bookings: readonly HvBooking[];
  /** Some booking is still to come. */
  readonly hasActive: boolean;
}

interface Gathering {
  id: string;
  name: string;
  phone: string;
  profilePicture: string;
  verificationStatus: string;
  bookings: HvBooking[];
  hasActive: boolean;
}

/**
 * The patients of the bookings, in the order each first appears. There is no patient record on
 * the service: the first booking of a patient gives the name, phone and picture for good.
 */
export function patientEntries(bookings: readonly HvBooking[]): PatientEntry[] {
  const byId = new Map<string, Gathering>();
  for (const b of bookings) {
    const p = b.patient;
    if (p === null || p.id === "") continue;
    let entry = byId.get(p.id);
    if (entry === undefined) {
      entry = {
        id: p.id,
        name: p.fullName === "" ? "Patient" : p.fullName,
        phone: p.phone,
        profilePicture: p.profilePicture,
        verificationStatus: p.verificationStatus ?? "",
        bookings: [],
        hasActive: false,
      };
      byId.set(p.id, entry);
    }
    const status = p.verificationStatus ?? "";
    if (status !== "") entry.verificationStatus = status;
    entry.bookings.push(b);
    if (patientIsUpcoming(b)) entry.hasActive = true;
  }
  return [...byId.values()];
}

export function patientCompletedCount(bookings: readonly HvBooking[]): number {
  return bookings.filter((b) => b.statusLower === BookingStatus.completed).length;
}

/** The completed booking with the latest start; null when none is completed. */
export function patientLastCompleted(bookings: readonly HvBooking[]): HvBooking | null {
  let last: HvBooking | null = null;
  for (const b of bookings) {
    if (b.statusLower !== BookingStatus.completed) continue;
    if (last === null || b.scheduledStart.getTime() > last.scheduledStart.getTime()) last = b;
  }
  return last;
}

/**
 * The upcoming booking with the earliest start, even one whose start has passed (a visit under
 * way, or a request nobody answered); null when none is upcoming.
 */
export function patientNextBooking(bookings: readonly HvBooking[]): HvBooking | null {
  let next: HvBooking | null = null;
  for (const b of bookings) {
    if (!patientIsUpcoming(b)) continue;
    if (next === null || b.scheduledStart.getTime() < next.scheduledStart.getTime()) next = b;
  }
  return next;
}

export type PatientListTab = "active" | "completed";

/** The tabs' counts, over every patient whatever the search. */
export function patientTabCounts(entries: readonly PatientEntry[]): Record<PatientListTab, number> {
  const active = entries.filter((p) => p.hasActive).length;
  return { active, completed: entries.length - active };
}

/**
 * The patients of a tab that match the search: the name, or else the phone, holds the text,
 * case aside. The text is taken as typed, blanks included.
 */
export function patientFilter(
  entries: readonly PatientEntry[],
  tab: PatientListTab,
  search: string,
): PatientEntry[] {
  const needle = search.toLowerCase();
  return entries.filter(
    (p) =>
      p.hasActive === (tab === "active") &&
      (needle === "" ||
        p.name.toLowerCase().includes(needle) ||
        p.phone.toLowerCase().includes(needle)),
  );
}
