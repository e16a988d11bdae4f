import { BookingStatus, type HvBooking } from "@halvora/api/models/booking";
import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";
import { hvAnyText, isJsonMap, type JsonMap } from "@halvora/api/models/json";
import { HvPalette } from "@halvora/api/theme";
import { hvClockText } from "./booking_texts.ts";
import type { HomeData } from "./home_data.ts";

/** Bookings whose late flag the home page reports. */
const LATE_FLAGGED_STATUSES = new Set<string>([
  BookingStatus.confirmed,
  BookingStatus.enRoute,
  BookingStatus.active,
]);

export function homeGreeting(hour: number): string {
  if (hour < 12) return "Good morning";
  return hour < 17 ? "Good afternoon" : "Good evening";
}

/** The unread count of a header badge; null for no badge. */
export function homeBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 10 ? "9+" : String(count);
}

/** "3:07 PM", device-local. */
export function homeTime(t: Date): string {
  return hvClockText(t.getHours(), t.getMinutes());
}

/** "Session 1 of 5", "Session 1", "Package session"; null for a booking outside a package. */
export function homePackageLabel(b: HvBooking): string | null {
  if ((hvAnyText(b.data["packageId"]) ?? "") === "") return null;
  const index = b.packageSessionIndex;
  const count = b.packageSessionCount;
  if (index === null) return "Package session";
  return count !== null && count > 0 ? `Session ${index + 1} of ${count}` : `Session ${index + 1}`;
}

export interface HomeTierStyle {
  readonly label: string;
  readonly bg: string;
  readonly border: string;
  readonly fg: string;
}

export function homeTierStyle(tier: string): HomeTierStyle {
  switch (tier) {
    case "trusted":
      return {
        label: "Trusted",
        bg: HvPalette.cyan[100],
        border: HvPalette.cyan[200],
        fg: HvPalette.brand,
      };
    case "elite":
      return {
        label: "Elite",
        bg: HvPalette.amber[50],
        border: HvPalette.amber[200],
        fg: HvPalette.amber[700],
      };
    default:
      return {
        label: "Starter",
        bg: HvPalette.white,
        border: HvPalette.slate[100],
        fg: HvPalette.brand,
      };
  }
}

/** The commission as the server wrote it: "commissionRate", else "commission", else 25. */
export function homeTierRate(tier: JsonMap): string {
  const rate = tier["commissionRate"];
  if (rate !== undefined && rate !== null) return rawNumberText(rate);
  const commission = tier["commission"];
  if (typeof commission === "number") return rawNumberText(commission);
  return "25";
}

function rawNumberText(value: unknown): string {
  return typeof value === "string" ? value : (hvAnyText(value) ?? String(value));
}

/** The bookings that raise a late banner, each once: ongoing, then upcoming, then today. */
export function homeLateBookings(d: HomeData): HvBooking[] {
  const seen = new Set<string>();
  const late: HvBooking[] = [];
  for (const b of [...d.ongoing, ...d.upcoming, ...d.today]) {
    if (seen.has(b.id)) continue;
    seen.add(b.id);
    const flags = b.data["flags"];
    if (
      LATE_FLAGGED_STATUSES.has(b.statusLower) &&
      isJsonMap(flags) &&
      flags["latePhysio"] === true
    ) {
      late.push(b);
    }
  }
  return late;
}

/** "Visit on 5/1" of a plan row's start, device-local; "Visit completed" without one. */
export function homePlanWhen(row: JsonMap): string {
  const text = hvAnyText(row["scheduledStart"]);
  const d = text === null ? null : hvParseIsoDateTime(text);
  if (d === null) return "Visit completed";
  return `Visit on ${d.getDate()}/${d.getMonth() + 1}`;
}

/** The patient a late banner names. */
export function homeLateName(booking: HvBooking): string {
  return booking.patient?.fullName || "this patient";
}
