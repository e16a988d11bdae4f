import type { HvBooking } from "@halvora/api/models/booking";

/**
 * The patient's full name, phone and address show from this many whole minutes before the next
 * visit: a physiotherapist learns who and where only when the visit is close.
 */
export const PATIENT_UNLOCK_MINUTES = 60;

const MINUTE_MS = 60_000;
const MASK = "••••";

/** Whole minutes from now to the start, cut toward zero; negative once the start has passed. */
export function patientMinutesUntil(start: Date, nowMs: number): number {
  return Math.trunc((start.getTime() - nowMs) / MINUTE_MS) + 0;
}

/** True from 60 whole minutes before the next visit on (60 min 59 s unlocks, 61 min does not). */
export function patientUnlocked(next: HvBooking | null, nowMs: number): boolean {
  return next !== null && patientMinutesUntil(next.scheduledStart, nowMs) <= PATIENT_UNLOCK_MINUTES;
}

/**
 * An address with its first part hidden: "House 5, Street 9, Islamabad" gives
 * "••••, Street 9, Islamabad" (the rest kept as written); one without a comma "••••, hidden".
 */
export function patientMaskAddress(text: string): string {
  if (text === "") return "";
  const comma = text.indexOf(",");
  return comma < 0 ? `${MASK}, hidden` : `${MASK}${text.slice(comma)}`;
}

/** "Visit in 1h 5m", or "Visit in 2h" on a whole hour. */
export function patientCountdownLabel(minutes: number): string {
  const h = Math.trunc(minutes / 60);
  const m = minutes % 60;
  return m === 0 ? `Visit in ${h}h` : `Visit in ${h}h ${m}m`;
}

/** The identity a patient's bookings give. */
export interface PatientIdentity {
  readonly firstName: string;
  readonly lastName: string;
  readonly phone: string;
  readonly profilePicture: string;
  readonly verificationStatus: string;
}

/** The full name once unlocked; the first name alone before. "Patient" when that is empty. */
export function patientShownName(identity: PatientIdentity, unlocked: boolean): string {
  const name = unlocked
    ? `${identity.firstName} ${identity.lastName}`.trim()
    : identity.firstName.trim();
  return name === "" ? "Patient" : name;
}
