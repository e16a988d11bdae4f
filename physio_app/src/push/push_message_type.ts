import type { HvPendingNavigation } from "../state/pending_navigation.ts";

/** The values of a push message's data key "type" that the app handles. */
export const PUSH_BOOKING_TYPES = [
  "booking_created",
  "booking_confirmed",
  "booking_cancelled",
  "booking_updated",
  "booking_reminder",
  "appointment_reminder",
  "booking_rescheduled",
  "booking_reschedule_accepted",
  "booking_reschedule_declined",
  "booking_reschedule_expired",
] as const;

export const PUSH_PAYOUT_TYPES = [
  "payout_processed",
  "payout_rejected",
  "payout_requested",
] as const;

export const PUSH_ADMIN_TYPES = ["system_alert", "admin_broadcast"] as const;

export type PushMessageType =
  | "call_incoming"
  | "call_canceled"
  | "call_ended"
  | "call_missed"
  | "new_message"
  | (typeof PUSH_BOOKING_TYPES)[number]
  | (typeof PUSH_PAYOUT_TYPES)[number]
  | (typeof PUSH_ADMIN_TYPES)[number];

const BOOKING_TYPES: ReadonlySet<string> = new Set(PUSH_BOOKING_TYPES);
const PAYOUT_TYPES: ReadonlySet<string> = new Set(PUSH_PAYOUT_TYPES);
const ADMIN_TYPES: ReadonlySet<string> = new Set(PUSH_ADMIN_TYPES);

export function hvIsBookingType(type: string): boolean {
  return BOOKING_TYPES.has(type);
}

export function hvIsPayoutType(type: string): boolean {
  return PAYOUT_TYPES.has(type);
}

export function hvIsAdminType(type: string): boolean {
  return ADMIN_TYPES.has(type);
}

export type PushData = Readonly<Record<string, string>>;

/** A data value as text; a missing key (or one that is not text) gives the empty text. */
export function pushText(data: PushData, key: string): string {
  const value: unknown = data[key];
  return typeof value === "string" ? value : "";
}

/** The first of the values that is not empty, else `fallback`. */
export function firstText(
  values: readonly (string | null | undefined)[],
  fallback: string,
): string {
  for (const v of values) if (typeof v === "string" && v !== "") return v;
  return fallback;
}

/** Where a tap on a push notification leads; null for none. */
export function hvPushTapNavigation(data: PushData): HvPendingNavigation | null {
  const type = pushText(data, "type");
  if (type === "new_message" || type === "call_missed") {
    const id = pushText(data, "conversationId");
    return id === "" ? null : { kind: "message", id };
  }
  if (hvIsBookingType(type)) {
    const id = pushText(data, "bookingId");
    if (id === "") return null;
    return { kind: type === "booking_created" ? "request" : "booking", id };
  }
  if (hvIsPayoutType(type)) return { kind: "earnings" };
  return null;
}

const REQUEST_PREFIX = "request:";
const BOOKING_PREFIX = "booking:";

/** Where a tap on one of the app's own notifications leads, by its payload; null for none. */
export function hvNotificationTapNavigation(
  payload: string | null | undefined,
): HvPendingNavigation | null {
  if (payload === null || payload === undefined || payload === "") return null;
  if (payload === "earnings") return { kind: "earnings" };
  if (payload.startsWith(REQUEST_PREFIX)) {
    return { kind: "request", id: payload.slice(REQUEST_PREFIX.length) };
  }
  if (payload.startsWith(BOOKING_PREFIX)) {
    return { kind: "booking", id: payload.slice(BOOKING_PREFIX.length) };
  }
  return { kind: "message", id: payload };
}
