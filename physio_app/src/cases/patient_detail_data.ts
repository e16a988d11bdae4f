import type { useStore } from "jotai";
import { hvPrint } from "@halvora/api/hv_print";
import { BookingStatus, type HvBooking } from "@halvora/api/models/booking";
import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";
import { hvAnyText, isJsonMap, type JsonMap } from "@halvora/api/models/json";
import { hvLenientInteger } from "@halvora/api/models/numbers";
import { hvBookingsServiceProvider } from "@halvora/api/services/bookings_service";
import { hvCasesServiceProvider } from "@halvora/api/services/cases_service";
import { hvRoundHalfAway } from "../kit/rupees.ts";
import { patientCompletedCount } from "./patient_list.ts";
import type { PatientIdentity } from "./patient_mask.ts";

/** The three reads of the patient's bookings: what is to come, what was done, what fell away. */
const BOOKING_READS = [
  { status: "pending,confirmed,en_route,active", limit: 200 },
  { status: BookingStatus.completed, limit: 200 },
  { status: "cancelled,no_show", limit: 100 },
] as const;

/** What the patient page shows, all of it derived from the physiotherapist's own records. */
export interface PatientDetail {
  readonly identity: PatientIdentity;
  /** This patient's bookings, newest start first. */
  readonly bookings: readonly HvBooking[];
  /** This patient's cases, in the order of the physiotherapist's case list. */
  readonly cases: readonly JsonMap[];
  /** The counts of the patient's only case; null with none, several, or a failed read. */
  readonly summary: JsonMap | null;
  /** When the answer came, in ms since the epoch: the page's clock until it is next tapped. */
  readonly loadedAtMs: number;
}

const NO_IDENTITY: PatientIdentity = {
  firstName: "",
  lastName: "",
  phone: "",
  profilePicture: "",
  verificationStatus: "",
};

/**
 * The identity of the first booking that names the patient; of the last one when none does.
 * Bookings of other patients are left out.
 */
export function patientIdentityOf(bookings: readonly HvBooking[]): PatientIdentity {
  let identity = NO_IDENTITY;
  for (const b of bookings) {
    if (identity.firstName !== "" || identity.lastName !== "") break;
    const p = b.patient;
    if (p === null) continue;
    identity = {
      firstName: p.firstName,
      lastName: p.lastName,
      phone: p.phone,
      profilePicture: p.profilePicture,
      verificationStatus: p.verificationStatus ?? "",
    };
  }
  return identity;
}

/** A case is the patient's by its "patientId", or else by its "patient" summary's "id". */
export function patientOwnsCase(c: JsonMap, patientId: string): boolean {
  if (hvAnyText(c["patientId"]) === patientId) return true;
  const p = c["patient"];
  return isJsonMap(p) && hvAnyText(p["id"]) === patientId;
}

/**
 * The patient's bookings (three reads at once: any failing fails the page), then their cases and,
 * for a single case, its counts. The case reads only add to the page: their failures leave it
 * without them.
 */
export async function loadPatientDetail(
  store: ReturnType<typeof useStore>,
  patientId: string,
  signal: AbortSignal,
): Promise<PatientDetail> {
  const bookingsService = store.get(hvBookingsServiceProvider);
  const lists = await Promise.all(BOOKING_READS.map((read) => bookingsService.list(read)));
  signal.throwIfAborted();
  const kept = lists.flat().filter((b) => b.patient !== null && b.patient.id === patientId);
  const identity = patientIdentityOf(kept);
  const bookings = [...kept].sort(
    (a, b) => b.scheduledStart.getTime() - a.scheduledStart.getTime(),
  );

  const casesService = store.get(hvCasesServiceProvider);
  let cases: JsonMap[] = [];
  try {
    cases = (await casesService.listMine()).filter((c) => patientOwnsCase(c, patientId));
  } catch (e) {
    hvPrint("[patient] case list not read; the page shows the bookings alone", {
      level: "warn",
      error: e,
    });
  }
  signal.throwIfAborted();
  let summary: JsonMap | null = null;
  const only = cases.length === 1 ? (hvAnyText(cases[0]?.["id"]) ?? "") : "";
  if (only !== "") {
    summary = await casesService.getSessionsSummary(only);
    signal.throwIfAborted();
  }
  return { identity, bookings, cases, summary, loadedAtMs: Date.now() };
}

/** The progress figures of the page; the case's counts win over counting the bookings. */
export interface PatientFigures {
  readonly done: number;
  readonly total: number;
  /** 0 to any whole number; the bar is full from 100. */
  readonly percent: number;
}

export function patientFigures(
  bookings: readonly HvBooking[],
  summary: JsonMap | null,
): PatientFigures {
  const done = hvLenientInteger(summary?.["completed"]) ?? patientCompletedCount(bookings);
  const total =
    summary === null
      ? bookings.filter((b) => b.statusLower !== BookingStatus.cancelled).length
      : (hvLenientInteger(summary["scheduled"]) ?? 0) +
        (hvLenientInteger(summary["consumed"]) ?? 0);
  const percent = total <= 0 ? 0 : hvRoundHalfAway((done / total) * 100);
  return { done, total, percent };
}

/** The address of the earliest booking that has one; "" when none has. */
export function patientFirstAddress(bookings: readonly HvBooking[]): string {
  let first: HvBooking | null = null;
  for (const b of bookings) {
    if ((b.address ?? "") === "") continue;
    if (first === null || b.scheduledStart.getTime() < first.scheduledStart.getTime()) first = b;
  }
  return first?.address ?? "";
}

/** One review the patient left on a booking. */
export interface PatientReview {
  readonly bookingId: string;
  /** Whole stars, 0 when unreadable. */
  readonly rating: number;
  /** Null when "reviewedAt" is missing or no date. */
  readonly reviewedAt: Date | null;
  /** "" when the patient wrote nothing. */
  readonly text: string;
}

/** The reviews of the bookings, in page order, leaving out those the service removed. */
export function patientReviews(bookings: readonly HvBooking[]): PatientReview[] {
  const reviews: PatientReview[] = [];
  for (const b of bookings) {
    const d = b.data;
    if (d["isReviewed"] !== true || d["rating"] === undefined || d["rating"] === null) continue;
    if ((hvAnyText(d["reviewRemovedAt"]) ?? "") !== "") continue;
    const at = hvAnyText(d["reviewedAt"]);
    reviews.push({
      bookingId: b.id,
      rating: hvLenientInteger(d["rating"]) ?? 0,
      reviewedAt: at === null ? null : hvParseIsoDateTime(at),
      text: hvAnyText(d["review"]) ?? "",
    });
  }
  return reviews;
}
