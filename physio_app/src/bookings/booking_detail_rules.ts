import { BookingStatus, type HvBooking } from "@halvora/api/models/booking";
import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";
import { hvAnyText, isJsonMap, type JsonMap } from "@halvora/api/models/json";
import type { HvRealtimeEvent } from "@halvora/api/realtime";
import { hvLocalMonthDayTime } from "./booking_texts.ts";
import { hvToDouble } from "../kit/money_parse.ts";
import type { HvPillTone } from "../kit/status_pill.tsx";
import { bookingStatusPill, unknownStatusPill } from "./booking_status_pill.ts";
import { BOOKING_CHANGE_EVENTS } from "./booking_events.ts";

/** The statuses the page keeps polling: the booking can still change without the app doing it. */
const POLLED = new Set<string>([
  BookingStatus.pending,
  BookingStatus.confirmed,
  BookingStatus.enRoute,
  BookingStatus.active,
]);
export const BOOKING_DETAIL_POLL_MS = 30_000;
export const CHECK_IN_CODE_LENGTH = 6;
/** The visit is still ahead: the address's map shows. */
const MAP_SHOWN = new Set<string>([
  BookingStatus.pending,
  BookingStatus.confirmed,
  BookingStatus.enRoute,
]);
/** The visit has not ended: a late flag still matters. */
const LATE_SHOWN = new Set<string>([
  BookingStatus.confirmed,
  BookingStatus.enRoute,
  BookingStatus.active,
]);
const TERMINAL = new Set<string>([
  BookingStatus.cancelled,
  BookingStatus.noShow,
  BookingStatus.declined,
  BookingStatus.expired,
  BookingStatus.disputed,
]);
/** A cancel in these statuses adds a strike to the physiotherapist's account. */
const STRIKING = new Set<string>([BookingStatus.confirmed, BookingStatus.enRoute]);
/** The events that may change a booking this page shows. */
const LIVE_EVENTS = new Set(BOOKING_CHANGE_EVENTS);
const STALE_STATE_RE =
  /only pending|already (accepted|declined|cancelled|confirmed)|cancelled|declined|confirmed|expired/i;
export const STALE_TEXT = "This booking has changed — refreshing the latest state.";
export const DEFAULT_CANCEL_REASON = "Cancelled by physiotherapist";

export interface BookingPill {
  readonly label: string;
  readonly tone: HvPillTone;
}

const DETAIL_TONES: ReadonlyMap<string, HvPillTone> = new Map([
  [BookingStatus.pending, "amber"],
  [BookingStatus.confirmed, "blue"],
  [BookingStatus.enRoute, "live"],
  [BookingStatus.active, "live"],
  [BookingStatus.completed, "brand"],
  [BookingStatus.cancelled, "grey"],
  [BookingStatus.noShow, "red"],
  [BookingStatus.pendingRescheduleAccept, "orange"],
]);
const DETAIL_LABELS: ReadonlyMap<string, string> = new Map([
  [BookingStatus.enRoute, "LIVE"],
  [BookingStatus.active, "LIVE"],
  [BookingStatus.pendingRescheduleAccept, "Awaiting patient"],
]);

/** The header's status chip; a visit on its way or under way shows as live. */
export function bookingDetailPill(status: string): BookingPill {
  return bookingStatusPill(
    status,
    DETAIL_TONES,
    unknownStatusPill<HvPillTone>("grey"),
    DETAIL_LABELS,
  );
}

/** A field of the booking's JSON as text; "" when absent. */
export function bookingText(map: JsonMap, key: string): string {
  return hvAnyText(map[key]) ?? "";
}

/** The kind of visit in lower case: "initial", "follow_up", "package" ... */
export function bookingKind(booking: HvBooking): string {
  return (booking.type ?? "").toLowerCase();
}

/** The page's title: the booking's number when it has one. */
export function bookingDetailTitle(booking: HvBooking | undefined): string {
  const number = booking === undefined ? "" : bookingText(booking.data, "bookingNumber");
  return number === "" ? "Booking Details" : `Booking #${number}`;
}

/** The header's second line: the kind of visit, or the session's place in its package. */
export function bookingDetailSubtitle(booking: HvBooking): string {
  if (bookingKind(booking) === "initial") return "Initial Assessment";
  const index = booking.packageSessionIndex;
  if (index !== null && index >= 0) {
    const count = booking.packageSessionCount;
    return count !== null && count >= 1
      ? `Session ${index + 1} of ${count}`
      : `Session ${index + 1}`;
  }
  return "Follow-up";
}

/** The patient card's line under the name. */
export function bookingVisitKind(booking: HvBooking): string {
  const type = bookingKind(booking);
  if (type === "initial") return "Initial Assessment";
  if (type === "follow_up" || type === "followup") return "Follow-up Session";
  return "Visit";
}

/** What the physiotherapist earns: the service's figure, else the amount less the platform fee. */
export function bookingDetailEarnings(booking: HvBooking): number {
  const d = booking.data;
  const earnings = hvToDouble(d["physioEarnings"] ?? d["physio_earnings"]);
  if (earnings !== null) return earnings;
  const fee = hvToDouble(d["platformFee"] ?? d["platform_fee"]) ?? 0;
  return fee < booking.amount ? booking.amount - fee : booking.amount;
}

/** True when a refusal says the booking is no longer in the state the action expected. */
export function isStaleStateError(message: string): boolean {
  return STALE_STATE_RE.test(message);
}

/** "within 2h of request", "within 45m of request", "within 1h 30m of request". */
export function acceptanceWindowLabel(minutes: number): string {
  if (minutes < 1) return "before it auto-declines";
  if (minutes % 60 === 0) return `within ${minutes / 60}h of request`;
  if (minutes < 60) return `within ${minutes}m of request`;
  return `within ${Math.floor(minutes / 60)}h ${minutes % 60}m of request`;
}

/** The time left to accept, from the creation time; zero when it is past or does not parse. */
export function acceptanceTimeLeftMs(createdAt: string, windowMinutes: number, nowMs: number) {
  const created = hvParseIsoDateTime(createdAt);
  if (created === null) return 0;
  return Math.max(0, created.getTime() + windowMinutes * 60_000 - nowMs);
}

/** "119:59": whole minutes, then the seconds within the minute. */
export function countdownText(leftMs: number): string {
  const seconds = Math.floor(leftMs / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/** The proposed time of a reschedule waiting for the patient, with the time left to accept it. */
export function proposedLine(data: JsonMap, nowMs: number): string | null {
  if (data["proposedScheduledStart"] === undefined || data["proposedScheduledStart"] === null) {
    return null;
  }
  const proposed = hvParseIsoDateTime(bookingText(data, "proposedScheduledStart"));
  const when = proposed === null ? "—" : hvLocalMonthDayTime(proposed);
  const deadline = hvParseIsoDateTime(bookingText(data, "rescheduleAcceptDeadline"));
  let left = "";
  if (deadline !== null && deadline.getTime() > nowMs) {
    const ms = deadline.getTime() - nowMs;
    const hours = Math.floor(ms / 3_600_000);
    left = ` • ${hours >= 1 ? `${hours}h` : `${Math.floor(ms / 60_000)}m`} until expiry`;
  }
  return `Proposed: ${when}${left}`;
}

/** "First Last" of the booking's patient, trimmed; "Patient" when both are empty. */
export function bookingDetailPatientName(booking: HvBooking): string {
  return booking.patient?.fullName || "Patient";
}

/** The id the message button asks the conversation for: "patientId", else the patient's own id. */
export function messagePatientId(booking: HvBooking): string | null {
  if (booking.data["patientId"] !== undefined) return hvAnyText(booking.data["patientId"]);
  const p = booking.patient;
  return p === null || p.id === "" ? null : p.id;
}

function lower(data: JsonMap, key: string, fallback: string): string {
  return (hvAnyText(data[key] ?? data[fallback]) ?? "").toLowerCase();
}

/** The payment's status in lower case ("paid", "pending_verification" ...); "" when absent. */
export function paymentStatusOf(booking: HvBooking): string {
  return lower(booking.data, "paymentStatus", "payment_status");
}

/** Only the exact word counts: a session without a status is not one to decide. */
export function pendingSiblingCount(siblings: readonly JsonMap[]): number {
  return siblings.filter((s) => s["status"] === BookingStatus.pending).length;
}

/** The ids of the package's sessions still waiting for a decision. */
export function pendingSiblingIds(siblings: readonly JsonMap[]): string[] {
  return siblings
    .filter((s) => s["status"] === BookingStatus.pending)
    .map((s) => hvAnyText(s["id"]) ?? "")
    .filter((s) => s !== "");
}

function startMs(row: JsonMap): number {
  const t = hvParseIsoDateTime(bookingText(row, "scheduledStart"));
  return t === null ? 0 : t.getTime();
}

/** Sessions of one package by start; one without a readable start counts as 1970 and comes first. */
export function sortSiblings(rows: readonly JsonMap[]): JsonMap[] {
  return [...rows].sort((a, b) => startMs(a) - startMs(b));
}

/** True when a live event may have changed the booking or a session of its package. */
export function eventConcerns(
  event: HvRealtimeEvent,
  id: string,
  siblings: readonly JsonMap[],
): boolean {
  if (!LIVE_EVENTS.has(event.type)) return false;
  const bookingId = hvAnyText(event.data["bookingId"] ?? event.data["id"]) ?? "";
  return bookingId === id || siblings.some((s) => (hvAnyText(s["id"]) ?? "") === bookingId);
}

/** The booking can still change without the app doing it: the page polls it. */
export function isPolled(booking: HvBooking): boolean {
  return POLLED.has(booking.statusLower);
}

/** What the page's bottom bar offers at a status. */
export type BookingDetailBar =
  | { readonly kind: "decide" }
  | { readonly kind: "decideAll"; readonly pending: number }
  | { readonly kind: "enRoute" }
  | { readonly kind: "checkIn" }
  | { readonly kind: "openSession" }
  | { readonly kind: "none" };

/**
 * The bottom bar: accept or decline a request (all of its package's at once when two or more of
 * them wait), head out, check in, open the session; nothing once the visit is over.
 */
export function bookingDetailBar(status: string, siblings: readonly JsonMap[]): BookingDetailBar {
  switch (status) {
    case BookingStatus.pending: {
      const pending = pendingSiblingCount(siblings);
      return siblings.length > 1 && pending >= 2
        ? { kind: "decideAll", pending }
        : { kind: "decide" };
    }
    case BookingStatus.confirmed:
      return { kind: "enRoute" };
    case BookingStatus.enRoute:
      return { kind: "checkIn" };
    case BookingStatus.active:
      return { kind: "openSession" };
    default:
      return { kind: "none" };
  }
}

/** What the page shows of a booking, besides the cards every booking has. */
export interface BookingDetailParts {
  /** The acceptance countdown of a request. */
  readonly countdown: boolean;
  /** The map of the address, while the visit is still ahead. */
  readonly map: boolean;
  /** The physiotherapist was flagged late and the visit has not ended. */
  readonly lateNotice: boolean;
  /** The reason of a booking that ended without a visit; "" when there is none. */
  readonly endReason: string;
  /** A bank transfer waits for an admin's check, which must pass before the visit starts. */
  readonly bankTransferNotice: boolean;
  /** The link to the package's overview, for a package session. */
  readonly packageLink: boolean;
  /** The link to file the visit's clinical form, once it is completed. */
  readonly filing: "initial" | "progress" | null;
  /** Reschedule and cancel; no-show as well once the visit's time has come. */
  readonly more: { readonly noShow: boolean } | null;
}

export function bookingDetailParts(booking: HvBooking, nowMs: number): BookingDetailParts {
  const status = booking.statusLower;
  const d = booking.data;
  const flags = d["flags"];
  const ended = TERMINAL.has(status);
  const index = booking.packageSessionIndex;
  return {
    countdown: status === BookingStatus.pending,
    map: (booking.address ?? "") !== "" && MAP_SHOWN.has(status),
    lateNotice: isJsonMap(flags) && flags["latePhysio"] === true && LATE_SHOWN.has(status),
    endReason: ended
      ? (hvAnyText(d["cancellationReason"] ?? d["declineReason"] ?? d["cancelReason"]) ?? "")
      : "",
    bankTransferNotice:
      lower(d, "paymentMethod", "payment_method") === "bank_transfer" &&
      paymentStatusOf(booking) === "pending_verification" &&
      !ended,
    packageLink: index !== null && index >= 0,
    filing:
      status === BookingStatus.completed
        ? bookingKind(booking) === "initial"
          ? "initial"
          : "progress"
        : null,
    more:
      status === BookingStatus.confirmed
        ? { noShow: booking.scheduledStart.getTime() < nowMs }
        : null,
  };
}

/** What the cancel dialog warns of: the refund, and a strike for a visit already agreed. */
export function cancelTerms(booking: HvBooking): { refund: number; strike: boolean } {
  return {
    refund: hvToDouble(booking.data["amount"]) ?? 0,
    strike: STRIKING.has(bookingText(booking.data, "status").toLowerCase()),
  };
}

/** The reason sent with a cancel: the typed one trimmed, else the default. */
export function cancelReason(typed: string): string {
  return typed.trim() === "" ? DEFAULT_CANCEL_REASON : typed.trim();
}
