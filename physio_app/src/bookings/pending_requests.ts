import { BookingStatus, type HvBooking } from "@halvora/api/models/booking";
import { hvScalarText } from "@halvora/api/models/json";
import type { HvBookingsService } from "@halvora/api/services/bookings_service";
import { hvBookingIdOf, hvMergePaidAndCash } from "./booking_merge.ts";

/** Each of the two requests (paid, cash) asks for at most this many rows. */
const PENDING_LIMIT = 100;

export type PendingGroupKind = "package" | "single";

/** One card: a package's pending sessions, or one request alone, earliest first. */
export interface PendingGroup {
  readonly kind: PendingGroupKind;
  readonly members: readonly HvBooking[];
}

const byStart = (a: HvBooking, b: HvBooking) =>
  a.scheduledStart.getTime() - b.scheduledStart.getTime();

/**
 * The pending requests, paid and cash, one row per booking id, earliest first. Fails when
 * either request fails.
 */
export async function fetchPendingRequests(service: HvBookingsService): Promise<HvBooking[]> {
  const [paid, cash] = await Promise.all([
    service.list({ status: BookingStatus.pending, paymentStatus: "paid", limit: PENDING_LIMIT }),
    service.list({
      status: BookingStatus.pending,
      paymentStatus: "pending_cash",
      limit: PENDING_LIMIT,
    }),
  ]);
  return hvMergePaidAndCash(paid, cash, hvBookingIdOf).sort(byStart);
}

/**
 * The cards of the sorted rows: each package's bookings together (even a package with one
 * pending booking), every other booking alone, ordered by their earliest start. A booking whose
 * `packageIdOf` is empty stands alone.
 */
export function groupPendingByPackage(
  rows: readonly HvBooking[],
  packageIdOf: (row: HvBooking) => string = (row) => hvScalarText(row.data["packageId"]) ?? "",
): PendingGroup[] {
  const groups: PendingGroup[] = [];
  const packages = new Map<string, HvBooking[]>();
  for (const row of rows) {
    const key = packageIdOf(row);
    if (key === "") {
      groups.push({ kind: "single", members: [row] });
      continue;
    }
    const members = packages.get(key);
    if (members === undefined) packages.set(key, [row]);
    else members.push(row);
  }
  for (const members of packages.values()) {
    groups.push({ kind: "package", members: [...members].sort(byStart) });
  }
  const firstStart = (g: PendingGroup) => g.members[0]?.scheduledStart.getTime() ?? 0;
  return groups.sort((a, b) => firstStart(a) - firstStart(b));
}

/** The type chip's text; "INITIAL" for a booking without a type. */
export function pendingTypeLabel(type: string | null): string {
  const t = (type ?? "initial").toLowerCase();
  if (t === "initial") return "INITIAL";
  if (t === "follow_up" || t === "followup") return "FOLLOW-UP";
  if (t === "package") return "PACKAGE";
  return t.toUpperCase();
}
