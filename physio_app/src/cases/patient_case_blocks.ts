import { BookingStatus, type HvBooking } from "@halvora/api/models/booking";
import { hvAnyText, isJsonMap, type JsonMap } from "@halvora/api/models/json";
import { hvLenientInteger } from "@halvora/api/models/numbers";
import type { HvPillTone } from "../kit/status_pill.tsx";
import { patientIsUpcoming } from "./patient_list.ts";

/** The group of bookings that name no case: kept apart and never listed as a case. */
export const PATIENT_UNCASED = "__uncased__";

/** One case card: the case and this patient's bookings of it, in page order. */
export interface PatientCaseBlock {
  readonly caseMap: JsonMap;
  readonly bookings: readonly HvBooking[];
}

/** The case a booking belongs to: "caseId", else the "case" summary's "id"; "" for none. */
export function patientBookingCaseId(b: HvBooking): string {
  const direct = hvAnyText(b.data["caseId"]) ?? "";
  if (direct !== "") return direct;
  const c = b.data["case"];
  return isJsonMap(c) ? (hvAnyText(c["id"]) ?? "") : "";
}

/**
 * The case cards: the listed cases that have bookings of this patient, in list order, then a
 * card for each case the bookings name that the list lacks (its case read failed, or it is not
 * the physiotherapist's any more). `uncased` tells whether some booking names no case.
 */
export function patientCaseBlocks(
  cases: readonly JsonMap[],
  bookings: readonly HvBooking[],
): { blocks: PatientCaseBlock[]; uncased: boolean } {
  const groups = new Map<string, HvBooking[]>();
  for (const b of bookings) {
    const key = patientBookingCaseId(b) || PATIENT_UNCASED;
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [b]);
    else group.push(b);
  }
  const blocks: PatientCaseBlock[] = [];
  for (const c of cases) {
    const id = hvAnyText(c["id"]) ?? "";
    const group = id === "" ? undefined : groups.get(id);
    if (group === undefined) continue;
    blocks.push({ caseMap: c, bookings: group });
    groups.delete(id);
  }
  for (const [id, group] of groups) {
    if (id === PATIENT_UNCASED) continue;
    blocks.push({
      caseMap: {
        id,
        primaryComplaint: "Case",
        status: "active",
        openedAt: group[0]?.data["createdAt"] ?? null,
      },
      bookings: group,
    });
  }
  return { blocks, uncased: groups.has(PATIENT_UNCASED) };
}

/** The counts of a case card's line: "1/3 done · 1 cancelled". */
export function patientCaseCounts(bookings: readonly HvBooking[]): {
  completed: number;
  upcoming: number;
  cancelled: number;
} {
  let completed = 0;
  let upcoming = 0;
  let cancelled = 0;
  for (const b of bookings) {
    if (b.statusLower === BookingStatus.completed) completed++;
    else if (b.statusLower === BookingStatus.cancelled) cancelled++;
    else if (patientIsUpcoming(b)) upcoming++;
  }
  return { completed, upcoming, cancelled };
}

/** The title of a case: its complaint, else its title, else "Case". */
export function patientCaseTitle(c: JsonMap): string {
  for (const key of ["primaryComplaint", "title"]) {
    const text = hvAnyText(c[key]) ?? "";
    if (text !== "") return text;
  }
  return "Case";
}

/** The case's own status as a pill. */
export function patientCaseStatus(c: JsonMap): { label: string; tone: HvPillTone } {
  const status = (hvAnyText(c["status"]) ?? "active").toLowerCase();
  if (status === "closed") return { label: "Closed", tone: "grey" };
  if (status === "transferred") return { label: "Transferred", tone: "amber" };
  return { label: "Active", tone: "brand" };
}

/**
 * The name of a session: the first visit by its kind, a package session by its place in the
 * package, counted against the page's total sessions (else the booking's own package size).
 */
export function patientSessionLabel(b: HvBooking, total: number | null): string {
  if ((b.type ?? "").toLowerCase() === "initial") return "Initial Assessment";
  const index = b.packageSessionIndex;
  if (index === null || index < 0) return "Follow-up";
  const of = total !== null && total >= 1 ? total : hvLenientInteger(b.data["packageSessionCount"]);
  return of === null || of < 1 ? `Session ${index + 1}` : `Session ${index + 1} of ${of}`;
}

const STATUS_BADGES: Readonly<Record<string, { label: string; tone: HvPillTone }>> = {
  completed: { label: "Completed", tone: "green" },
  cancelled: { label: "Cancelled", tone: "grey" },
  no_show: { label: "No-show", tone: "red" },
  en_route: { label: "En route", tone: "violet" },
  active: { label: "Active", tone: "green" },
  confirmed: { label: "Confirmed", tone: "brand" },
};

/** A session's status pill; any status outside the known ones reads "Pending". */
export function patientStatusBadge(status: string): { label: string; tone: HvPillTone } {
  return STATUS_BADGES[status.toLowerCase()] ?? { label: "Pending", tone: "amber" };
}
