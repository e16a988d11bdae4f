// What the booking request screen shows of a booking, worked out apart from the screen so each
// rule can be tested with a table of bookings.
import { BookingStatus, type HvBooking } from "@halvora/api/models/booking";
import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";
import { hvScalarText, isJsonMap, type JsonMap } from "@halvora/api/models/json";
import { hvToDouble } from "../kit/money_parse.ts";
import { HV_MONTH_SHORT, HV_WEEKDAY_LONG, pktWallClock } from "@halvora/api/pkt_time";
import { hvJsonWhole } from "@halvora/api/models/numbers";
import { bookingStatusPill, unknownStatusPill } from "./booking_status_pill.ts";

/** The platform's share of a booking's amount when the booking does not say it. */
const PLATFORM_SHARE = 0.2;

export interface BookingRequestView {
  /** Lower case; "pending" awaits the decision. */
  readonly status: string;
  /** "" when the booking is no package session. */
  readonly packageId: string;
  /** Siblings whose "status" is exactly "pending". */
  readonly pendingCount: number;
  readonly rescheduled: boolean;
  readonly rescheduleCount: number;
  readonly previousStart: Date | null;
  readonly rescheduleFee: number;
  readonly patientName: string;
  readonly patientPicture: string;
  /** None without a readable date of birth. */
  readonly age: number | null;
  readonly gender: string;
  /** Whole minutes from start to end; 0 or less shows nothing. */
  readonly visitMinutes: number;
  readonly sessionLabel: string;
  readonly earnings: number;
  readonly patientNote: string;
  /** Lower case; "" when absent. */
  readonly cancelledBy: string;
}

/** "YYYY-MM-DD", the date part that every ISO-8601 date or date-time starts with. */
const ISO_DATE_LENGTH = 10;

function text(map: JsonMap, key: string): string {
  return hvScalarText(map[key]) ?? "";
}

/** Full years from the date of birth to `today`, on the device's calendar. */
function ageOn(dateOfBirth: string, today: Date): number | null {
  if (hvParseIsoDateTime(dateOfBirth) === null) return null;
  // The birthday is the date as written: a time and zone sent with it (often UTC midnight)
  // would move it a day on a device west or east of that zone.
  const born = hvParseIsoDateTime(dateOfBirth.slice(0, ISO_DATE_LENGTH));
  if (born === null) return null;
  let age = today.getFullYear() - born.getFullYear();
  const beforeBirthday =
    today.getMonth() < born.getMonth() ||
    (today.getMonth() === born.getMonth() && today.getDate() < born.getDate());
  if (beforeBirthday) age -= 1;
  return age;
}

export function bookingRequestView(
  booking: HvBooking,
  siblings: readonly JsonMap[],
  today: Date,
): BookingRequestView {
  const data = booking.data;
  const packageId = text(data, "packageId");
  const rescheduleCount = hvJsonWhole(data["rescheduleCount"]) ?? 0;
  const latest = isJsonMap(data["latestReschedule"]) ? data["latestReschedule"] : {};
  const patient = isJsonMap(data["patient"]) ? data["patient"] : {};
  const dateOfBirth = hvScalarText(patient["dateOfBirth"]);
  const end = hvParseIsoDateTime(text(data, "scheduledEnd"));
  const amount = booking.amount;
  const platformFee = hvToDouble(data["platformFee"]) ?? amount * PLATFORM_SHARE;
  return {
    status: booking.statusLower,
    packageId,
    pendingCount: siblings.filter((s) => s["status"] === BookingStatus.pending).length,
    rescheduled: data["isRescheduled"] === true || rescheduleCount >= 1,
    rescheduleCount,
    previousStart: hvParseIsoDateTime(text(latest, "previousStart")),
    rescheduleFee: hvToDouble(data["rescheduleFee"]) ?? 0,
    patientName: booking.patient?.fullName || "Patient",
    patientPicture: booking.patient?.profilePicture ?? "",
    age: dateOfBirth === null ? null : ageOn(dateOfBirth, today),
    gender: text(patient, "gender"),
    visitMinutes:
      end === null ? 0 : Math.trunc((end.getTime() - booking.scheduledStart.getTime()) / 60_000),
    sessionLabel: sessionLabel(booking, packageId, siblings.length),
    earnings: hvToDouble(data["physioEarnings"]) ?? amount - platformFee,
    patientNote: hvScalarText(data["patientNotes"]) ?? booking.notes ?? "",
    cancelledBy: text(data, "cancelledBy").toLowerCase(),
  };
}

function sessionLabel(booking: HvBooking, packageId: string, loadedSiblings: number): string {
  const type = (booking.type ?? "follow_up").toLowerCase();
  if (type === "initial") return "Initial Assessment";
  if (packageId === "") return "Follow-up Session";
  const k = (booking.packageSessionIndex ?? 0) + 1;
  const n = loadedSiblings > 0 ? loadedSiblings : (booking.packageSessionCount ?? 0);
  return n < 1 ? `Session ${k}` : `Session ${k} of ${n}`;
}

/**
 * "Sunday, Jan 5 · 3:07 PM": the instant in the service's zone, UTC+5, whatever the device's.
 */
export function bookingRequestTime(t: Date): string {
  const pkt = pktWallClock(t);
  const hours = pkt.getUTCHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(pkt.getUTCMinutes()).padStart(2, "0");
  const weekday = HV_WEEKDAY_LONG[pkt.getUTCDay()] ?? "";
  const month = HV_MONTH_SHORT[pkt.getUTCMonth()] ?? "";
  return `${weekday}, ${month} ${pkt.getUTCDate()} · ${hour12}:${minutes} ${hours < 12 ? "AM" : "PM"}`;
}

export type BookingRequestTone = "green" | "brand" | "red" | "amber" | "violet" | "grey";
export type BookingBannerIcon = "check" | "runner" | "doubleCheck" | "cancel" | "warning";

export interface BookingBanner {
  readonly icon: BookingBannerIcon;
  readonly title: string;
  readonly body: string;
  readonly tone: BookingRequestTone;
  /** None: no link. */
  readonly link: {
    readonly label: string;
    readonly route: "booking" | "/bookings" | "/home";
  } | null;
}

const VISIT_BODY = "Track and complete the visit from your active booking screen.";
const HOME = { label: "Back to home", route: "/home" } as const;

/** A visit under way: the physio carries it on from the booking's own screen. */
function visitBanner(title: string): BookingBanner {
  return {
    icon: "runner",
    title,
    body: VISIT_BODY,
    tone: "brand",
    link: { label: "Open visit", route: "booking" },
  };
}

/** What the banner says about a booking that no longer awaits a decision; none for pending. */
export function bookingRequestBanner(status: string, cancelledBy: string): BookingBanner | null {
  switch (status) {
    case BookingStatus.confirmed:
      return {
        icon: "check",
        title: "You've accepted this booking.",
        body: "It now sits in your schedule. The patient has been notified.",
        tone: "green",
        link: { label: "Open booking", route: "booking" },
      };
    case BookingStatus.enRoute:
      return visitBanner("You're marked en route.");
    case BookingStatus.active:
      return visitBanner("Visit is in progress.");
    case BookingStatus.completed:
      return {
        icon: "doubleCheck",
        title: "Visit completed.",
        body: "No action required. The patient can now leave a rating.",
        tone: "green",
        link: { label: "View completed bookings", route: "/bookings" },
      };
    case BookingStatus.cancelled:
      return { icon: "cancel", tone: "red", link: HOME, ...cancelledWords(cancelledBy) };
    case BookingStatus.noShow:
      return {
        icon: "warning",
        title: "Marked as no-show.",
        body: "This visit was auto-cancelled and the patient was refunded.",
        tone: "red",
        link: null,
      };
    case BookingStatus.disputed:
      return {
        icon: "warning",
        title: "Under review.",
        body: "A dispute has been opened on this booking. Admin will reach out.",
        tone: "amber",
        link: null,
      };
    default:
      return null;
  }
}

function cancelledWords(cancelledBy: string): { title: string; body: string } {
  switch (cancelledBy) {
    case "physio":
    case "physiotherapist":
      return { title: "You declined this request.", body: "It will not appear in your schedule." };
    case "system":
      return {
        title: "This request expired.",
        body: "It auto-cancelled because the acceptance window passed.",
      };
    case "patient":
      return {
        title: "The patient cancelled this request.",
        body: "It has been removed from your queue.",
      };
    default:
      return { title: "This booking was cancelled.", body: "No action required." };
  }
}

const REQUEST_TONES: ReadonlyMap<string, BookingRequestTone> = new Map([
  [BookingStatus.pending, "amber"],
  [BookingStatus.confirmed, "green"],
  [BookingStatus.enRoute, "violet"],
  [BookingStatus.active, "green"],
  [BookingStatus.completed, "brand"],
  [BookingStatus.cancelled, "red"],
  [BookingStatus.noShow, "red"],
  [BookingStatus.disputed, "amber"],
]);

/** The header's status pill: its label and tone. */
export function bookingRequestPill(status: string): {
  label: string;
  tone: BookingRequestTone;
} {
  return bookingStatusPill(status, REQUEST_TONES, unknownStatusPill<BookingRequestTone>("grey"));
}

/** The siblings sorted by start, earliest first; two rows either of which has no date tie. */
export function sortedSiblings(rows: readonly JsonMap[]): JsonMap[] {
  const startOf = (row: JsonMap) => {
    const t = hvScalarText(row["scheduledStart"]);
    return t === null ? null : hvParseIsoDateTime(t);
  };
  return [...rows].sort((a, b) => {
    const x = startOf(a);
    const y = startOf(b);
    return x === null || y === null ? 0 : x.getTime() - y.getTime();
  });
}

/** The siblings with `patch` laid over every row of the id. */
export function patchedSiblings(
  rows: readonly JsonMap[],
  id: string,
  patch: JsonMap,
): readonly JsonMap[] {
  return rows.map((row) => (hvScalarText(row["id"]) === id ? { ...row, ...patch } : row));
}

/** The ids of the pending siblings, in list order, empty ones left out. */
export function pendingSiblingIds(rows: readonly JsonMap[]): string[] {
  return rows
    .filter((row) => row["status"] === BookingStatus.pending)
    .map((row) => hvScalarText(row["id"]) ?? "")
    .filter((id) => id !== "");
}
